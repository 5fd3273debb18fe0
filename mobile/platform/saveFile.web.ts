import type { OfferedFile } from './saveFile.types';

export type { OfferedFile } from './saveFile.types';

const BOM = '\ufeff';

/** The browser's own download of a file made in the page: a Blob behind a short-lived address. */
export async function offerFile({ fileName, mimeType, text }: OfferedFile): Promise<void> {
  const blob = new Blob([text.startsWith(BOM) ? text : BOM + text], {
    type: `${mimeType};charset=utf-8`,
  });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // After the click has started the download; revoking at once can cancel it in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
