import { runBrowserCatalogBench } from './browser_catalog_bench.ts';
import { runBrowserIntegrityBench } from './browser_integrity_bench.ts';
import { runBrowserRecountBench } from './browser_recount_bench.ts';
import { runBrowserScanBench } from './browser_scan_bench.ts';
import { runCatalogBench } from './catalog_bench.ts';
import { runLookupBench } from './lookup_bench.ts';
import { runScanPathBench } from './scan_path_bench.ts';

console.log(`Zorvik Retail benchmarks — Node ${process.version}, ratios against raw SQLite in the same run`);
await runCatalogBench();
await runLookupBench();
await runScanPathBench();
await runBrowserCatalogBench();
await runBrowserScanBench();
await runBrowserRecountBench();
await runBrowserIntegrityBench();
