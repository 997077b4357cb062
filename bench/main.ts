import { runBrowserCatalogBench } from './browser_catalog_bench.ts';
import { runBrowserHeapBench } from './browser_heap_bench.ts';
import { runBrowserIntegrityBench } from './browser_integrity_bench.ts';
import { runBrowserScanFigures } from './browser_scan_figures.ts';
import { runCatalogBench } from './catalog_bench.ts';
import { runLookupBench } from './lookup_bench.ts';
import { runScanPathBench } from './scan_path_bench.ts';

const started = performance.now();
console.log(
  `Zorvik Retail benchmarks — Node ${process.version}, ratios against raw SQLite or a floor in the same run; ` +
    "the browser parts run headless on this machine's desktop CPU, not on a terminal",
);
await runCatalogBench();
await runLookupBench();
await runScanPathBench();
await runBrowserCatalogBench();
await runBrowserScanFigures();
await runBrowserIntegrityBench();
await runBrowserHeapBench();
console.log(`\nThe bench took ${((performance.now() - started) / 60_000).toFixed(1)} minutes.`);
