/** The accessibility props that tell whether a toggle button is on. */
export interface ToggleStateProps {
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
}
