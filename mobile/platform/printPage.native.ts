// Phones have no print dialog without another package (expo-print is not in this app): their
// screens share the label's text instead.

export const PRINTED_ID = 'printed-part';

export const canPrint = (): boolean => false;

export const markForPrint = (): (() => void) => () => {};

export function printPage(): void {}
