import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { OfferedFile } from './saveFile.types';

export type { OfferedFile } from './saveFile.types';

const BOM = '\ufeff';

/** Spreadsheets are told the file is CSV by its type identifier on iOS, its MIME type on Android. */
const UTI_OF: Record<string, string> = { 'text/csv': 'public.comma-separated-values-text' };

/** Writes the file to the app's cache and opens the share sheet with it (mail, Drive, Files...). */
export async function offerFile({ fileName, mimeType, text }: OfferedFile): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  await file.write(text.startsWith(BOM) ? text : BOM + text);
  await shareAsync(file.uri, { mimeType, UTI: UTI_OF[mimeType], dialogTitle: fileName });
}
