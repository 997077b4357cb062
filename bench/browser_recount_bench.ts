import type { Page } from 'playwright-core';
import type { PageServer } from '../e2e/support/vite_server.ts';
import { pairLine, runOnBothReactBuilds, withBenchPage } from './browser_bench_support.ts';
import type {
  FillResult,
  IndexReport,
  PlannedScan,
  RawSteps,
  ScanKind,
  StepResult,
} from './pages/recount_bench_page.tsx';
import { heading, median, ms, quantile } from './stats.ts';

const p95TargetMs = 50;
/** The count field takes characters within 50 ms that end in a line break for a scan: a person pauses. */
const pauseBeforeSaveMs = 100;

interface Round {
  readonly kind: ScanKind;
  readonly scan: StepResult;
  readonly save: StepResult;
  readonly readyMs: number;
  readonly raw: RawSteps;
}

function targetLine(p95: number): string {
  return `  95th percentile ${ms(p95)} (target < ${p95TargetMs} ms, ${p95 < p95TargetMs ? 'within' : 'OVER'})`;
}

function spreadLine(label: string, values: readonly number[]): string {
  return `    ${label}: median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}`;
}

function countLine(label: string, values: readonly number[]): string {
  return `${label} median ${median(values)}, max ${Math.max(...values)}`;
}

async function oneRound(page: Page, index: number, planned: PlannedScan): Promise<Round> {
  await page.evaluate((i) => window.recountBench.armScan(i), index);
  await page.keyboard.type(planned.code);
  await page.keyboard.press('Enter');
  const scan = await page.evaluate((i) => window.recountBench.settleScan(i), index);
  await page.evaluate((i) => window.recountBench.armSave(i), index);
  await page.keyboard.type(planned.count);
  await page.waitForTimeout(pauseBeforeSaveMs);
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  const saved = await page.evaluate((i) => window.recountBench.settleSave(i), index);
  return { kind: planned.kind, scan, save: saved.save, readyMs: saved.readyMs, raw: saved.raw };
}

/** The next animation frame after the step's result was in the page: the frame that draws it. */
const toFrame = (step: StepResult) => step.toFrameMs;

function spreadText(values: readonly number[]): string {
  return `median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}`;
}

