import type { ToggleStateProps } from './toggleState.types';

/** A toggle button of the web tells its state by aria-pressed (aria-selected is not allowed on a button). */
export const toggleState = (on: boolean): ToggleStateProps => ({ 'aria-pressed': on });
