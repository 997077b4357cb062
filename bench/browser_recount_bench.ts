/*
 * Measures the recount screen in a real browser. runRecountRound fills a fresh profile, opens the
 * recount and makes the planned scans and counts one after another, with one scan of the floor
 * page in a second browser after each. The timing happens in the page behind
 * `window.recountBench`; the code here sends the input and keeps the order of arm, input and
 * settle. The finished run goes to reportRecountRound, which prints the timings and hands back the
 * raw ones beside the floor's, and to reportRecountFile, which prints the indexes, the plans and
 * the check of the stored counts.
 */
import type { Page } from 'playwright-core';
import type { PageServer } from '../e2e/support/vite_server.ts';
import { cpuThrottle, enterCode, pairLine, withBenchPage } from './browser_bench_support.ts';
import { floorDetails, withFloorBrowser, type FloorRun } from './browser_floor_bench.ts';
import { longTaskText } from './browser_scan_bench.ts';
import { floorLines, spreadLine, spreadText, type FigureAgainstFloor } from './floor_report.ts';
import type {
  FillResult,
  IndexReport,
  PlannedScan,
  ScanKind,
  StepLongTasks,
  StepResult,
} from './pages/recount_bench_page.tsx';
import { heading, median, ms } from './stats.ts';

/**
 * The recount shows the rows near the view only; its floor is a plain list of a middle-sized receipt's
 * lines, not of all 5,000 (a plain list that long costs more per frame than the recount's screen does).
 */
const floorListLines = 300;

/** Scans and counts made first and not measured, then those measured. */
export interface RecountSteps {
  /**
   * Both numbers go to the page's fill and, unchanged, to the floor page, so the two browsers are
   * asked for the same run of scans.
   */
  readonly warmUp: number;
  readonly measured: number;
}

/** The count field takes characters within 50 ms that end in a line break for a scan: a person pauses. */
const pauseBeforeSaveMs = 100;

/**
 * One scan and the save of its count, timed apart. `readyMs` comes from the save's settle too, but
 * stays outside `save`, so it never enters the figures set against the floor.
 */
interface Round {
  readonly kind: ScanKind;
  readonly scan: StepResult;
  readonly save: StepResult;
  readonly readyMs: number;
}

/**
 * Needs at least one value: Math.max of an empty list is -Infinity. The values 2, 4 and 9 give
 * "median 4, max 9" after the label.
 */
function countLine(label: string, values: readonly number[]): string {
  return `${label} median ${median(values)}, max ${Math.max(...values)}`;
}

/** The list item whose row is open: its editor is in it. */
const openRow = (page: Page) => page.locator('[role="listitem"]:has(> [aria-expanded="true"])');

/**
 * Each half runs as arm, input, settle, and each call is awaited before the next, so the page is
 * armed before the keys arrive and done before the other half starts. `index` is the place in the
 * fill's whole plan, warm-up rounds included, and must be the same in all four page calls.
 */
export async function oneRound(page: Page, index: number, planned: PlannedScan): Promise<Round> {
  await page.evaluate((i) => window.recountBench.armScan(i), index);
  await enterCode(page, planned.code);
  const scan = await page.evaluate((i) => window.recountBench.settleScan(i), index);
  // Armed before the digits, so that no call into the page falls between the typing, the pause and
  // the click.
  await page.evaluate((i) => window.recountBench.armSave(i), index);
  // The keys go to whatever element has the focus, with no lookup of the count field, so this
  // relies on settleScan having returned with the row's editor ready.
  await page.keyboard.type(planned.count);
  await page.waitForTimeout(pauseBeforeSaveMs);
  // Looked for within the open row: a role query over the whole list computes the accessible name of
  // every row (thousands of buttons), work of the harness that would load the page it measures.
  await openRow(page).getByRole('button', { name: 'Сохранить', exact: true }).click();
  const saved = await page.evaluate((i) => window.recountBench.settleSave(i), index);
  return { kind: planned.kind, scan, save: saved.save, readyMs: saved.readyMs };
}

/** Each distinct sequence of store calls the screen made in the steps, with how many made it. */
function callSequences(steps: readonly StepResult[]): string {
  // The key is the whole text of the calls, and a Map keeps the order of insertion: steps with
  // calls A, B, A give "A (2); B (1)".
  const counts = new Map<string, number>();
  for (const s of steps) counts.set(s.calls, (counts.get(s.calls) ?? 0) + 1);
  return [...counts].map(([calls, n]) => `${calls} (${n})`).join('; ');
}

