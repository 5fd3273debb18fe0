import type { ToggleStateProps } from './toggleState.types';

/** iOS and Android announce a chosen toggle as selected. */
export const toggleState = (on: boolean): ToggleStateProps => ({ 'aria-selected': on });
