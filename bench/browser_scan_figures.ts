import { findChromium } from '../e2e/support/find_chromium.ts';
import { startPageServer } from '../e2e/support/vite_server.ts';
import { machineText, startProductionReactServer } from './browser_bench_support.ts';
import type { FloorRun } from './browser_floor_bench.ts';
import {
  reportRecountFile,
  reportRecountRound,
  runRecountRound,
  type RecountSteps,
} from './browser_recount_bench.ts';
import { reportScanRound, runScanRound, type ScanRound } from './browser_scan_bench.ts';
import { floorSummary, type FigureAgainstFloor } from './floor_report.ts';
import { heading, median, ms, quantile } from './stats.ts';

/**
 * The scanning screens' figures in Chromium, each against the floor page, whose scans take turns with
 * the screen's in a browser of its own: once at the machine's speed, once with the page's CPU throttled as a stand-in for a
 * terminal. Receipts of three sizes; the goods document and the buffer at the middle one; the recount.
 */

const full = { warmUp: 10, measured: 100 };
/** Where a scan costs most (a long receipt, a throttled page), fewer scans keep the bench's time in bounds. */
const fewer = { warmUp: 6, measured: 50 };
const long = { warmUp: 6, measured: 40 };

interface Setting {
  readonly title: string;
  readonly rate: number;
  readonly rounds: readonly ScanRound[];
  readonly recount: RecountSteps;
}

const settings: readonly Setting[] = [
  {
    title: "production React build, the machine's own speed",
    rate: 1,
    rounds: [
      { screen: 'receipt', counts: { lines: 30, ...full } },
      { screen: 'receipt', counts: { lines: 300, ...full } },
      { screen: 'receipt', counts: { lines: 3_000, ...long } },
      { screen: 'goodsDoc', counts: { lines: 300, ...full } },
      { screen: 'buffer', counts: { lines: 300, ...full } },
    ],
    recount: full,
  },
  {
    title: 'production React build, the page CPU-throttled 4x (the database worker not)',
    rate: 4,
    rounds: [
      { screen: 'receipt', counts: { lines: 300, ...full } },
      { screen: 'goodsDoc', counts: { lines: 300, ...fewer } },
      { screen: 'buffer', counts: { lines: 300, ...fewer } },
    ],
    recount: fewer,
  },
];

/** React's development build is far slower; measured once, for its Profiler's render times. */
const developmentRound: ScanRound = { screen: 'receipt', counts: { lines: 300, ...fewer } };

/** A long receipt's scan is to cost at most this much more than a middle one's, at the 95th percentile. */
const growthTarget = 1.2;

/** The 95th percentile on the longest receipt against the middle one, where both were measured. */
function growthLine(receipts: ReadonlyMap<number, readonly number[]>): string | null {
  const [middle, longest] = [receipts.get(300), receipts.get(3_000)];
  if (!middle || !longest) return null;
  const ratio = quantile(longest, 0.95) / quantile(middle, 0.95);
  return (
    `  a receipt's scan at the 95th percentile, 3,000 lines against 300: ratio ${ratio.toFixed(2)} ` +
    `(target <= ${growthTarget}, ${ratio <= growthTarget ? 'within' : 'OVER'})`
  );
}

const workerMs = (floors: readonly FloorRun[]) =>
  median(floors.flatMap((f) => f.results.map((r) => r.workerMs)));

export async function runBrowserScanFigures(): Promise<void> {
  heading(`Scanning screens in Chromium: ${machineText()}`);
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  console.log(
    '  Throttled runs slow the page down with Chromium\'s DevTools "Emulation.setCPUThrottlingRate", set after ' +
      "the data is filled and before the screen is mounted, as a stand-in for a terminal's slower CPU; the " +
      'database worker is not throttled, so a real terminal (whose worker is slow too) fares worse.',
  );
  const floorsBySetting: FloorRun[][] = [];
  const server = await startProductionReactServer();
  try {
    for (const setting of settings) {
      const figures: FigureAgainstFloor[] = [];
      const floors: FloorRun[] = [];
      const receipts = new Map<number, readonly number[]>();
      for (const round of setting.rounds) {
        const run = await runScanRound(executablePath, server, round, setting.rate);
        const figure = reportScanRound(run, setting.title);
        figures.push(figure);
        floors.push(run.floor);
        if (round.screen === 'receipt') receipts.set(round.counts.lines, figure.ours);
      }
      const recount = await runRecountRound(executablePath, server, setting.recount, setting.rate);
      figures.push(...reportRecountRound(recount, setting.title));
      reportRecountFile(recount);
      floors.push(recount.floor);
      floorsBySetting.push(floors);
      floorSummary(`Scan figures against the floor page, ${setting.title}`, figures);
      const growth = growthLine(receipts);
      if (growth) console.log(growth);
      console.log(
        `  time inside the database worker per floor scan: median ${ms(workerMs(floors))}` +
          (floorsBySetting.length > 1
            ? ` (at the machine's own speed: ${ms(workerMs(floorsBySetting[0]))})`
            : ''),
      );
    }
  } finally {
    await server.close();
  }
  const development = await startPageServer();
  try {
    reportScanRound(
      await runScanRound(executablePath, development, developmentRound, 1),
      "React's development build (its Profiler reports render times)",
    );
  } finally {
    await development.close();
  }
}
