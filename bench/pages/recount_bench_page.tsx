import { Profiler, useCallback, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { Button } from '@mui/material';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { benchCatalogSize, generateCatalog } from '../../demo-server/catalog_generator.ts';
import { localTimestamp } from '../../src/core/dates.ts';
import { barcodeByCode, productByUuid } from '../../src/data/local/catalog_store.ts';
import { databaseFileName } from '../../src/data/local/database/app_database.ts';
import type { Database } from '../../src/data/local/database/schema.ts';
import {
  inventoryCountingStatus,
  InventoryLineModel,
  InventorySessionModel,
} from '../../src/data/local/inventory_models.ts';
import {
  inventoryLineByBarcode,
  inventoryLineByGoods,
  inventoryLineById,
} from '../../src/data/local/inventory_store.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { configurePlatform, currentPlatform } from '../../src/platform/platform.ts';
import type { SqlValue } from '../../src/platform/sql/sql_port.ts';
import { webPlatform } from '../../src/platform/web_platform.ts';
import type { InventoryOrderModel } from '../../src/presentation/inventory/inventory_list_rules.ts';
import { recountLineDetails, scannedCount } from '../../src/presentation/inventory/inventory_rules.ts';
import { InventoryScreen } from '../../src/presentation/inventory/inventory_screen.tsx';
import { revealDurationMs } from '../../src/presentation/order_session/line_reveal.ts';
import { offeredText } from '../../src/presentation/order_session/session_lines_rules.ts';
import { ZorvikRetailProviders } from '../../src/presentation/shell/app_providers.tsx';
import { StackNavigator, useNavigator } from '../../src/presentation/shell/navigator.tsx';
import { ScreenLayout } from '../../src/presentation/shell/screen_layout.tsx';
import { afterNextFrame } from './frame_timing.ts';
import { LongTaskWatch, summarise, type LongTask, type LongTaskSummary } from './long_tasks.ts';
import {
  callNames,
  replayCalls,
  StoreCallRecorder,
  substituting,
  type Replay,
  type ReplayStep,
  type StoreCall,
} from './store_calls.ts';
import { sleep, until, within } from './waiting.ts';
import { workerTraffic } from './worker_requests.ts';

/**
 * Drives the recount benchmark from Node through `page.evaluate`: the real recount screen in the real
 * providers and screen stack over the page's one database worker. After each step the store calls
 * the screen made are made again as bare calls on another line of the same recount.
 */

export type ScanKind = 'own code' | 'other code of the goods' | 'counted again';

export interface PlannedScan {
  readonly code: string;
  readonly kind: ScanKind;
  /** What is typed into the count field before "Сохранить". */
  readonly count: string;
  readonly warmUp: boolean;
}

/** One measured step: a scan up to the open editor, or a save up to the updated row. */
export interface StepResult {
  /** The Enter keydown (or the click) to the frame that draws the result: a task queued from its callbacks. */
  readonly toPaintMs: number;
  /** The Enter keydown (or the click) to the result being in the page. */
  readonly toShownMs: number;
  /** The Enter keydown (or the click) to the next animation frame's callbacks after that: the frame that draws it. */
  readonly toFrameMs: number;
  /** The Enter keydown (or the click) to the screen's first store call. */
  readonly toStoreMs: number;
  /** The screen's first store call to the last answer before the result showed. */
  readonly storeMs: number;
  /** That answer to the result being in the page: React's render, commit and effects. */
  readonly afterStoreMs: number;
  /** The store calls the screen made in the step, in order. */
  readonly calls: string;
  /** The same calls made again bare, one after another, on the bare side's line. */
  readonly bareMs: number;
  readonly bareSteps: readonly ReplayStep[];
  readonly bareRequests: number;
  /** React commits in the step, and React's own render time over them (its Profiler). */
  readonly commits: number;
  readonly renderMs: number;
  /** Rows of the list whose elements changed in the step, the scanned row included. */
  readonly rowsChanged: number;
  /** Blocks of the list that were filled or emptied in the step. */
  readonly blocksChanged: number;
  /** Requests the page sent to the database worker in the step. */
  readonly requests: number;
  /** Whether the line's row was in the page before the step (else its block of rows was filled). */
  readonly rowWasInPage: boolean;
  /** What happened when, in ms from the Enter (or the click): store call, commits, shown, frame, paint. */
  readonly timeline: string;
}

export interface FillResult {
  readonly plan: PlannedScan[];
  readonly lines: number;
  readonly barcodes: number;
  readonly fillMs: number;
}

/** The page's long tasks over the measured steps, and how long each step left the page busy after its paint. */
export interface StepLongTasks extends LongTaskSummary {
  /**
   * Per measured step, the end of the last long task that began after its paint and before the next
   * input (the count typed, the next code), in ms from that paint; 0 when there was none.
   */
  readonly busyAfterPaint: { readonly scan: readonly number[]; readonly save: readonly number[] };
}

export interface IndexReport {
  readonly indexes: { table: string; name: string; origin: string; columns: string }[];
  readonly plans: { statement: string; plan: string }[];
}

const lineCount = 5_000;
/** Scans and counts made first and not measured, then those measured; set by `fill`. */
let steps = { warmUp: 0, measured: 0 };
/** Line ids below this could equal a count typed into the editor: the bare side maps its calls by value. */
const smallestTargetLineId = 100;

/** The step being measured; the bare calls run while there is none. */
let current: Step | null = null;

// While a step is measured, its timeline gets each request to the database worker and each answer.
workerTraffic.onRequest = () => note('worker request');
workerTraffic.onAnswer = () => note('worker answer');

configurePlatform(webPlatform());
const store = LocalStore.open();
const recorder = new StoreCallRecorder(store);
const longTasks = new LongTaskWatch();
/** The measured steps' paints, each with the moment the next input was about to be made, in page time. */
const stepWindows: { kind: 'scan' | 'save'; paintedAt: number; nextAt: number | null }[] = [];

const order: InventoryOrderModel = {
  id: 'bench-order',
  number: '000777',
  date: '2026-12-01T09:00:00',
  shopId: '',
  shopName: '',
  warehouseId: '',
  warehouseName: '',
  organizationId: '',
};

/** A scan as planned for one side: the line it must reach and what it leaves there. */
interface Target {
  readonly code: string;
  readonly kind: ScanKind;
  readonly lineId: number;
  /** The count field's text once the scan opened it. */
  readonly offered: string;
  readonly count: number;
  /** The row's figures once the count is saved. */
  readonly details: string;
}

let uiTargets: Target[] = [];
let rawTargets: Target[] = [];
/** The count every line should hold at the end, by line id. */
const expectedCounts = new Map<number, number>();
let scanInput: HTMLInputElement | null = null;

interface Step {
  readonly kind: 'scan' | 'save';
  readonly shown: () => boolean;
  readonly measured: boolean;
  t0: number | null;
  tShown: number | null;
  tFrame: number | null;
  tPaint: number | null;
  readonly rowWasInPage: boolean;
  readonly events: { at: number; what: string }[];
  lastPoll: number | null;
  requestsAtStart: number;
  requests: number;
  commits: number;
  renderMs: number;
  readonly rows: Set<string>;
  readonly blocks: Set<string>;
  readonly painted: Promise<void>;
  markPainted: () => void;
}

function newStep(kind: Step['kind'], shown: () => boolean, lineId: number, measured: boolean): Step {
  let markPainted = () => {};
  const painted = new Promise<void>((resolve) => {
    markPainted = resolve;
  });
  return {
    kind,
    shown,
    measured,
    t0: null,
    tShown: null,
    tFrame: null,
    tPaint: null,
    rowWasInPage: rowElement(lineId) !== null,
    events: [],
    lastPoll: null,
    requestsAtStart: 0,
    requests: 0,
    commits: 0,
    renderMs: 0,
    rows: new Set(),
    blocks: new Set(),
    painted,
    markPainted,
  };
}

const measuring = (step: Step | null): step is Step =>
  step !== null && step.t0 !== null && step.tPaint === null;

function note(what: string): void {
  const step = current;
  if (measuring(step)) step.events.push({ at: performance.now() - (step.t0 as number), what });
}

// Polls between tasks without the clamping of nested timers, so the moment is found within a task.
const pollChannel = new MessageChannel();
pollChannel.port1.onmessage = () => poll();

/** Gaps longer than this between two polls are the main thread busy with something else. */
const busyGapMs = 2;

function poll(): void {
  const step = current;
  if (!measuring(step) || step.tShown !== null) return;
  const now = performance.now();
  if (step.lastPoll !== null && now - step.lastPoll > busyGapMs) {
    const t0 = step.t0 as number;
    step.events.push({ at: step.lastPoll - t0, what: `main thread busy until ${(now - t0).toFixed(1)}` });
  }
  step.lastPoll = now;
  if (step.shown()) seen(step);
  else pollChannel.port2.postMessage(null);
}

/**
 * The result is in the page: seen by a poll between tasks or by the list's mutations, the frame
 * after it is the one that draws it.
 */
function seen(step: Step): void {
  step.tShown = performance.now();
  afterNextFrame((frameAt, paintedAt) => {
    step.tFrame = frameAt;
    step.tPaint = paintedAt;
    step.markPainted();
  });
}

/**
 * Looks at the page in each frame's callbacks until the result shows: a frame can draw it before the
 * next poll runs, and then that frame, not the one after, is the one that shows it.
 */
function watchFrames(step: Step): void {
  requestAnimationFrame(() => {
    if (!measuring(step) || step.tShown !== null) return;
    if (!step.shown()) {
      watchFrames(step);
      return;
    }
    step.tShown = performance.now();
    step.tFrame = step.tShown;
    setTimeout(() => {
      step.tPaint = performance.now();
      step.markPainted();
    }, 0);
  });
}

function start(step: Step): void {
  step.t0 = performance.now();
  step.requestsAtStart = workerTraffic.requests;
  // The first poll runs after the task of the Enter (or the click): a long one shows as busy from 0.
  step.lastPoll = step.t0;
  pollChannel.port2.postMessage(null);
  watchFrames(step);
}

window.addEventListener(
  'keydown',
  (event) => {
    const step = current;
    if (event.key === 'Enter' && step?.kind === 'scan' && step.t0 === null) start(step);
  },
  { capture: true },
);

window.addEventListener(
  'click',
  (event) => {
    const step = current;
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (step?.kind === 'save' && step.t0 === null && button?.textContent === 'Сохранить') start(step);
  },
  { capture: true },
);

const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  const step = current;
  if (!measuring(step)) return;
  step.commits += 1;
  step.renderMs += actualDuration;
  step.events.push({
    at: performance.now() - (step.t0 as number),
    what: `commit (render ${actualDuration.toFixed(1)})`,
  });
};