function whereTimeGoes(title: string, steps: readonly StepResult[], storeCall: string): void {
  console.log(`  where the time goes, ${title}:`);
  console.log(
    spreadLine(
      `to the screen's ${storeCall}`,
      steps.map((s) => s.toStoreMs),
    ),
  );
  console.log(
    spreadLine(
      `the ${storeCall} itself`,
      steps.map((s) => s.storeMs),
    ),
  );
  console.log(
    spreadLine(
      'its answer to the result in the page',
      steps.map((s) => s.afterStoreMs),
    ),
  );
  console.log(
    spreadLine(
      "the result in the page to the next frame's callbacks",
      steps.map((s) => s.toFrameMs - s.toShownMs),
    ),
  );
  console.log(
    spreadLine(
      'those callbacks to the first task after the frame',
      steps.map((s) => s.toPaintMs - s.toFrameMs),
    ),
  );
  const profiled = steps.every((s) => s.commits > 0);
  console.log(
    profiled
      ? spreadLine(
          'React render time in the step (Profiler)',
          steps.map((s) => s.renderMs),
        )
      : '    React commits and render time (Profiler): not reported by the production build of React',
  );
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
      )}`,
  );
  for (const [label, of] of [
    ['its row already in the page', steps.filter((s) => s.rowWasInPage)],
    ['its block of rows filled', steps.filter((s) => !s.rowWasInPage)],
  ] as const) {
    if (of.length === 0) continue;
    const times = of.map(toFrame);
    console.log(
      `    ${label} (${of.length}): median ${ms(median(times))}, p95 ${ms(quantile(times, 0.95))}; ` +
        (profiled ? `React render median ${ms(median(of.map((s) => s.renderMs)))}` : ''),
    );
  }
  const byTime = [...steps].sort((a, b) => toFrame(a) - toFrame(b));
  console.log(`    the median one, ms from its start: ${byTime[Math.floor(byTime.length / 2)].timeline}`);
  console.log(`    the slowest, ms from its start: ${byTime[byTime.length - 1].timeline}`);
}

interface Run {
  readonly fill: FillResult;
  readonly opened: { openMs: number; rowsInPage: number };
  readonly rounds: readonly Round[];
  readonly index: IndexReport;
  readonly check: { counted: number; asExpected: boolean };
}

function report(title: string, { fill, opened, rounds }: Run): void {
  const measured = rounds.length;
  heading(
    `Recount scan in Chromium, ${title} (${fill.lines.toLocaleString('en')} lines over ` +
      `${fill.barcodes.toLocaleString('en')} barcodes; ${measured} wedge scans and counts after ` +
      `${fill.plan.length - measured} unmeasured; to the next animation frame; against ` +
      `findInventoryLineByBarcode | setInventoryLineActualById + getInventoryLine on other lines)`,
  );
  const scan = rounds.map((r) => toFrame(r.scan));
  const save = rounds.map((r) => toFrame(r.save));
  const rawFind = rounds.map((r) => r.raw.findMs);
  const rawSave = rounds.map((r) => r.raw.setMs + r.raw.getMs);
  console.log(pairLine('Enter to open, selected editor, median', median(scan), median(rawFind)));
  console.log(pairLine('Enter to open, selected editor, p95', quantile(scan, 0.95), quantile(rawFind, 0.95)));
  console.log(targetLine(quantile(scan, 0.95)));
  console.log(pairLine('"Сохранить" to updated row, median', median(save), median(rawSave)));
  console.log(pairLine('"Сохранить" to updated row, p95', quantile(save, 0.95), quantile(rawSave, 0.95)));
  console.log(targetLine(quantile(save, 0.95)));
  console.log(
    `  to the first task after that frame instead (the frame's own work and whatever the page ran first): ` +
      `scan ${spreadText(rounds.map((r) => r.scan.toPaintMs))}; save ${spreadText(rounds.map((r) => r.save.toPaintMs))}`,
  );
  const rawAll = rounds.map((r) => r.raw.findMs + r.raw.setMs + r.raw.getMs);
  const step = (pick: (raw: RawSteps) => number) => ms(median(rounds.map((r) => pick(r.raw))));
  console.log(
    `  the bare calls (median): findInventoryLineByBarcode ${step((r) => r.findMs)}, ` +
      `setInventoryLineActualById ${step((r) => r.setMs)}, getInventoryLine ${step((r) => r.getMs)}; ` +
      `all three ${spreadText(rawAll)}`,
  );
  const kinds: ScanKind[] = ['own code', 'counted again', 'other code of the goods'];
  for (const kind of kinds) {
    const of = rounds.filter((r) => r.kind === kind);
    console.log(
      `  ${kind} (${of.length}): scan ${spreadText(of.map((r) => toFrame(r.scan)))}; ` +
        `save ${spreadText(of.map((r) => toFrame(r.save)))}; ` +
        `bare find median ${ms(median(of.map((r) => r.raw.findMs)))}`,
    );
  }
  whereTimeGoes(
    'scan (Enter to open editor)',
    rounds.map((r) => r.scan),
    'findInventoryLineByBarcode',
  );
  whereTimeGoes(
    'save ("Сохранить" to row)',
    rounds.map((r) => r.save),
    'setInventoryLineActualById',
  );
  const ready = rounds.map((r) => r.readyMs);
  console.log(`  "Сохранить" to the scan field focused and empty again: ${spreadText(ready)}`);
  console.log(
    `  the recount opened in ${ms(opened.openMs)} with ${opened.rowsInPage} of its rows in the page (blocks of 40 near the view)`,
  );
}

function reportFile({ index, check }: Run): void {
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

/** Fills a fresh profile's database, opens the recount as from the order list and makes every scan. */
function runOnce(executablePath: string, server: PageServer): Promise<Run> {
  return withBenchPage(executablePath, { profilePrefix: 'zorvik-bench-recount-' }, async (page) => {
    await page.goto(`${server.url}/bench/pages/recount_bench.html`);
    await page.waitForFunction(() => 'recountBench' in window);
    const fill = await page.evaluate(() => window.recountBench.fill());
    await page.evaluate(() => window.recountBench.mount());
    await page.getByRole('button', { name: 'Открыть пересчёт' }).click();
    const opened = await page.evaluate(() => window.recountBench.opened());
    const rounds: Round[] = [];
    for (const [index, planned] of fill.plan.entries()) {
      const round = await oneRound(page, index, planned);
      if (!planned.warmUp) rounds.push(round);
    }
    const check = await page.evaluate(() => window.recountBench.check());
    const index = await page.evaluate(() => window.recountBench.indexes());
    return { fill, opened, rounds, index, check };
  });
}

export async function runBrowserRecountBench(): Promise<void> {
  await runOnBothReactBuilds('Recount scan in Chromium', async (executablePath, server, title) => {
    const run = await runOnce(executablePath, server);
    report(title, run);
    reportFile(run);
  });
}
