import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { benchCatalogSize, generateCatalog } from '../../demo-server/catalog_generator.ts';
import type { ScannedProduct } from '../../src/data/local/catalog_models.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { configurePlatform } from '../../src/platform/platform.ts';
import { webPlatform } from '../../src/platform/web_platform.ts';
import { ZorvikRetailProviders } from '../../src/presentation/shell/app_providers.tsx';
import { StackNavigator } from '../../src/presentation/shell/navigator.tsx';
import { afterNextFrame } from './frame_timing.ts';
import { LongTaskWatch, summarise, type LongTaskSummary } from './long_tasks.ts';
import { onReactCommit } from './react_commits.ts';
import { planScans, type PlannedScan, type ScanCounts } from './scan_plan.ts';
import {
  screenKinds,
  type ExpectedLine,
  type ScreenKind,
  type ScreenName,
  type ScreenSetUp,
} from './scan_screens.tsx';
import { callNames, replayCalls, StoreCallRecorder, type ReplayStep, type StoreCall } from './store_calls.ts';
import { until, within } from './waiting.ts';
import { workerTraffic } from './worker_requests.ts';

/**
 * Drives the scan-to-row benchmark from Node through `page.evaluate`: a real scanning screen in the
 * real providers and screen stack over the page's one database worker. After each scan the store
 * calls the screen made are made again as bare calls on work of the same shape.
 */

export interface ScanResult {
  /** Enter keydown to the frame after the row shows its new figures. */
  readonly toPaintMs: number;
  /** Enter keydown to the row's figures being in the page. */
  readonly toDomMs: number;
  /** Enter keydown to the screen's first store call. */
  readonly toStoreMs: number;
  /** The screen's first store call to the last answer before the row showed. */
  readonly storeMs: number;
  /** That answer to the row being in the page. */
  readonly renderMs: number;
  /** The store calls the screen made, Enter until the field was ready again, in order. */
  readonly calls: string;
  /** Of those, the calls made after the row showed. */
  readonly callsAfterRow: number;
  /** Requests the page sent to the database worker for the screen's scan. */
  readonly requests: number;
  /** The screen's calls made again as bare calls, one after another. */
  readonly bareMs: number;
  readonly bareSteps: readonly ReplayStep[];
  readonly bareRequests: number;
  /** Commits of the app from the Enter to the paint. */
  readonly commits: number;
  /** React's own render time over them, from its Profiler; null where React was built without it. */
  readonly commitMs: number | null;
  /** Time spent reading the commits' components, Enter to paint (part of the measured time). */
  readonly walkMs: number;
  /** Components that ran, by name, from the Enter until the field was ready again. */
  readonly components: Readonly<Record<string, number>>;
  /** Components that ran while the code was put in, before the Enter, by name. */
  readonly componentsBeforeEnter: Readonly<Record<string, number>>;
  /** List rows whose elements changed, from the Enter until the field was ready again. */
  readonly rowsChanged: number;
}

export interface FillResult {
  readonly plan: readonly PlannedScan[];
  readonly barcodes: number;
  readonly title: string;
  readonly openText: string | null;
  readonly fillMs: number;
}

export interface CheckResult {
  readonly lines: number;
  readonly screenAsExpected: boolean;
  /** The bare calls' own work ended as the screen's did; null where they work on the screen's lines. */
  readonly bareSameAsScreen: boolean | null;
}

configurePlatform(webPlatform());
const store = LocalStore.open();
const recorder = new StoreCallRecorder(store);

let kind: ScreenKind = screenKinds.receipt;
let setUp: ScreenSetUp | null = null;
let plan: readonly PlannedScan[] = [];
const products = new Map<string, ScannedProduct>();
/** The quantity the screen's line of each code holds in the file. */
const stored = new Map<string, number>();
let scanInput: HTMLInputElement | null = null;
const longTasks = new LongTaskWatch();

interface Current {
  readonly index: number;
  readonly code: string;
  readonly expected: ExpectedLine;
  readonly requestsAtArm: number;
  t0: number | null;
  tDom: number | null;
  tPaint: number | null;
  commits: number;
  profiled: number;
  commitMs: number;
  walkMs: number;
  readonly components: Map<string, number>;
  readonly componentsBeforeEnter: Map<string, number>;
  readonly rows: Set<Element>;
  painted: Promise<void>;
  markPainted: () => void;
}

