import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { benchCatalogSize, generateCatalog } from '../../demo-server/catalog_generator.ts';
import { documentDate, localTimestamp } from '../../src/core/dates.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { ReceiptDraftModel, type DocumentLineModel } from '../../src/data/local/receipt_models.ts';
import { configurePlatform } from '../../src/platform/platform.ts';
import { webPlatform } from '../../src/platform/web_platform.ts';
import { ReceiptListScreen } from '../../src/presentation/receipt/receipt_list_screen.tsx';
import { ZorvikRetailProviders } from '../../src/presentation/shell/app_providers.tsx';
import { StackNavigator } from '../../src/presentation/shell/navigator.tsx';

/**
 * Drives the scan-to-row benchmark from Node through `page.evaluate`: the real receipt screen in the
 * real providers and screen stack over the page's one database worker, and beside it the same scan as
 * bare store calls on a second draft of the same shape.
 */

export interface PlannedScan {
  readonly code: string;
  readonly kind: 'new' | 'repeat-previous' | 'repeat-earlier';
  readonly warmUp: boolean;
}

export interface RowRender {
  readonly lineId: number;
  readonly barcode: string;
  readonly quantity: number;
  /** The props that differ from the row's previous render, or "mount". */
  readonly changed: readonly string[];
}

export interface RawSteps {
  readonly lookupMs: number;
  readonly addMs: number;
  readonly saveMs: number;
  readonly linesMs: number;
}

export interface ScanResult {
  /** Enter keydown to the frame after the row shows its new figures. */
  readonly toPaintMs: number;
  /** Enter keydown to the row's figures being in the page. */
  readonly toDomMs: number;
  /** Enter keydown to the screen's first store call. */
  readonly toStoreMs: number;
  /** The screen's first store call to its last answer (look-up, add, header save, lines). */
  readonly storeMs: number;
  /** The lines' answer to the row being in the page: React's render and commit. */
  readonly renderMs: number;
  /** The same scan as bare store calls on the other draft. */
  readonly rawMs: number;
  /** Those calls one by one: look-up, add, header save, lines read. */
  readonly rawSteps: RawSteps;
  /** Requests the page sent to the database worker: for the screen's scan and for the bare calls. */
  readonly requests: number;
  readonly rawRequests: number;
  /** Commits of the app from the Enter to the paint. */
  readonly commits: number;
  /** React's own render time over them, from its Profiler; null where React was built without it. */
  readonly commitMs: number | null;
  /** Row components that ran from the Enter until the field was ready for the next scan. */
  readonly rows: readonly RowRender[];
  /** Row components that ran while the code was typed, before the Enter. */
  readonly rowsWhileTyping: number;
  /** Time spent in this page's commit hook from the Enter to the paint (part of the measured time). */
  readonly hookMs: number;
  readonly linesBefore: number;
}

/** The few fiber fields the render counter reads; React's internals, as its developer tools read them. */
interface Fiber {
  readonly elementType: unknown;
  readonly stateNode: unknown;
  readonly flags: number;
  readonly alternate: Fiber | null;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly memoizedProps: Record<string, unknown> | null;
}

interface FiberRoot {
  readonly current: Fiber;
}

/** React marks a component that ran in this render with this flag (its "PerformedWork"). */
const performedWork = 1;

const seededLines = 295;
const warmUpScans = 10;
const measuredScans = 100;

// Counts the requests to the database worker; set before the store creates the page's worker.
let workerRequests = 0;
let requestsAtArm = 0;
const postToWorker = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  workerRequests += 1;
  return postToWorker.apply(this, args);
} as Worker['postMessage'];

configurePlatform(webPlatform());
const store = LocalStore.open();

let uiClientId = '';
let rawClientId = '';
let rawDraft = new ReceiptDraftModel({ clientId: '' });
let plan: PlannedScan[] = [];
/** The quantity each line of the screen's draft should show, by code. */
const shown = new Map<string, number>();
let scanInput: HTMLInputElement | null = null;

interface Current {
  readonly index: number;
  readonly code: string;
  readonly expectedQuantity: number;
  readonly rawFirst: boolean;
  readonly linesBefore: number;
  t0: number | null;
  tFirstStore: number | null;
  tLastStore: number | null;
  tDom: number | null;
  tPaint: number | null;
  rawMs: number;
  rawSteps: RawSteps;
  requests: number;
  rawRequests: number;
  commits: number;
  profiled: number;
  commitMs: number;
  hookMs: number;
  rowsWhileTyping: number;
  rows: RowRender[];
  painted: Promise<void>;
  markPainted: () => void;
}

