/*
 * Times the code reader over a demo catalog generated in the page. Each run adds weighed goods to
 * the catalog, writes it through a store opened for that run, and takes the codes to read from the
 * same catalog object the store was filled with.
 */
import { demoCatalogSize, generateCatalog } from '../../demo-server/catalog_generator.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { configurePlatform } from '../../src/platform/platform.ts';
import { webSqlConnectionFactory } from '../../src/platform/sql/sql_connection.web.ts';
import { webPlatform } from '../../src/platform/web_platform.ts';
import { addWeighedGoods, measureReader, readerCodes, type ReaderTimes } from '../code_reader_rounds.ts';

/** Drives the code reader's figures in Chromium from Node through `page.evaluate`. */
configurePlatform(webPlatform());

const bench = {
  async run(count: number, rounds: number): Promise<ReaderTimes> {
    const catalog = generateCatalog(demoCatalogSize);
    addWeighedGoods(catalog);
    const store = LocalStore.open(webSqlConnectionFactory);
    try {
      await store.replaceCatalog(catalog as unknown as Record<string, unknown>);
      // The await keeps the store open until the measuring ends; a bare return would let the
      // finally block start closing it first.
      return await measureReader(store, readerCodes(catalog, count), rounds);
    } finally {
      await store.close();
    }
  },
};

window.codeReaderBench = bench;

declare global {
  interface Window {
    codeReaderBench: typeof bench;
  }
}