/**
 * Collects the times of the bare calls by name over all steps and prints the median of each name.
 * A name that comes twice in one step adds two times, so the median is per call, while the "all"
 * figure is per step.
 */
function bareText(steps: readonly StepResult[]): string {
  const byName = new Map<string, number[]>();
  for (const s of steps)
    for (const step of s.bareSteps) byName.set(step.name, [...(byName.get(step.name) ?? []), step.ms]);
  const each = [...byName].map(([name, times]) => `${name} ${ms(median(times))}`).join(', ');
  return `${each || 'no calls'}; all ${spreadText(steps.map((s) => s.bareMs))}`;
}

/**
 * Splits a step into parts that follow one another, from the input to the task after the frame.
 * Each part is summarised on its own, so the medians printed need not add up to the median of the
 * whole. Needs at least one step, since the last two lines read an element of the sorted list.
 */
function whereTimeGoes(title: string, steps: readonly StepResult[]): void {
  console.log(`  where the time goes, ${title}:`);
  console.log(
    spreadLine(
      "to the screen's first store call",
      steps.map((s) => s.toStoreMs),
      '    ',
    ),
  );
  console.log(
    spreadLine(
      "the screen's store calls, first call to the last answer before the result",
      steps.map((s) => s.storeMs),
      '    ',
    ),
  );
  console.log(
    spreadLine(
      'that answer to the result in the page',
      steps.map((s) => s.afterStoreMs),
      '    ',
    ),
  );
  // Both figures count from the start of the step, so the difference is the wait alone: shown at
  // 30 ms with callbacks at 38 ms gives 8 ms.
  console.log(
    spreadLine(
      "the result in the page to the next frame's callbacks",
      steps.map((s) => s.toFrameMs - s.toShownMs),
      '    ',
    ),
  );
  console.log(
    spreadLine(
      'those callbacks to the task after the frame',
      steps.map((s) => s.toPaintMs - s.toFrameMs),
      '    ',
    ),
  );
  // One step with 0 commits drops the React figures for the whole list, so that no median mixes
  // reported render times with missing ones.
  const profiled = steps.every((s) => s.commits > 0);
  console.log(
    profiled
      ? spreadLine(
          'React render time in the step (Profiler)',
          steps.map((s) => s.renderMs),
          '    ',
        )
      : '    React commits and render time (Profiler): not reported by the production build of React',
  );
  // The bare requests use an empty label, which leaves a space in front of "median"; the trim
  // takes it off inside the brackets.
  console.log(
    `    ${
      profiled
        ? `${countLine(
            'React commits',
            steps.map((s) => s.commits),
          )}; `
        : ''
    }` +
      `${countLine(
        'rows changed in the page',
        steps.map((s) => s.rowsChanged),
      )}; ` +
      `${countLine(
        'blocks filled or emptied',
        steps.map((s) => s.blocksChanged),
      )}; ` +
      `${countLine(
        'database worker requests',
        steps.map((s) => s.requests),
      )} ` +
      `(its calls bare: ${countLine(
        '',
        steps.map((s) => s.bareRequests),
      ).trim()})`,
  );
  for (const [label, of] of [
    ['its row already in the page', steps.filter((s) => s.rowWasInPage)],
    ['its block of rows filled', steps.filter((s) => !s.rowWasInPage)],
  ] as const) {
    // The two filters are opposites, so each step is in exactly one group and a group may be
    // empty; it is skipped, having no median.
    if (of.length === 0) continue;
    console.log(
      `    ${label} (${of.length}): ${spreadText(of.map((s) => s.toPaintMs))}` +
        (profiled ? `; React render median ${ms(median(of.map((s) => s.renderMs)))}` : ''),
    );
  }
  // Sorted as a copy, because sort works in place and `steps` belongs to the caller. A timeline is
  // the text of one step and cannot be averaged, so a real step is picked: of five steps the
  // third, of four the slower of the middle two.
  const byTime = [...steps].sort((a, b) => a.toPaintMs - b.toPaintMs);
  console.log(`    the median one, ms from its start: ${byTime[Math.floor(byTime.length / 2)].timeline}`);
  console.log(`    the slowest, ms from its start: ${byTime[byTime.length - 1].timeline}`);
}

