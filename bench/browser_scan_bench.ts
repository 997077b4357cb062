/*
 * Measures how long a scanned code takes to show as a row on one of the screens. runScanRound
 * fills a fresh profile, opens the screen's work and makes the planned scans one by one, each
 * followed by a scan of the floor page in a second browser. The page times them and gathers the
 * store calls behind `window.scanRowBench`; React's commits reach it through a hook installed
 * before React loads. reportScanRound prints the finished run and returns its paint times with the
 * floor's.
 */
import type { Page } from 'playwright-core';
import type { PageServer } from '../e2e/support/vite_server.ts';
import { cpuThrottle, enterCode, pairLine, withBenchPage } from './browser_bench_support.ts';
import { floorDetails, withFloorBrowser, type FloorRun } from './browser_floor_bench.ts';
import { floorLines, spreadLine, spreadText, type FigureAgainstFloor } from './floor_report.ts';
import type { LongTaskSummary } from './pages/long_tasks.ts';
import { newAmong, type PlannedScan, type ScanCounts } from './pages/scan_plan.ts';
import type { CheckResult, FillResult, ScanResult } from './pages/scan_row_bench_page.tsx';
import type { ScreenName } from './pages/scan_screens.tsx';
import { heading, median, ms } from './stats.ts';

/** One screen scanned on work of one size. */
export interface ScanRound {
  readonly screen: ScreenName;
  readonly counts: ScanCounts;
}

/**
 * `measured` and `measuredPlan` run in step: entry i of one is the result of entry i of the other,
 * with the warm-ups left out of both. The report finds the kind of a scan by this index.
 */
interface ScanRun {
  readonly round: ScanRound;
  readonly fill: FillResult;
  readonly rowsInPage: number;
  readonly measured: readonly ScanResult[];
  readonly measuredPlan: readonly PlannedScan[];
  readonly check: CheckResult;
  readonly longTasks: LongTaskSummary;
  readonly floor: FloorRun;
}

/**
 * Stands in for the developer tools' global hook before React loads, so that the page can see every
 * commit and tell which components ran without any hook in the product.
 */
