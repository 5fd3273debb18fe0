// expo-clipboard writes through navigator.clipboard on the web, with the older copy command
// where that is missing or refused.
import { setStringAsync } from 'expo-clipboard';

import type { SharedText } from './passOn.types';

export type { SharedText } from './passOn.types';

/** Puts the text on the clipboard; false when the browser refused it. */
export const copyText = (text: string): Promise<boolean> => setStringAsync(text);

/** Only some browsers (phones' mostly) have a share sheet. */
export const canShareText = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.share === 'function';

/** Opens the browser's share sheet with the text; closing it unshared is no failure. */
export async function shareText({ title, text }: SharedText): Promise<void> {
  try {
    await navigator.share({ title, text });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return;
    throw error;
  }
}
