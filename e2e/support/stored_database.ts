import type { Page } from 'playwright-core';
import { keptCopiesFolder } from '../../src/platform/sql/sql_protocol.ts';
import type { AppServer } from './app_server.ts';

/**
 * The app's database file as the origin's private storage holds it, reached the way something other
 * than the app would: from a page of the same origin that does not run the app (an icon), with the
 * storage's own file API. The app's page must be closed first, since its worker holds the file.
 *
 * The pool keeps each file under an opaque name in ".<pool>/.opaque", as a 4096-byte header that
 * starts with the file's path, followed by the file's bytes.
 */
const poolFolder = '.zorvik-sahpool';
const poolHeaderBytes = 4096;
const databasePath = '/zorvik_retail.sqlite';

export type StoredDamage = 'noise over three pages' | 'one byte of the header changed' | 'deleted';

/** Opens a page of the app's origin that does not start the app. */
async function storagePage(page: Page, app: AppServer): Promise<void> {
  await page.goto(`${app.url}/icons/icon-192.png`);
}

/**
 * Damages the stored file; resolves to the file's size in bytes before. Retries while the closed
 * app's worker is still letting go of the file.
 */
export async function damageStoredDatabase(
  page: Page,
  app: AppServer,
  damage: StoredDamage,
): Promise<number> {
  await storagePage(page, app);
  return page.evaluate(
    async ({ poolFolder, poolHeaderBytes, databasePath, damage }) => {
      type Entries = { values(): AsyncIterable<FileSystemFileHandle | FileSystemDirectoryHandle> };
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(poolFolder)).getDirectoryHandle('.opaque');
      let state = 20250307;
      const noise = (length: number) => {
        // The same noise on every run, so that the test damages the same way each time.
        const bytes = new Uint8Array(length);
        for (let i = 0; i < length; i++) {
          state = (Math.imul(state, 1103515245) + 12345) >>> 0;
          bytes[i] = state >>> 24;
        }
        return bytes;
      };
      for await (const handle of (opaque as unknown as Entries).values()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile();
        const header = new Uint8Array(await file.slice(0, 256).arrayBuffer());
        const path = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
        if (path !== databasePath) continue;
        const bytes = file.size - poolHeaderBytes;
        for (let attempt = 0; ; attempt++) {
          try {
            if (damage === 'deleted') {
              await opaque.removeEntry(handle.name);
            } else if (damage === 'one byte of the header changed') {
              // The header's fixed payload fraction: SQLite then refuses the whole file.
              const position = poolHeaderBytes + 21;
              const [byte] = new Uint8Array(await file.slice(position, position + 1).arrayBuffer());
              const writable = await handle.createWritable({ keepExistingData: true });
              await writable.write({ type: 'write', position, data: Uint8Array.of(byte ^ 0x5a) });
              await writable.close();
            } else {
              const pageSize = 4096;
              const pages = Math.floor(bytes / pageSize);
              const writable = await handle.createWritable({ keepExistingData: true });
              for (const at of [0.6, 0.75, 0.9]) {
                const position = poolHeaderBytes + Math.floor(pages * at) * pageSize;
                await writable.write({ type: 'write', position, data: noise(pageSize) });
              }
              await writable.close();
            }
            return bytes;
          } catch (error) {
            if (attempt >= 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      }
      throw new Error('В хранилище нет файла базы данных');
    },
    { poolFolder, poolHeaderBytes, databasePath, damage },
  );
}

/** The copies of damaged files the app has kept: name and size. */
export function keptCopies(page: Page): Promise<{ name: string; bytes: number }[]> {
  return page.evaluate(async (folderName) => {
    type Entries = { values(): AsyncIterable<FileSystemFileHandle | FileSystemDirectoryHandle> };
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(folderName).catch(() => null);
    const copies: { name: string; bytes: number }[] = [];
    if (!folder) return copies;
    for await (const handle of (folder as unknown as Entries).values()) {
      if (handle.kind === 'file') copies.push({ name: handle.name, bytes: (await handle.getFile()).size });
    }
    return copies.sort((a, b) => a.name.localeCompare(b.name));
  }, keptCopiesFolder);
}
