import { colors } from '../base/theme';

// The app draws the keyboard focus itself, once for every control: a 3 px ring in the ring colour
// with a 2 px light gap inside it, so the ring stands out on the page and the gap on a dark button
// or bar. Choices in a clipped row (the status row) carry the ring inside their own edge.
export const focusRingCss = `
:focus-visible {
  outline: 3px solid ${colors.focusRing};
  outline-offset: 2px;
  box-shadow: 0 0 0 2px ${colors.focusRingGap};
}
[role="radio"]:focus-visible {
  outline-offset: -5px;
  box-shadow: inset 0 0 0 2px ${colors.focusRingGap};
}
`;

const STYLE_ID = 'zelvo-focus-ring';

if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusRingCss;
  document.head.appendChild(style);
}