let current: Current | null = null;

const measuring = (scan: Current | null): scan is Current => scan !== null && scan.t0 !== null;

onReactCommit((components, walkMs) => {
  const scan = current;
  if (!scan) return;
  const counted = scan.t0 === null ? scan.componentsBeforeEnter : scan.components;
  for (const name of components) counted.set(name, (counted.get(name) ?? 0) + 1);
  if (scan.t0 === null || scan.tPaint !== null) return;
  scan.commits += 1;
  scan.walkMs += walkMs;
});

const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  const scan = current;
  if (!measuring(scan) || scan.tPaint !== null) return;
  scan.profiled += 1;
  scan.commitMs += actualDuration;
};

/** The list rows a batch of changes touched: rows changed, rows added, rows inside an added block. */
function rowsTouched(records: readonly MutationRecord[]): Set<Element> {
  const rows = new Set<Element>();
  const rowOf = (node: Node) =>
    (node instanceof Element ? node : node.parentElement)?.closest('[role="listitem"]') ?? null;
  for (const record of records) {
    const changed = rowOf(record.target);
    if (changed) rows.add(changed);
    for (const node of record.addedNodes) {
      const added = rowOf(node);
      if (added) rows.add(added);
      else if (node instanceof Element)
        for (const inner of node.querySelectorAll('[role="listitem"]')) rows.add(inner);
    }
  }
  return rows;
}

