// Whether anyone committed to a SQLite database in WAL mode, told by the header of its WAL index
// (the -shm file beside it, which every connection shares): every commit writes that header anew
// (its change counter, last frame, salts and checksums), both of its copies, the second copy
// first. Reading it costs one read of 96 bytes; asking SQLite (`pragma data_version`) costs a
// read transaction and the locks it takes.
import fs from 'node:fs';

/** One copy of the header (SQLite's WalIndexHdr). */
const HEADER_BYTES = 48;
/** Set once a connection has built the index. */
const IS_INIT_AT = 12;

export interface WalIndexHeader {
  /**
   * The header as of now, or undefined when it cannot be trusted (a commit is writing it, the
   * index is not built, the file is closed): the caller then asks SQLite.
   */
  read(): string | undefined;
  close(): void;
}

/** SQLite names the index after the file it opened, links followed. */
function openedAs(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}

/** The header reader of the database `file`, or undefined when it has no WAL index to read. */
export function walIndexHeader(file: string): WalIndexHeader | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(`${openedAs(file)}-shm`, 'r');
  } catch {
    return undefined;
  }
  const bytes = Buffer.alloc(2 * HEADER_BYTES);
  return {
    read() {
      if (fd === undefined) return undefined;
      let got: number;
      try {
        got = fs.readSync(fd, bytes, 0, bytes.length, 0);
      } catch {
        return undefined;
      }
      if (got < bytes.length || bytes[IS_INIT_AT] === 0) return undefined;
      // Copies that differ: a commit is between them (SQLite's own readers retry then).
      if (bytes.compare(bytes, 0, HEADER_BYTES, HEADER_BYTES, 2 * HEADER_BYTES) !== 0) {
        return undefined;
      }
      return bytes.toString('latin1', 0, HEADER_BYTES);
    },
    close() {
      if (fd === undefined) return;
      fs.closeSync(fd);
      fd = undefined;
    },
  };
}
