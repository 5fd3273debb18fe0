/** A file the app made, handed to the user: downloaded on the web, shared from a phone. */
export interface OfferedFile {
  fileName: string;
  /** e.g. text/csv */
  mimeType: string;
  /** Written as UTF-8 with a byte-order mark, which spreadsheet programs need for non-ASCII. */
  text: string;
}