/**
 * `rounds` holds the measured rounds only, while `fill.plan` holds the warm-ups as well; the
 * heading gets the number of unmeasured rounds from the difference.
 */
interface RecountRun {
  readonly fill: FillResult;
  readonly opened: { openMs: number; rowsInPage: number };
  readonly rounds: readonly Round[];
  readonly index: IndexReport;
  readonly check: { counted: number; asExpected: boolean };
  readonly longTasks: StepLongTasks;
  readonly floor: FloorRun;
}

/**
 * A value of 0 means that no long task followed that step. The values 0, 60, 0, 80 give "after 2
 * of 4", with 80 ms as the highest.
 */
function busyText(values: readonly number[]): string {
  const busy = values.filter((v) => v > 0);
  return busy.length === 0
    ? 'never'
    : `after ${busy.length} of ${values.length}, up to ${ms(Math.max(...busy))}`;
}

/** The run's figures in detail; hands back the scan's and the save's figures against the floor. */
export function reportRecountRound(run: RecountRun, setting: string): FigureAgainstFloor[] {
  const { fill, opened, rounds, floor } = run;
  heading(
    `Recount scan in Chromium, ${setting} (${fill.lines.toLocaleString('en')} lines over ` +
      `${fill.barcodes.toLocaleString('en')} barcodes; ${rounds.length} wedge scans and counts after ` +
      `${fill.plan.length - rounds.length} unmeasured; to the frame after the result shows, ` +
      `against the floor page, round for round)`,
  );
  // One floor scan follows each round, so the same floor list serves both the scan and the save.
  // The lists stay in the order of the rounds; sorting one here would break the round-for-round
  // comparison.
  const floorPaint = floor.results.map((r) => r.toPaintMs);
  const scan = rounds.map((r) => r.scan.toPaintMs);
  const save = rounds.map((r) => r.save.toPaintMs);
  for (const line of floorLines('Enter to open, selected editor', scan, floorPaint)) console.log(line);
  for (const line of floorLines('"Сохранить" to updated row', save, floorPaint)) console.log(line);
  console.log(
    `  to the frame's callbacks instead, before it is drawn: scan ${spreadText(rounds.map((r) => r.scan.toFrameMs))}; ` +
      `save ${spreadText(rounds.map((r) => r.save.toFrameMs))}`,
  );
  console.log(
    `  the screen's store calls: scan ${callSequences(rounds.map((r) => r.scan))}; save ${callSequences(rounds.map((r) => r.save))}`,
  );
  console.log(
    pairLine('scan vs its store calls bare, median', median(scan), median(rounds.map((r) => r.scan.bareMs))),
  );
  console.log(
    pairLine('save vs its store calls bare, median', median(save), median(rounds.map((r) => r.save.bareMs))),
  );
  console.log(
    `  the same calls bare, one after another on another line of the recount (median): ` +
      `scan ${bareText(rounds.map((r) => r.scan))}; save ${bareText(rounds.map((r) => r.save))}`,
  );
  // These texts are both the values compared with and the labels printed. The type does not force
  // the list to be complete, so a new ScanKind has to be added here by hand or its rounds are
  // missing from this breakdown.
  const kinds: ScanKind[] = ['own code', 'counted again', 'other code of the goods'];
  for (const kind of kinds) {
    const of = rounds.filter((r) => r.kind === kind);
    console.log(
      `  ${kind} (${of.length}): scan ${spreadText(of.map((r) => r.scan.toPaintMs))}; ` +
        `save ${spreadText(of.map((r) => r.save.toPaintMs))}`,
    );
  }
  whereTimeGoes(
    'scan (Enter to open editor)',
    rounds.map((r) => r.scan),
  );
  whereTimeGoes(
    'save ("Сохранить" to row)',
    rounds.map((r) => r.save),
  );
  console.log(floorDetails(floor));
  const { longTasks } = run;
  console.log(
    `  main-thread tasks over 50 ms during the ${rounds.length} scans and counts: ${longTaskText(longTasks)}`,
  );
  console.log(
    `  the page still busy with such a task after the result was drawn, before the next input: ` +
      `scan ${busyText(longTasks.busyAfterPaint.scan)}; save ${busyText(longTasks.busyAfterPaint.save)}`,
  );
  console.log(
    `  "Сохранить" to the scan field focused and empty again: ${spreadText(rounds.map((r) => r.readyMs))}`,
  );
  console.log(
    `  the recount opened in ${ms(opened.openMs)} with ${opened.rowsInPage} of its rows in the page (blocks of rows near the view)`,
  );
  // The times go back as whole lists, not as medians, and in the order of the rounds.
  return [
    { figure: 'recount: Enter to open editor', lines: fill.lines, ours: scan, floor: floorPaint },
    { figure: 'recount: "Сохранить" to updated row', lines: fill.lines, ours: save, floor: floorPaint },
  ];
}

