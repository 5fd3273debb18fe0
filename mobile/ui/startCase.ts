/**
 * Lower-cases the text, then upper-cases the first character of each piece between single
 * spaces; runs of spaces are kept as they are.
 */
export function startCase(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}