/** Notes the moment the scanned line's row shows its new figures, and the frame after it. */
function watchRows(): void {
  new MutationObserver((records) => {
    const scan = current;
    if (!measuring(scan)) return;
    const touched = rowsTouched(records);
    for (const row of touched) scan.rows.add(row);
    if (scan.tDom !== null) return;
    for (const row of touched) {
      if (!row.isConnected || !kind.rowShows(row, scan.expected)) continue;
      scan.tDom = performance.now();
      afterNextFrame((_, paintedAt) => {
        scan.tPaint = paintedAt;
        scan.markPainted();
      });
      return;
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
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

/** The scan field is enabled, empty and has the focus again: the next wedge scan would land in it. */
function fieldReady(): boolean {
  return (
    scanInput !== null &&
    !scanInput.disabled &&
    scanInput.value === '' &&
    document.activeElement === scanInput
  );
}

/** The list with the most rows in the page: the lines of the screen on top. */
function rowsInPage(): number {
  return Math.max(
    0,
    ...[...document.querySelectorAll('[role="list"]')].map(
      (list) => list.querySelectorAll('[role="listitem"]').length,
    ),
  );
}

function timing(scan: Current, calls: readonly StoreCall[]) {
  const t0 = scan.t0 as number;
  const tDom = scan.tDom as number;
  const before = calls.filter((call) => call.startedAt < tDom);
  const firstCall = before[0]?.startedAt ?? tDom;
  const lastAnswer = Math.max(firstCall, ...before.map((call) => call.answeredAt).filter((at) => at <= tDom));
  return {
    toPaintMs: (scan.tPaint as number) - t0,
    toDomMs: tDom - t0,
    toStoreMs: firstCall - t0,
    storeMs: lastAnswer - firstCall,
    renderMs: tDom - lastAnswer,
    callsAfterRow: calls.length - before.length,
  };
}

const bench = {
  /** The bench catalog, and the screen's work and the bare calls' with the lines a scan meets first. */
  async fill(screen: ScreenName, counts: ScanCounts): Promise<FillResult> {
    const started = performance.now();
    kind = screenKinds[screen];
    const catalog = generateCatalog(benchCatalogSize);
    await store.replaceCatalog(catalog as unknown as Record<string, unknown>);
    const scans = planScans(
      catalog.barcodes.map((b) => b.barcode),
      counts,
    );
    plan = scans.plan;
    for (const code of new Set([...scans.seeded, ...plan.map((scan) => scan.code)])) {
      const product = await store.lookupBarcode(code);
      if (!product) throw new Error(`Штрихкод ${code} не найден`);
      products.set(code, product);
    }
    setUp = await kind.setUp(
      store,
      catalog,
      scans.seeded.map((code) => products.get(code) as ScannedProduct),
    );
    for (const code of scans.seeded) stored.set(code, 1);
    return {
      plan,
      barcodes: catalog.barcodes.length,
      title: kind.title,
      openText: kind.openText,
      fillMs: performance.now() - started,
    };
  },

  /** The screen as the bottom of the app's stack; for a document the bench opens it from the list. */
  mount(): void {
    const element = document.getElementById('root');
    if (!element || !setUp) throw new Error('fill() first, and a #root');
    watchRows();
    createRoot(element).render(
      <Profiler id="app" onRender={onRender}>
        <ZorvikRetailProviders>
          <StackNavigator root={setUp.root(store)} />
        </ZorvikRetailProviders>
      </Profiler>,
    );
  },

  /** Once the lines are shown and the scan field holds the focus: the rows of the list in the page. */
  async opened(): Promise<number> {
    const title = `Позиции (${stored.size})`;
    await until(
      () =>
        (document.body.textContent ?? '').includes(title) &&
        document.activeElement instanceof HTMLInputElement,
      `the screen did not open with "${title}" and its scan field focused`,
      60_000,
      20,
    );
    scanInput = document.activeElement as HTMLInputElement;
    return rowsInPage();
  },

  /** Before the code of scan `index` is typed: what its row must show. */
  arm(index: number): void {
    const { code, warmUp } = plan[index];
    if (!warmUp) longTasks.start();
    const product = products.get(code) as ScannedProduct;
    let markPainted = () => {};
    const painted = new Promise<void>((resolve) => {
      markPainted = resolve;
    });
    current = {
      index,
      code,
      expected: { barcode: code, quantity: (stored.get(code) ?? 0) + 1, price: product.price },
      requestsAtArm: workerTraffic.requests,
      t0: null,
      tDom: null,
      tPaint: null,
      commits: 0,
      profiled: 0,
      commitMs: 0,
      walkMs: 0,
      components: new Map(),
      componentsBeforeEnter: new Map(),
      rows: new Set(),
      painted,
      markPainted,
    };
    recorder.start();
  },

  /** After the Enter: the paint, the field ready again, then the screen's calls made again bare. */
  async settle(): Promise<ScanResult> {
    const scan = current;
    if (!scan || !setUp) throw new Error('arm() first');
    await within(scan.painted, 10_000, () => {
      const alert = document.querySelector('[role="alert"]')?.textContent ?? 'none';
      return (
        `scan ${scan.index} (${scan.code}): no row showing quantity ${scan.expected.quantity} ` +
        `(Enter seen: ${scan.t0 !== null}; rows changed: ${scan.rows.size}; message: ${alert})`
      );
    });
    await until(fieldReady, `scan ${scan.index}: the scan field did not become ready`);
    const calls = await recorder.stop();
    const requests = workerTraffic.requests - scan.requestsAtArm;
    current = null;
    stored.set(scan.code, scan.expected.quantity);

    const bareStarted = workerTraffic.requests;
    const bare = await replayCalls(store, calls, setUp.toBare);
    const bareRequests = workerTraffic.requests - bareStarted;
    if (setUp.bareSharesLines) stored.set(scan.code, scan.expected.quantity + 1);
    return {
      ...timing(scan, calls),
      calls: callNames(calls),
      requests,
      bareMs: bare.ms,
      bareSteps: bare.steps,
      bareRequests,
      commits: scan.commits,
      commitMs: scan.profiled > 0 ? scan.commitMs : null,
      walkMs: scan.walkMs,
      components: Object.fromEntries(scan.components),
      componentsBeforeEnter: Object.fromEntries(scan.componentsBeforeEnter),
      rowsChanged: scan.rows.size,
    };
  },

  /** The page's main-thread tasks over 50 ms from the first measured scan on. */
  async longTasks(): Promise<LongTaskSummary> {
    return summarise(await longTasks.stop());
  },

  /** The stored lines hold what the scans should have left, on both sides. */
  async check(): Promise<CheckResult> {
    if (!setUp) throw new Error('fill() first');
    const { screen, bare } = await setUp.stored(store);
    const same = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) =>
      a.size === b.size && [...a].every(([code, quantity]) => b.get(code) === quantity);
    return {
      lines: screen.size,
      screenAsExpected: same(screen, stored),
      bareSameAsScreen: bare ? same(bare, screen) : null,
    };
  },
};

declare global {
  interface Window {
    scanRowBench: typeof bench;
  }
}

window.scanRowBench = bench;
