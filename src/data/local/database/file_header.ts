/**
 * The 100-byte header at the start of a database file, rebuilt from what a file of this app must
 * hold when SQLite refuses the file as it is: one changed byte there (the magic text, a format
 * version, the fixed payload fractions) makes every intact page unreadable.
 */

const headerSize = 100;
const magic = 'SQLite format 3\0';
/** The page size tried first after the stated one: what SQLite gives a new file by default. */
const appPageSize = 4096;
const otherPageSizes = [1024, 2048, 8192, 16384, 32768, 65536, 512];
/** The first byte of a b-tree page: interior or leaf, of an index or a table. */
const btreePageTypes = new Set([0x02, 0x05, 0x0a, 0x0d]);

const u16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const u32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

function putU32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = (value >>> 24) & 0xff;
  bytes[at + 1] = (value >>> 16) & 0xff;
  bytes[at + 2] = (value >>> 8) & 0xff;
  bytes[at + 3] = value & 0xff;
}

/** The page size the header names, when it is one SQLite could have written. */
function statedPageSize(bytes: Uint8Array): number | null {
  const raw = u16(bytes, 16);
  const size = raw === 1 ? 65536 : raw;
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0 ? size : null;
}

/** Whether the file cut into pages of `size` looks like a database: its second page a b-tree page. */
function fitsPageSize(bytes: Uint8Array, size: number): boolean {
  if (bytes.length % size !== 0) return false;
  return bytes.length === size || btreePageTypes.has(bytes[size]);
}

function pageSizeOf(bytes: Uint8Array): number | null {
  const stated = statedPageSize(bytes);
  const candidates = [...(stated === null ? [] : [stated]), appPageSize, ...otherPageSizes];
  return candidates.find((size) => fitsPageSize(bytes, size)) ?? null;
}

/**
 * A copy of the file with its header rebuilt, or null when the file is too short to be a database
 * or its header is already the one it would get. The counters SQLite only compares (the change
 * counter, the schema cookie, the schema's user version) are kept; the fields it must trust to read
 * pages (page size, format versions, reserved bytes, payload fractions, page count, encoding,
 * schema format, no auto-vacuum) are set as this app writes them; a free-page list pointing past
 * the end is dropped, as reads never follow it.
 */
export function withRebuiltHeader(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 512) return null;
  const pageSize = pageSizeOf(bytes);
  if (pageSize === null) return null;
  const pages = bytes.length / pageSize;
  const file = bytes.slice();
  for (let i = 0; i < magic.length; i++) file[i] = magic.charCodeAt(i);
  file[16] = pageSize === 65536 ? 0 : pageSize >> 8;
  file[17] = pageSize === 65536 ? 1 : pageSize & 0xff;
  // Rollback journal for both writing and reading, no bytes reserved at the end of a page.
  file[18] = 1;
  file[19] = 1;
  file[20] = 0;
  // The payload fractions SQLite requires as they are.
  file[21] = 64;
  file[22] = 32;
  file[23] = 32;
  putU32(file, 28, pages);
  const freeTrunk = u32(file, 32);
  if (freeTrunk > pages || u32(file, 36) >= pages) {
    putU32(file, 32, 0);
    putU32(file, 36, 0);
  }
  const schemaFormat = u32(file, 44);
  if (schemaFormat < 1 || schemaFormat > 4) putU32(file, 44, 4);
  // No auto-vacuum: the app never turns it on.
  putU32(file, 52, 0);
  putU32(file, 64, 0);
  // UTF-8, the only encoding the app's files are made in.
  putU32(file, 56, 1);
  file.fill(0, 72, 92);
  // The page count above is to be trusted: the version it is valid for is the change counter.
  putU32(file, 92, u32(file, 24));
  return file.subarray(0, headerSize).every((byte, i) => byte === bytes[i]) ? null : file;
}