/** Notes which rows and blocks of the list changed while a step is measured. */
function watchList(): void {
  new MutationObserver((records) => {
    const step = current;
    if (!measuring(step)) return;
    for (const record of records) {
      const node = record.target;
      const element = node instanceof Element ? node : node.parentElement;
      const row = element?.closest('[data-line-id]');
      if (row) {
        step.rows.add(row.getAttribute('data-line-id') ?? '');
        continue;
      }
      const block = element?.closest('[data-block]');
      if (block) step.blocks.add(block.getAttribute('data-block') ?? '');
    }
    if (step.tShown === null && step.shown()) seen(step);
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
}

function rowElement(lineId: number): Element | null {
  return document.querySelector(`[data-line-id="${lineId}"]`);
}

/** The line's count field has the focus with all its text selected, holding what the scan offers. */
function editorOpen(target: Target): () => boolean {
  return () => {
    const input = document.activeElement;
    if (!(input instanceof HTMLInputElement)) return false;
    return (
      input.closest('[data-line-id]') === rowElement(target.lineId) &&
      input.value === target.offered &&
      input.selectionStart === 0 &&
      input.selectionEnd === input.value.length
    );
  };
}

/** The line's row shows the saved count, and its editor is closed. */
function rowUpdated(target: Target): () => boolean {
  return () => {
    const row = rowElement(target.lineId);
    return (
      row !== null && row.querySelector('input') === null && (row.textContent ?? '').includes(target.details)
    );
  };
}

/** The scan field is enabled, empty and has the focus again: the next wedge scan would land in it. */
function fieldReady(): boolean {
  return (
    scanInput !== null &&
    !scanInput.disabled &&
    scanInput.value === '' &&
    document.activeElement === scanInput
  );
}

/** The step's figures; the store calls are the screen's, answered before the result showed. */
function result(step: Step, calls: readonly StoreCall[], bare: Replay & { requests: number }): StepResult {
  const t0 = step.t0 as number;
  const tShown = step.tShown as number;
  const before = calls.filter((call) => call.startedAt < tShown);
  const tStore = before[0]?.startedAt ?? tShown;
  const tAnswer = Math.max(tStore, ...before.map((call) => call.answeredAt).filter((at) => at <= tShown));
  const events = [
    ...step.events,
    { at: tStore - t0, what: 'store call' },
    { at: tAnswer - t0, what: 'answer' },
    { at: tShown - t0, what: 'shown' },
    { at: (step.tFrame as number) - t0, what: 'frame' },
    { at: (step.tPaint as number) - t0, what: 'after the frame' },
  ].sort((a, b) => a.at - b.at);
  return {
    toPaintMs: (step.tPaint as number) - t0,
    toShownMs: tShown - t0,
    toFrameMs: (step.tFrame as number) - t0,
    toStoreMs: tStore - t0,
    storeMs: tAnswer - tStore,
    afterStoreMs: tShown - tAnswer,
    calls: callNames(calls),
    bareMs: bare.ms,
    bareSteps: bare.steps,
    bareRequests: bare.requests,
    commits: step.commits,
    renderMs: step.renderMs,
    rowsChanged: step.rows.size,
    blocksChanged: step.blocks.size,
    requests: step.requests,
    rowWasInPage: step.rowWasInPage,
    timeline: events.map((e) => `${e.at.toFixed(1)} ${e.what}`).join(', '),
  };
}

/**
 * Ends the step: the screen's store calls in it, and the same calls made again bare on the bare
 * side's line of the round (its code, its line, its count in place of the screen's).
 */
async function endStep(step: Step, index: number): Promise<StepResult> {
  const calls = await recorder.stop();
  step.requests = workerTraffic.requests - step.requestsAtStart;
  current = null;
  if (step.measured) stepWindows.push({ kind: step.kind, paintedAt: step.tPaint as number, nextAt: null });
  const ui = uiTargets[index];
  const raw = rawTargets[index];
  const toBare = substituting(
    new Map<unknown, unknown>([
      [ui.code, raw.code],
      [ui.lineId, raw.lineId],
      [ui.count, raw.count],
    ]),
  );
  const requestsBefore = workerTraffic.requests;
  const bare = await replayCalls(store, calls, toBare);
  return result(step, calls, { ...bare, requests: workerTraffic.requests - requestsBefore });
}

/** The next input is about to be made: the last step's window for long tasks after its paint ends. */
function closeStepWindow(): void {
  const previous = stepWindows.at(-1);
  if (previous && previous.nextAt === null) previous.nextAt = performance.now();
}

/** How long after each measured step's paint the page stayed busy with long tasks, in ms. */
function busyAfterPaint(kind: 'scan' | 'save', tasks: readonly LongTask[]): number[] {
  return stepWindows
    .filter((window) => window.kind === kind)
    .map(({ paintedAt, nextAt }) =>
      Math.max(
        0,
        ...tasks
          .filter((task) => task.startTime >= paintedAt && (nextAt === null || task.startTime < nextAt))
          .map((task) => task.startTime + task.duration - paintedAt),
      ),
    );
}

interface CatalogLine {
  readonly server: Record<string, unknown>;
  /** Another catalog code of the same goods, or null. */
  readonly otherCode: string | null;
}

/** Lines over distinct products, spread over the catalog, each with another code of its goods if any. */
function pickLines(catalog: ReturnType<typeof generateCatalog>): CatalogLine[] {
  const names = new Map(catalog.products.map((p) => [p.id, p.name]));
  const codesOfGoods = new Map<string, string[]>();
  for (const b of catalog.barcodes) {
    const key = `${b.productId}|${b.characteristicId}`;
    const codes = codesOfGoods.get(key);
    if (codes) codes.push(b.barcode);
    else codesOfGoods.set(key, [b.barcode]);
  }
  const taken = new Set<string>();
  const lines: CatalogLine[] = [];
  const total = catalog.barcodes.length;
  for (let i = 0; lines.length < lineCount && i < total; i++) {
    const b = catalog.barcodes[(i * 7919) % total];
    if (taken.has(b.productId)) continue;
    taken.add(b.productId);
    const others = (codesOfGoods.get(`${b.productId}|${b.characteristicId}`) ?? []).filter(
      (code) => code !== b.barcode,
    );
    lines.push({
      server: {
        productId: b.productId,
        productName: names.get(b.productId) ?? '',
        characteristicId: b.characteristicId,
        barcode: b.barcode,
        bookQuantity: 1 + ((lines.length * 13) % 40),
        price: b.price ?? 0,
      },
      otherCode: others[0] ?? null,
    });
  }
  return lines;
}

/** Kinds in turn: three new lines by their own code, one counted again, one by another code of its goods. */
function kindOf(index: number): ScanKind {
  const turn = index % 5;
  return turn === 3 ? 'counted again' : turn === 4 ? 'other code of the goods' : 'own code';
}

/**
 * The scans of both sides. Lines are taken in a spread order over the list (which the screen shows by
 * name), alternately for the screen and for the bare calls, so both sides meet the same kind of lines.
 */
function makeTargets(
  stored: readonly InventoryLineModel[],
  picked: readonly CatalogLine[],
): [Target[], Target[]] {
  const byCode = new Map(stored.map((line) => [line.barcode, line]));
  const pool = picked.map((p) => ({
    line: byCode.get(String(p.server.barcode)) as InventoryLineModel,
    otherCode: p.otherCode,
  }));
  const used = new Set<number>();
  let cursor = 0;
  const next = (needsOtherCode: boolean) => {
    for (; ; cursor++) {
      const candidate = pool[(cursor * 1237) % pool.length];
      const unfit =
        candidate.line.id < smallestTargetLineId || (needsOtherCode && candidate.otherCode === null);
      if (used.has(candidate.line.id) || unfit) continue;
      used.add(candidate.line.id);
      return candidate;
    }
  };
  const counts = new Map<number, number>();
  const sides: [Target[], Target[]] = [[], []];
  for (let i = 0; i < steps.warmUp + steps.measured; i++) {
    const kind = kindOf(i);
    for (const side of sides) {
      let line: InventoryLineModel;
      let code: string;
      if (kind === 'counted again') {
        const earlier = side[i - 3];
        line = stored.find((l) => l.id === earlier.lineId) as InventoryLineModel;
        code = earlier.code;
      } else {
        const candidate = next(kind === 'other code of the goods');
        line = candidate.line;
        code = kind === 'own code' ? line.barcode : (candidate.otherCode as string);
      }
      const now = new InventoryLineModel({ ...line, actualQuantity: counts.get(line.id) ?? null });
      const offered = scannedCount(now);
      const count = offered + 1 + (i % 3);
      counts.set(line.id, count);
      const saved = new InventoryLineModel({ ...line, actualQuantity: count });
      side.push({
        code,
        kind,
        lineId: line.id,
        offered: offeredText(offered),
        count,
        details: recountLineDetails(saved),
      });
    }
  }
  for (const [id, count] of counts) expectedCounts.set(id, count);
  return sides;
}

/** Kysely that only compiles: the statements of the scan path as SQLite receives them. */
const compiler = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** Stands for the order list below the recount: the screen is pushed onto the stack as from there. */
function OpenRecount() {
  const navigator = useNavigator();
  const open = useCallback(
    () => void navigator.push(<InventoryScreen store={store} auth={null} order={order} />),
    [navigator],
  );
  return (
    <ScreenLayout title="Инвентаризация">
      <Button onClick={open}>Открыть пересчёт</Button>
    </ScreenLayout>
  );
}

const bench = {
  /** The bench catalog, and a recount of 5,000 of its goods started as the screen would start it. */
  async fill(counts: { warmUp: number; measured: number }): Promise<FillResult> {
    steps = counts;
    const started = performance.now();
    const catalog = generateCatalog(benchCatalogSize);
    await store.replaceCatalog(catalog as unknown as Record<string, unknown>);
    const picked = pickLines(catalog);
    const shop = catalog.shops[0];
    Object.assign(order, {
      shopId: shop.id,
      shopName: shop.name,
      warehouseId: shop.salesWarehouseId,
      warehouseName: shop.salesWarehouseName,
      organizationId: catalog.organizations[0].id,
    });
    const session = new InventorySessionModel({
      orderId: order.id,
      orderNumber: order.number,
      recountId: '',
      recountNumber: '',
      warehouseId: order.warehouseId,
      shopId: order.shopId,
      organizationId: order.organizationId,
      status: inventoryCountingStatus,
      updatedAt: localTimestamp(new Date()),
    });
    await store.startInventorySession(
      session,
      picked.map((p) => p.server),
    );
    const stored = await store.getInventoryLines();
    [uiTargets, rawTargets] = makeTargets(stored, picked);
    const plan = uiTargets.map((t, i) => ({
      code: t.code,
      kind: t.kind,
      count: String(t.count),
      warmUp: i < steps.warmUp,
    }));
    return {
      plan,
      lines: stored.length,
      barcodes: catalog.barcodes.length,
      fillMs: performance.now() - started,
    };
  },

  mount(): void {
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root');
    createRoot(element).render(
      <Profiler id="app" onRender={onRender}>
        <ZorvikRetailProviders>
          <StackNavigator root={<OpenRecount />} />
        </ZorvikRetailProviders>
      </Profiler>,
    );
  },

  /** After "Открыть пересчёт": the rows are shown and the scan field holds the focus. */
  async opened(): Promise<{ openMs: number; rowsInPage: number }> {
    const started = performance.now();
    await until(
      () =>
        document.querySelector('[role="list"][aria-label="Позиции"] [data-line-id]') !== null &&
        document.activeElement instanceof HTMLInputElement &&
        document.activeElement.closest('[role="list"]') === null,
      'the recount did not open',
      60_000,
    );
    scanInput = document.activeElement as HTMLInputElement;
    watchList();
    return {
      openMs: performance.now() - started,
      rowsInPage: document.querySelectorAll('[data-line-id]').length,
    };
  },

  /** Before the code of scan `index` is typed. */
  async armScan(index: number): Promise<void> {
    await until(fieldReady, `scan ${index}: the scan field is not ready`);
    closeStepWindow();
    const measured = index >= steps.warmUp;
    if (measured) longTasks.start();
    current = newStep('scan', editorOpen(uiTargets[index]), uiTargets[index].lineId, measured);
    recorder.start();
  },

  /** After the Enter: the editor open and selected, then the reveal's scroll let finish, as a user would. */
  async settleScan(index: number): Promise<StepResult> {
    const step = current as Step;
    const target = uiTargets[index];
    await within(step.painted, 10_000, () => {
      const input = document.activeElement;
      const value =
        input instanceof HTMLInputElement
          ? `"${input.value}" ${input.selectionStart}-${input.selectionEnd}`
          : 'none';
      const alert = document.querySelector('[role="alert"]')?.textContent ?? 'none';
      return `scan ${index} (${target.code}, ${target.kind}): no open editor holding "${target.offered}" on line ${target.lineId} (Enter seen: ${step.t0 !== null}; focused input: ${value}; message: ${alert})`;
    });
    const scan = await endStep(step, index);
    await sleep(revealDurationMs + 120);
    return scan;
  },

  /** Before the count is typed and "Сохранить" clicked. */
  armSave(index: number): void {
    closeStepWindow();
    current = newStep('save', rowUpdated(uiTargets[index]), uiTargets[index].lineId, index >= steps.warmUp);
    recorder.start();
  },

  /** After the click: the row updated, then the scan field ready again, then the same calls bare. */
  async settleSave(index: number): Promise<{ save: StepResult; readyMs: number }> {
    const step = current as Step;
    const target = uiTargets[index];
    await within(step.painted, 10_000, () => {
      const row = rowElement(target.lineId);
      const alert = document.querySelector('[role="alert"]')?.textContent ?? 'none';
      return `save ${index}: row ${target.lineId} does not show "${target.details}" with its editor closed (click seen: ${step.t0 !== null}; row: ${row?.textContent ?? 'none'}; message: ${alert})`;
    });
    await until(fieldReady, `save ${index}: the scan field did not become ready`);
    const readyMs = performance.now() - (step.t0 as number);
    const save = await endStep(step, index);
    const raw = rawTargets[index];
    const line = await store.getInventoryLine(raw.lineId);
    if (line?.actualQuantity !== raw.count)
      throw new Error(`save ${index}: the bare calls did not store ${raw.count}`);
    return { save, readyMs };
  },

  /** The page's long tasks from the first measured step on, and how long each step left it busy after its paint. */
  async longTasks(): Promise<StepLongTasks> {
    closeStepWindow();
    const tasks = await longTasks.stop();
    return {
      ...summarise(tasks),
      busyAfterPaint: { scan: busyAfterPaint('scan', tasks), save: busyAfterPaint('save', tasks) },
    };
  },

  /** The counts stored at the end: the scanned lines hold what was saved, every other line none. */
  async check(): Promise<{ counted: number; asExpected: boolean }> {
    const lines = await store.getInventoryLines();
    const counted = lines.filter((line) => line.actualQuantity !== null);
    const asExpected =
      lines.length === lineCount &&
      counted.length === expectedCounts.size &&
      counted.every((line) => expectedCounts.get(line.id) === line.actualQuantity);
    return { counted: counted.length, asExpected };
  },

  /** The file's indexes and how SQLite runs the scan path's statements, read over a second connection. */
  async indexes(): Promise<IndexReport> {
    const connection = currentPlatform().sql.connect(databaseFileName);
    try {
      const { rows } = await connection.execute(
        'SELECT m.tbl_name AS tbl, il.name AS name, il.origin AS origin, ' +
          "group_concat(ii.name, ', ') AS columns " +
          'FROM sqlite_master AS m, pragma_index_list(m.name) AS il, pragma_index_info(il.name) AS ii ' +
          "WHERE m.type = 'table' GROUP BY m.tbl_name, il.name ORDER BY m.tbl_name, il.name",
        [],
      );
      const statements: [string, { sql: string }, SqlValue[]][] = [
        ['line by its own code', inventoryLineByBarcode.compile(compiler), ['4870000000000']],
        ['line by goods', inventoryLineByGoods.compile(compiler), ['x', '']],
        ['catalog code', barcodeByCode.compile(compiler), ['4870000000000']],
        ['catalog product', productByUuid.compile(compiler), ['x']],
        [
          'count update',
          compiler.updateTable('inventory_lines').set({ actual_quantity: 1 }).where('id', '=', 1).compile(),
          [1, 1],
        ],
        ['line by id', inventoryLineById.compile(compiler), [1]],
      ];
      const plans: IndexReport['plans'] = [];
      for (const [statement, query, params] of statements) {
        const plan = await connection.execute(`EXPLAIN QUERY PLAN ${query.sql}`, params);
        plans.push({ statement, plan: plan.rows.map((r) => String(r.detail)).join('; ') });
      }
      return {
        indexes: rows.map((r) => ({
          table: String(r.tbl),
          name: String(r.name),
          origin: String(r.origin),
          columns: String(r.columns),
        })),
        plans,
      };
    } finally {
      await connection.close();
    }
  },
};

declare global {
  interface Window {
    recountBench: typeof bench;
  }
}

window.recountBench = bench;