let current: Current | null = null;

// The screen's store calls, timed while a scan is being measured; the bare calls run outside that window.
function timeStoreCalls(
  names: readonly ('lookupBarcode' | 'addScannedProduct' | 'saveDraft' | 'getLines')[],
): void {
  const target = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of names) {
    const original = target[name].bind(store);
    target[name] = async (...args: unknown[]) => {
      const scan = current;
      const measuring = scan !== null && scan.t0 !== null && scan.tDom === null;
      if (measuring && scan.tFirstStore === null) scan.tFirstStore = performance.now();
      try {
        return await original(...args);
      } finally {
        if (measuring) scan.tLastStore = performance.now();
      }
    };
  }
}
timeStoreCalls(['lookupBarcode', 'addScannedProduct', 'saveDraft', 'getLines']);

function changedProps(fiber: Fiber): string[] {
  const before = fiber.alternate?.memoizedProps;
  const now = fiber.memoizedProps ?? {};
  if (!before) return ['mount'];
  return Object.keys(now).filter((key) => !Object.is(now[key], before[key]));
}

const memoType = Symbol.for('react.memo');

/** A row of a line table: a memoised component given one line (the product keeps rows that way). */
function lineOf(fiber: Fiber): DocumentLineModel | null {
  const type = fiber.elementType as { $$typeof?: symbol } | null;
  if (typeof type !== 'object' || type === null || type.$$typeof !== memoType) return null;
  const line = fiber.memoizedProps?.line as Partial<DocumentLineModel> | undefined;
  return line && typeof line.id === 'number' && typeof line.barcode === 'string'
    ? (line as DocumentLineModel)
    : null;
}

/** The row's outermost element, where its figures are: the first element in the row's subtree. */
function elementOf(fiber: Fiber): Element | null {
  const stack: Fiber[] = fiber.child ? [fiber.child] : [];
  while (stack.length > 0) {
    const f = stack.pop() as Fiber;
    if (f.stateNode instanceof Element) return f.stateNode;
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
  return null;
}

interface RowFiber {
  readonly render: RowRender;
  readonly fiber: Fiber;
}

/** Rows that ran in this commit, walking only the parts of the tree React touched. */
function renderedRows(root: FiberRoot): RowFiber[] {
  const rows: RowFiber[] = [];
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop() as Fiber;
    const line = lineOf(fiber);
    if (line) {
      if (fiber.alternate === null || (fiber.flags & performedWork) !== 0) {
        const render = {
          lineId: line.id,
          barcode: line.barcode,
          quantity: line.quantity,
          changed: changedProps(fiber),
        };
        rows.push({ render, fiber });
      }
      continue;
    }
    // An untouched subtree keeps its children from the previous commit.
    if (fiber.alternate !== null && fiber.child === fiber.alternate.child) continue;
    for (let child = fiber.child; child; child = child.sibling) stack.push(child);
  }
  return rows;
}

/** The commit put the scanned line's row, with its new quantity, into the page. */
function noteRowShown(scan: Current, rows: readonly RowFiber[]): void {
  const row = rows.find((r) => r.render.barcode === scan.code && r.render.quantity === scan.expectedQuantity);
  if (!row) return;
  const element = elementOf(row.fiber);
  if (!element?.isConnected || !element.textContent?.includes(scan.code)) return;
  scan.tDom = performance.now();
  // The frame that shows the row: its rAF callbacks run before it is drawn, a task queued there after.
  requestAnimationFrame(() =>
    setTimeout(() => {
      scan.tPaint = performance.now();
      scan.markPainted();
    }, 0),
  );
}

const hookHolder = window as unknown as { __onReactCommit?: (root: FiberRoot) => void };
hookHolder.__onReactCommit = (root) => {
  const scan = current;
  if (!scan) return;
  const started = performance.now();
  const rows = renderedRows(root);
  if (scan.t0 === null) {
    scan.rowsWhileTyping += rows.length;
    return;
  }
  scan.rows.push(...rows.map((r) => r.render));
  if (scan.tDom === null) noteRowShown(scan, rows);
  if (scan.tPaint !== null) return;
  scan.commits += 1;
  scan.hookMs += performance.now() - started;
};

const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  const scan = current;
  if (!scan || scan.t0 === null || scan.tPaint !== null) return;
  scan.profiled += 1;
  scan.commitMs += actualDuration;
};

function linesList(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ul[aria-label="Позиции"]');
}

