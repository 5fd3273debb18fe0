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
  #${PRINTED_ID} { position: fixed !important; left: 0; top: 0; width: 100%; }
}`;
  document.head.appendChild(style);
  return () => style.remove();
}

/** Opens the browser's print dialog. */
export function printPage(): void {
  window.print();
}