function installCommitHook(): void {
  // Runs in the page as its init script, so it cannot use anything from this module; all it needs
  // has to stand inside the function.
  const holder = window as unknown as Record<string, unknown> & {
    __onReactCommit?: (root: unknown) => void;
  };
  let nextId = 1;
  // React looks for this global once, while it loads, so an object put there later would see no
  // commits.
  holder.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer: unknown) {
      // React keeps the number returned and passes it as the first argument of its later calls;
      // the first renderer gets 1.
      const id = nextId++;
      (this as { renderers: Map<number, unknown> }).renderers.set(id, renderer);
      return id;
    },
    // This and the other empty members are there so that React's calls find a function; the bench
    // has no use for them.
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: unknown) {
      // Looked up at each commit, so the page can set its receiver at a later time; commits before
      // that are dropped without an error.
      holder.__onReactCommit?.(root);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

/**
 * The arm call must be over before the code is entered, and settle before the next arm. The result
 * comes back for warm-up scans too; the caller drops those.
 */
export async function scanOnce(page: Page, index: number, code: string): Promise<ScanResult> {
  await page.evaluate((i) => window.scanRowBench.arm(i), index);
  await enterCode(page, code);
  return page.evaluate(() => window.scanRowBench.settle());
}

/**
 * Fills a fresh profile's database, opens the screen's work as a user would (with the throttling, if
 * any, set after the fill) and makes every planned scan, each followed by one of the floor page's in a
 * browser of its own over the same catalog.
 */
export function runScanRound(
  executablePath: string,
  server: PageServer,
  round: ScanRound,
  rate: number,
): Promise<ScanRun> {
  const fillCatalog = async (page: Page) => {
    await page.goto(`${server.url}/bench/pages/scan_row_bench.html`);
    await page.waitForFunction(() => 'scanRowBench' in window);
    // evaluate takes one argument for the page's function, so the screen and the counts travel as
    // a pair; `as const` keeps it a tuple with a type for each place.
    await page.evaluate(([screen, counts]) => window.scanRowBench.fill(screen, counts), [
      round.screen,
      round.counts,
    ] as const);
  };
  // The commit hook goes to the scanned screen's browser through these options; withFloorBrowser
  // is not handed it.
  const options = { profilePrefix: 'zorvik-bench-scan-', initScript: installCommitHook };
  return withFloorBrowser(executablePath, server, fillCatalog, round.counts, rate, (floorSession) =>
    withBenchPage(executablePath, options, async (page) => {
      const throttle = await cpuThrottle(page);
      await page.goto(`${server.url}/bench/pages/scan_row_bench.html`);
      await page.waitForFunction(() => 'scanRowBench' in window);
      const fill = await page.evaluate(([screen, counts]) => window.scanRowBench.fill(screen, counts), [
        round.screen,
        round.counts,
      ] as const);
      await throttle(rate);
      await page.evaluate(() => window.scanRowBench.mount());
      // Some work has to be opened by a click on its text first; where the fill names no text, the
      // screen is left as mounted.
      if (fill.openText) await page.getByText(fill.openText).click();
      const rowsInPage = await page.evaluate(() => window.scanRowBench.opened());
      const measured: ScanResult[] = [];
      const measuredPlan: PlannedScan[] = [];
      for (const [index, scan] of fill.plan.entries()) {
        const result = await scanOnce(page, index, scan.code);
        await floorSession.scanNext();
        // Skipped only after the floor scan, so both browsers warm up alike, and before the two
        // pushes, which have to stay together.
        if (scan.warmUp) continue;
        measured.push(result);
        measuredPlan.push(scan);
      }
      // Taken before the throttling ends and before the check, so the check's own work is not
      // among the long tasks.
      const longTasks = await page.evaluate(() => window.scanRowBench.longTasks());
      await throttle(1);
      const check = await page.evaluate(() => window.scanRowBench.check());
      const floor = await floorSession.finish();
      return { round, fill, rowsInPage, measured, measuredPlan, check, longTasks, floor };
    }),
  );
}

/** Each distinct sequence of store calls the screen made, with how many scans made it. */
function callSequences(results: readonly ScanResult[]): string {
  // Keyed by the whole text, so the same calls in another order count as a sequence of their own.
  const counts = new Map<string, number>();
  for (const r of results) counts.set(r.calls, (counts.get(r.calls) ?? 0) + 1);
  return [...counts].map(([calls, n]) => `${calls} (${n} scans)`).join('; ');
}

/**
 * Pools the times of each call name over all scans and prints their median, in the order the names
 * first came up.
 */
function bareSteps(results: readonly ScanResult[]): string {
  const byName = new Map<string, number[]>();
  for (const r of results) {
    for (const step of r.bareSteps) byName.set(step.name, [...(byName.get(step.name) ?? []), step.ms]);
  }
  return [...byName].map(([name, times]) => `${name} ${ms(median(times))}`).join(', ');
}

/** The product names its list rows' components "…Row". */
const isRow = (name: string) => name.endsWith('Row');

/**
 * Components that ran per scan, by name: how many in all, each row component, and the most frequent
 * of the others (the median count per scan of each).
 */
function componentsText(counts: readonly Readonly<Record<string, number>>[], shown = 6): string {
  // The totals only decide the order of the names; the numbers printed are medians per scan.
  const totals = new Map<string, number>();
  for (const count of counts) {
    for (const [name, n] of Object.entries(count)) totals.set(name, (totals.get(name) ?? 0) + n);
  }
  // A scan in which the component did not run counts as 0: runs of 2, none and 4 give a median of
  // 2, where leaving the gap out would give 3.
  const each = (names: readonly string[]) =>
    names.map((name) => `${name} ${median(counts.map((count) => count[name] ?? 0))}`).join(', ') || 'none';
  const byCount = [...totals].sort((a, b) => b[1] - a[1]).map(([name]) => name);
  // Summed within each scan first and the median taken after, so it need not equal the sum of the
  // medians listed behind it.
  const all = median(counts.map((count) => Object.values(count).reduce((sum, n) => sum + n, 0)));
  return (
    `${all} in all; rows: ${each(byCount.filter(isRow))}; ` +
    `the most frequent others: ${each(byCount.filter((name) => !isRow(name)).slice(0, shown))}`
  );
}

/**
 * Used by the recount's report as well, whose long tasks carry the same two figures. `maxMs` is
 * read only when there was a task.
 */
export function longTaskText(tasks: LongTaskSummary): string {
  return tasks.count === 0 ? 'none' : `${tasks.count}, the longest ${ms(tasks.maxMs)}`;
}

function countText(values: readonly number[]): string {
  return `median ${median(values)}, max ${Math.max(...values)}`;
}

/** The round's figures in detail; hands back its scan figure against the floor for the summary. */
export function reportScanRound(run: ScanRun, setting: string): FigureAgainstFloor {
  const { measured, measuredPlan, check, fill, floor, round } = run;
  const floorPaint = floor.results.map((r) => r.toPaintMs);
  const paint = measured.map((r) => r.toPaintMs);
  heading(
    `Scan to row in Chromium on ${fill.title} of ${round.counts.lines.toLocaleString('en')} lines, ${setting} ` +
      `(${fill.barcodes.toLocaleString('en')} barcodes; growing to ${check.lines.toLocaleString('en')} lines; ` +
      `${measured.length} wedge scans after ${round.counts.warmUp} unmeasured; Enter keydown to the frame after the row shows, ` +
      `against the floor page, scan for scan)`,
  );
  for (const line of floorLines('scan to painted row', paint, floorPaint)) console.log(line);
  for (const kind of ['new', 'repeat-previous', 'repeat-earlier'] as const) {
    // The index i is that of the unsorted `measured`, the only order in which it matches
    // `measuredPlan`.
    const of = measured.filter((_, i) => measuredPlan[i].kind === kind);
    console.log(`  ${kind} (${of.length}): ${spreadText(of.map((r) => r.toPaintMs))}`);
  }
  console.log(`  the screen's store calls, Enter until the field is ready: ${callSequences(measured)}`);
  console.log(
    pairLine(
      'scan to painted row vs those calls bare, median',
      median(paint),
      median(measured.map((r) => r.bareMs)),
    ),
  );
  // A null in `bareSameAsScreen` says that the bare calls worked on the screen's own lines, so
  // there is no second draft to compare; the same null leaves that answer out of the last line.
  console.log(
    `  the same calls bare, one after another on ${run.check.bareSameAsScreen === null ? "the screen's own lines" : 'a second draft of the same lines'} ` +
      `(median): ${bareSteps(measured)}; all ${spreadText(measured.map((r) => r.bareMs))}`,
  );
  console.log(
    `  requests to the database worker per scan: the screen ${countText(measured.map((r) => r.requests))}; ` +
      `its calls bare ${countText(measured.map((r) => r.bareRequests))}`,
  );
  console.log('  where the time goes, per scan:');
  console.log(
    spreadLine(
      "Enter to the screen's first store call",
      measured.map((r) => r.toStoreMs),
      '    ',
    ),
  );
  console.log(
    spreadLine(
      "the screen's store calls, first call to the last answer before the row",
      measured.map((r) => r.storeMs),
      '    ',
    ),
  );
  console.log(
    spreadLine(
      'that answer to the row in the page',
      measured.map((r) => r.renderMs),
      '    ',
    ),
  );
  // Both figures count from Enter: a row in the page at 20 ms and its frame at 31 ms give 11 ms.
  console.log(
    spreadLine(
      'row in the page to the frame after it',
      measured.map((r) => r.toPaintMs - r.toDomMs),
      '    ',
    ),
  );
  // Calls after the row are not part of the store time above, so they get a line of their own when
  // there are any.
  const after = measured.reduce((sum, r) => sum + r.callsAfterRow, 0);
  if (after > 0)
    console.log(`    store calls made after the row showed: ${after} in ${measured.length} scans`);
  console.log(floorDetails(floor));
  console.log(
    `  main-thread tasks over 50 ms during the ${measured.length} scans: ${longTaskText(run.longTasks)}`,
  );
  const profiled = measured.map((r) => r.commitMs).filter((v): v is number => v !== null);
  // Printed only if each scan has a render time: with 19 of 20 the line is left out, as it would
  // describe other scans than the rest.
  if (profiled.length === measured.length) {
    console.log(spreadLine('React render time, Enter to paint (Profiler)', profiled));
  }
  // `walkMs` is the time the page spent reading the commits, which is work of the bench and not of
  // the screen.
  console.log(
    `  React commits per scan, Enter to paint: ${countText(measured.map((r) => r.commits))}; ` +
      `reading them took median ${ms(median(measured.map((r) => r.walkMs)))}, max ${ms(Math.max(...measured.map((r) => r.walkMs)))}`,
  );
  console.log(
    `  components run per scan, Enter until the field is ready (median): ${componentsText(measured.map((r) => r.components))}`,
  );
  console.log(
    `  components run while a code was put in (median per scan): ${componentsText(measured.map((r) => r.componentsBeforeEnter))}`,
  );
  console.log(`  list rows changed in the page per scan: ${countText(measured.map((r) => r.rowsChanged))}`);
  const bare =
    check.bareSameAsScreen === null
      ? ''
      : `; bare calls' draft identical: ${check.bareSameAsScreen ? 'yes' : 'NO'}`;
  // The work opens shorter than `lines` by the new lines the warm-up scans add, and so reaches
  // that size when measuring starts: with 100 lines and 4 new ones in the warm-up, it opens with
  // 96.
  console.log(
    `  ${run.rowsInPage} rows of ${round.counts.lines - newAmong(round.counts.warmUp)} in the page when the screen opened; ` +
      `stored lines as the page expected: ${check.screenAsExpected ? 'yes' : 'NO'}${bare}; fill ${ms(fill.fillMs)}`,
  );
  return {
    figure: `${fill.title}: scan to painted row`,
    lines: round.counts.lines,
    ours: paint,
    floor: floorPaint,
  };
}