window.addEventListener(
  'keydown',
  (event) => {
    const scan = current;
    if (event.key !== 'Enter' || !scan || scan.t0 !== null) return;
    scan.t0 = performance.now();
  },
  { capture: true },
);

async function rawScan(scan: Current): Promise<void> {
  const requestsBefore = workerRequests;
  const t0 = performance.now();
  const product = await store.lookupBarcode(scan.code);
  if (!product) throw new Error(`Штрихкод ${scan.code} не найден`);
  const t1 = performance.now();
  await store.addScannedProduct(rawClientId, product);
  const t2 = performance.now();
  rawDraft = rawDraft.copyWith({ updatedAt: localTimestamp(new Date()) });
  await store.saveDraft(rawDraft);
  const t3 = performance.now();
  await store.getLines(rawClientId);
  const t4 = performance.now();
  scan.rawMs = t4 - t0;
  scan.rawSteps = { lookupMs: t1 - t0, addMs: t2 - t1, saveMs: t3 - t2, linesMs: t4 - t3 };
  scan.rawRequests = workerRequests - requestsBefore;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function within<T>(work: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer = 0;
  const late = new Promise<never>((_, reject) => {
    timer = window.setTimeout(() => reject(new Error(what())), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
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

async function untilFieldReady(): Promise<void> {
  const started = performance.now();
  while (!fieldReady()) {
    if (performance.now() - started > 10_000) throw new Error('the scan field did not become ready');
    await sleep(1);
  }
}

function spread(
  codes: readonly string[],
  count: number,
  offset: number,
  stride: number,
  skip: Set<string>,
): string[] {
  const picked: string[] = [];
  for (let i = 0; picked.length < count; i++) {
    const code = codes[(offset + i * stride) % codes.length];
    if (skip.has(code)) continue;
    skip.add(code);
    picked.push(code);
  }
  return picked;
}

/** New codes on even scans; odd scans repeat the scan just made or a line further up the receipt. */
function makePlan(seeded: readonly string[], fresh: readonly string[]): PlannedScan[] {
  const scans: PlannedScan[] = [];
  let nextFresh = 0;
  for (let i = 0; i < warmUpScans + measuredScans; i++) {
    const warmUp = i < warmUpScans;
    if (i % 2 === 0) scans.push({ code: fresh[nextFresh++], kind: 'new', warmUp });
    else if (i % 4 === 1) scans.push({ code: scans[i - 1].code, kind: 'repeat-previous', warmUp });
    else scans.push({ code: seeded[(i * 37) % seeded.length], kind: 'repeat-earlier', warmUp });
  }
  return scans;
}

const bench = {
  /** The bench catalog, and two drafts of the same lines: one for the screen, one for the bare calls. */
  async fill(): Promise<{ plan: PlannedScan[]; barcodes: number; fillMs: number }> {
    const started = performance.now();
    const catalog = generateCatalog(benchCatalogSize);
    await store.replaceCatalog(catalog as unknown as Record<string, unknown>);
    const codes = catalog.barcodes.map((b) => b.barcode);
    const taken = new Set<string>();
    const seeded = spread(codes, seededLines, 0, 7919, taken);
    const fresh = spread(codes, warmUpScans + measuredScans, 50_021, 104_729, taken);
    plan = makePlan(seeded, fresh);

    const now = new Date();
    const shop = catalog.shops[0];
    const header = {
      organizationId: catalog.organizations[0].id,
      contractorId: catalog.contractors[0].id,
      shopId: shop.id,
      warehouseId: shop.receivingWarehouseId,
      documentDate: documentDate(now),
      updatedAt: localTimestamp(now),
    };
    uiClientId = String(now.getTime());
    rawClientId = String(now.getTime() + 1);
    await store.saveDraft(new ReceiptDraftModel({ ...header, clientId: uiClientId, localNumber: '000001' }));
    rawDraft = new ReceiptDraftModel({ ...header, clientId: rawClientId, localNumber: '000002' });
    await store.saveDraft(rawDraft);
    for (const code of seeded) {
      const product = await store.lookupBarcode(code);
      if (!product) throw new Error(`Штрихкод ${code} не найден`);
      await store.addScannedProduct(uiClientId, product);
      await store.addScannedProduct(rawClientId, product);
    }
    for (const line of await store.getLines(uiClientId)) {
      shown.set(line.barcode, line.quantity);
    }
    return { plan, barcodes: catalog.barcodes.length, fillMs: performance.now() - started };
  },

  /** The receipt list as the bottom screen of the app's stack; the bench opens the draft from it. */
  mount(): void {
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root');
    createRoot(element).render(
      <Profiler id="app" onRender={onRender}>
        <ZorvikRetailProviders>
          <StackNavigator root={<ReceiptListScreen store={store} auth={null} />} />
        </ZorvikRetailProviders>
      </Profiler>,
    );
  },

  /** After the draft was opened: its rows are shown and the scan field holds the focus. */
  async opened(): Promise<number> {
    const started = performance.now();
    while (
      (linesList()?.children.length ?? 0) !== shown.size ||
      !(document.activeElement instanceof HTMLInputElement)
    ) {
      if (performance.now() - started > 30_000) throw new Error('the receipt did not open');
      await sleep(20);
    }
    scanInput = document.activeElement;
    return linesList()?.children.length ?? 0;
  },

  /** Before the code of scan `index` is typed: what its row must show, and the bare calls when they go first. */
  async arm(index: number): Promise<void> {
    const { code } = plan[index];
    let markPainted = () => {};
    const painted = new Promise<void>((resolve) => {
      markPainted = resolve;
    });
    const scan: Current = {
      index,
      code,
      expectedQuantity: (shown.get(code) ?? 0) + 1,
      // Each side goes first in turn, in pairs, so neither always meets the other's warm cache.
      rawFirst: ((index >> 1) & 1) === 0,
      linesBefore: shown.size,
      t0: null,
      tFirstStore: null,
      tLastStore: null,
      tDom: null,
      tPaint: null,
      rawMs: 0,
      rawSteps: { lookupMs: 0, addMs: 0, saveMs: 0, linesMs: 0 },
      requests: 0,
      rawRequests: 0,
      commits: 0,
      profiled: 0,
      commitMs: 0,
      hookMs: 0,
      rowsWhileTyping: 0,
      rows: [],
      painted,
      markPainted,
    };
    if (scan.rawFirst) await rawScan(scan);
    requestsAtArm = workerRequests;
    current = scan;
  },

  /** After the Enter: waits for the paint and for the field to be ready again. */
  async settle(): Promise<ScanResult> {
    const scan = current;
    if (!scan) throw new Error('arm() first');
    await within(scan.painted, 10_000, () => {
      const alert = document.querySelector('[role="alert"]')?.textContent ?? 'none';
      const seen = scan.rows.filter((row) => row.barcode === scan.code).map((row) => row.quantity);
      return (
        `scan ${scan.index} (${scan.code}): no row of quantity ${scan.expectedQuantity} ` +
        `(Enter seen: ${scan.t0 !== null}; store called: ${scan.tFirstStore !== null}; ` +
        `rows run: ${scan.rows.length}, of this code at quantities [${seen.join(', ')}]; message: ${alert})`
      );
    });
    await untilFieldReady();
    current = null;
    scan.requests = workerRequests - requestsAtArm;
    const before = shown.get(scan.code);
    shown.set(scan.code, (before ?? 0) + 1);
    if (!scan.rawFirst) await rawScan(scan);
    const t0 = scan.t0 as number;
    const tDom = scan.tDom as number;
    const firstStore = scan.tFirstStore ?? tDom;
    const lastStore = scan.tLastStore ?? tDom;
    return {
      toPaintMs: (scan.tPaint as number) - t0,
      toDomMs: tDom - t0,
      toStoreMs: firstStore - t0,
      storeMs: lastStore - firstStore,
      renderMs: tDom - lastStore,
      rawMs: scan.rawMs,
      rawSteps: scan.rawSteps,
      requests: scan.requests,
      rawRequests: scan.rawRequests,
      commits: scan.commits,
      commitMs: scan.profiled > 0 ? scan.commitMs : null,
      rows: scan.rows,
      rowsWhileTyping: scan.rowsWhileTyping,
      hookMs: scan.hookMs,
      linesBefore: scan.linesBefore,
    };
  },

  /** Both drafts hold what the scans should have left: the lines and quantities the page expected. */
  async check(): Promise<{ lines: number; screenAsExpected: boolean; rawSameAsScreen: boolean }> {
    const ui = await store.getLines(uiClientId);
    const raw = await store.getLines(rawClientId);
    const screenAsExpected =
      ui.length === shown.size && ui.every((line) => shown.get(line.barcode) === line.quantity);
    const rawSameAsScreen =
      raw.length === ui.length &&
      raw.every((line, i) => line.barcode === ui[i].barcode && line.quantity === ui[i].quantity);
    return { lines: ui.length, screenAsExpected, rawSameAsScreen };
  },
};

declare global {
  interface Window {
    scanRowBench: typeof bench;
  }
}

window.scanRowBench = bench;
