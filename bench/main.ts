/*
 * Runs the bench parts named on the command line, or all of them when none is named, and prints
 * the total time. Names are checked before anything starts, so a typo ends the process at once
 * instead of after minutes of measuring. Parts are awaited one by one, which keeps them from
 * competing for the CPU.
 */
import { runBrowserCameraBench } from './browser_camera_bench.ts';
import { runBrowserCatalogBench } from './browser_catalog_bench.ts';
import { runBrowserHeapBench } from './browser_heap_bench.ts';
import { runBrowserIntegrityBench } from './browser_integrity_bench.ts';
import { runBrowserScanFigures } from './browser_scan_figures.ts';
import { runCatalogBench } from './catalog_bench.ts';
import { runCodeReaderBench } from './code_reader_bench.ts';
import { runLookupBench } from './lookup_bench.ts';
import { runSalvageFigures } from './salvage_figures.ts';
import { runScanPathBench } from './scan_path_bench.ts';

/** The bench's parts by the name that picks them on the command line (`npm run bench -- scan`). */
const parts: readonly (readonly [name: string, run: () => Promise<void>])[] = [
  ['catalog', runCatalogBench],
  ['lookup', runLookupBench],
  ['scan-path', runScanPathBench],
  ['salvage', runSalvageFigures],
  ['code-reader', runCodeReaderBench],
  ['browser-catalog', runBrowserCatalogBench],
  ['scan', runBrowserScanFigures],
  ['integrity', runBrowserIntegrityBench],
  ['camera', runBrowserCameraBench],
  ['heap', runBrowserHeapBench],
];

const picked = process.argv.slice(2);
/**
 * One unknown name is enough to stop the run, even beside valid ones.
 */
const unknown = picked.filter((name) => !parts.some(([part]) => part === name));
if (unknown.length > 0) {
  console.error(
    `Unknown bench part: ${unknown.join(', ')}; the parts are ${parts.map(([n]) => n).join(', ')}`,
  );
  process.exit(2);
}

const started = performance.now();
console.log(
  `Zorvik Retail benchmarks — Node ${process.version}, ratios against raw SQLite or a floor in the same run; ` +
    "the browser parts run headless on this machine's desktop CPU, not on a terminal",
);
// The order comes from `parts`, not from the arguments: `scan lookup` runs lookup first, and a
// name given twice runs once. A part that throws ends the run there.
for (const [name, run] of parts) if (picked.length === 0 || picked.includes(name)) await run();
console.log(`\nThe bench took ${((performance.now() - started) / 60_000).toFixed(1)} minutes.`);