/** The file's indexes and the scan path's query plans, and whether the counts were stored as made. */
export function reportRecountFile({ index, check }: RecountRun): void {
  // Indexes of origin 'c' are listed whatever their table; those of other origins come from
  // constraints and are listed only for the three tables named below.
  const created = index.indexes.filter((i) => i.origin === 'c');
  const constraints = index.indexes.filter(
    (i) => i.origin !== 'c' && ['inventory_lines', 'barcodes', 'products'].includes(i.table),
  );
  console.log(
    `  indexes created at open: ${created.map((i) => `${i.name} (${i.table}: ${i.columns})`).join(', ') || 'none'}`,
  );
  console.log(
    `  constraint indexes on the scan path's tables: ${constraints.map((i) => `${i.name} (${i.table}: ${i.columns})`).join(', ') || 'none'}`,
  );
  for (const { statement, plan } of index.plans) console.log(`  plan, ${statement}: ${plan}`);
  console.log(
    `  stored counts as the page expected: ${check.asExpected ? 'yes' : 'NO'} (${check.counted} lines counted, the rest none)`,
  );
}

/**
 * Fills a fresh profile's database, opens the recount as from the order list (with the throttling,
 * if any, set after the fill) and makes every scan and count, each round followed by one of the floor
 * page's scans in a browser of its own over the same catalog.
 */
export function runRecountRound(
  executablePath: string,
  server: PageServer,
  steps: RecountSteps,
  rate: number,
): Promise<RecountRun> {
  // Given to withFloorBrowser for the floor's own profile. It makes the same fill with the same
  // steps as the measured page does below, so both browsers work on a like catalog; the result is
  // not needed here.
  const fillCatalog = async (page: Page) => {
    await page.goto(`${server.url}/bench/pages/recount_bench.html`);
    await page.waitForFunction(() => 'recountBench' in window);
    // The function runs in the page, where `steps` does not exist, so the value has to be passed
    // in as an argument.
    await page.evaluate((counts) => window.recountBench.fill(counts), steps);
  };
  const floorCounts = { lines: floorListLines, ...steps };
  // The floor's browser encloses the recount's, so its session is there for the whole loop and
  // both stay open until the last round.
  return withFloorBrowser(executablePath, server, fillCatalog, floorCounts, rate, (floorSession) =>
    withBenchPage(executablePath, { profilePrefix: 'zorvik-bench-recount-' }, async (page) => {
      const throttle = await cpuThrottle(page);
      await page.goto(`${server.url}/bench/pages/recount_bench.html`);
      await page.waitForFunction(() => 'recountBench' in window);
      const fill = await page.evaluate((counts) => window.recountBench.fill(counts), steps);
      await throttle(rate);
      await page.evaluate(() => window.recountBench.mount());
      await page.getByRole('button', { name: 'Открыть пересчёт' }).click();
      const opened = await page.evaluate(() => window.recountBench.opened());
      const rounds: Round[] = [];
      for (const [index, planned] of fill.plan.entries()) {
        const round = await oneRound(page, index, planned);
        // Also made after a warm-up round, so the floor page warms up in step with the recount. It
        // is awaited, so the next round's input does not start while the floor scan is running.
        await floorSession.scanNext();
        if (!planned.warmUp) rounds.push(round);
      }
      // Read before the check and the index report, so the work of those two calls cannot get into
      // the figures.
      const longTasks = await page.evaluate(() => window.recountBench.longTasks());
      // Back to full speed: what follows reads the database and is not timed.
      await throttle(1);
      const check = await page.evaluate(() => window.recountBench.check());
      const index = await page.evaluate(() => window.recountBench.indexes());
      const floor = await floorSession.finish();
      return { fill, opened, rounds, index, check, longTasks, floor };
    }),
  );
}
