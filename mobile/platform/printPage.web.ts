// Printing in the browser: the print dialog of the page itself, with everything but the part
// marked for print left off the paper.

const STYLE_ID = 'zelvo-print-only';
/** The element, by its id, that alone goes on paper while marked. */
export const PRINTED_ID = 'printed-part';

/** The browser prints the page as it stands. */
export const canPrint = (): boolean => typeof window !== 'undefined' && 'print' in window;

/**
 * While a part of the page is marked for print, only it goes on paper, from the page's top
 * corner. Returns the unmarking.
 */
export function markForPrint(): () => void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return () => {};
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `@media print {
  body * { visibility: hidden !important; }
  #${PRINTED_ID}, #${PRINTED_ID} * { visibility: visible !important; }
  #${PRINTED_ID} { position: fixed !important; left: 0 !important; top: 0 !important; width: 100%; margin: 0 !important; }
  /* A transformed or contained ancestor (the stack's card, the desktop shell) would hold the
     fixed label inside it, below the header and beside the sidebar. */
  *:has(#${PRINTED_ID}) { transform: none !important; filter: none !important; contain: none !important; will-change: auto !important; perspective: none !important; }
  nav { display: none !important; }
}`;
  document.head.appendChild(style);
  return () => style.remove();
}

/** Opens the browser's print dialog. */
export function printPage(): void {
  window.print();
}
