import { setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';

import type { SharedText } from './passOn.types';

export type { SharedText } from './passOn.types';

/** Puts the text on the clipboard; false when the system refused it. */
export const copyText = (text: string): Promise<boolean> => setStringAsync(text);

/** Phones always have a share sheet. */
export const canShareText = (): boolean => true;

/** Opens the system's share sheet with the text; closing it unshared is no failure. */
export async function shareText({ title, text }: SharedText): Promise<void> {
  await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
}
