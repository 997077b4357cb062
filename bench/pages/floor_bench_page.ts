/*
 * Plays planned scans one at a time through a worker of its own and times the stages of each.
 * prepare() comes first: it writes the draft and its seeded lines and returns the plan. Each scan
 * is then arm(index), the code entered and ended with Enter, and settle(). The key handlers and
 * the worker's answer fill the shared `current` record, whose `painted` promise settle() waits
 * for. `quantities` carries the expected quantity of each code from scan to scan, and check()
 * compares it with the table.
 */
import { localTimestamp } from '../../src/core/dates.ts';
import { databaseFileName } from '../../src/data/local/database/app_database.ts';
import type { SqlResult, SqlRow, SqlValue } from '../../src/platform/sql/sql_port.ts';
import type { SqlAnswer, SqlRequest, SqlResponse } from '../../src/platform/sql/sql_protocol.ts';
import type { FloorLine, FloorScanAnswer, FloorScanRequest } from './floor_sql_worker.ts';
import { afterNextFrame } from './frame_timing.ts';
import { LongTaskWatch, summarise, type LongTaskSummary } from './long_tasks.ts';
import { planScans, type PlannedScan, type ScanCounts } from './scan_plan.ts';
import { within } from './waiting.ts';
import { workerTraffic } from './worker_requests.ts';

/**
 * The floor of a scan in the browser, driven from Node through `page.evaluate`: a plain page, no
 * React, over the app's database worker on the app's pool and file (the catalog a screen's bench
 * page filled in the same profile). One message per scan does the look-up and the one transaction; the answer changes or
 * appends one plain row. Measured as a screen's scan is: from the wedge's Enter keydown to the frame
 * after the row shows.
 */

export interface FloorScanResult {
  readonly toPaintMs: number;
  readonly toDomMs: number;
  /** The Enter to the worker's answer in the page. */
  readonly toAnswerMs: number;
  /** The time the worker itself spent on the scan. */
  readonly workerMs: number;
  /**
   * The change in the shared traffic counter between arm() and settle(), so whatever else is
   * counted in that span is included.
   */
  readonly requests: number;
}

export interface FloorPrepared {
  readonly plan: readonly PlannedScan[];
}

const connection = 1;
const worker = new Worker(new URL('./floor_sql_worker.ts', import.meta.url), { type: 'module' });
/**
 * Callbacks waiting for an answer, by request id. The entry is removed before its callback runs,
 * and an answer with an unknown id is ignored.
 */
const pending = new Map<number, (answer: SqlResponse | FloorScanAnswer) => void>();
let nextId = 1;
worker.onmessage = (event: MessageEvent<SqlResponse | FloorScanAnswer>) => {
  const settle = pending.get(event.data.id);
  pending.delete(event.data.id);
  settle?.(event.data);
};

/**
 * Omit applied to the whole union would keep just the fields common to its members. Inferring R
 * makes the conditional run per member, so each request keeps its own fields.
 */
type Body = SqlRequest extends infer R
  ? R extends SqlRequest
    ? Omit<R, 'id' | 'connection'>
    : never
  : never;

/**
 * A failed answer resolves this promise too, so the caller has to look at `ok`. A is the caller's
 * word for the answer's shape; nothing checks it at run time.
 */
function send<A extends SqlResponse | FloorScanAnswer>(
  message: Body | Omit<FloorScanRequest, 'id' | 'connection'>,
) {
  const id = nextId++;
  return new Promise<A>((resolve) => {
    pending.set(id, (answer) => resolve(answer as A));
    worker.postMessage({ ...message, id, connection });
  });
}

async function request(body: Body): Promise<SqlAnswer> {
  const answer = await send<SqlResponse>(body);
  if (!answer.ok) throw new Error(answer.message);
  return answer.result;
}

async function select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  return ((await request({ op: 'execute', sql, params })) as SqlResult).rows;
}

const list = document.getElementById('lines') as HTMLUListElement;
const input = document.getElementById('scan') as HTMLInputElement;
/**
 * Keyed by the line's database id, so a repeated scan rewrites its row's figures instead of
 * appending a second row.
 */
const rows = new Map<number, HTMLElement>();

function figures(line: FloorLine): string {
  return `${line.barcode} · ${line.quantity} × ${line.price}`;
}

function putRow(line: FloorLine): void {
  const shown = rows.get(line.id);
  if (shown) {
    (shown.lastElementChild as HTMLElement).textContent = figures(line);
    return;
  }
  const row = document.createElement('li');
  const name = document.createElement('div');
  name.textContent = line.productName;
  const details = document.createElement('div');
  details.textContent = figures(line);
  row.append(name, details);
  list.append(row);
  rows.set(line.id, row);
}

interface Current {
  readonly code: string;
  readonly expectedQuantity: number;
  readonly requestsAtArm: number;
  t0: number | null;
  tAnswer: number | null;
  tDom: number | null;
  tPaint: number | null;
  workerMs: number;
  failure: string | null;
  painted: Promise<void>;
  markPainted: () => void;
}

let clientId = '';
let plan: readonly PlannedScan[] = [];
const quantities = new Map<string, number>();
let current: Current | null = null;
const longTasks = new LongTaskWatch();

// The capture phase on window runs before the input's own handler, so t0 is taken before any scan
// work. A second Enter during the same scan leaves it unchanged.
window.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Enter' && current && current.t0 === null) current.t0 = performance.now();
  },
  { capture: true },
);

input.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return;
  // The record is held locally, so the answer is written to the scan that sent it even if
  // `current` has changed by then.
  const scan = current;
  const code = input.value;
  input.value = '';
  if (!scan) return;
  void send<FloorScanAnswer>({ op: 'floorScan', code, clientId, stamp: localTimestamp(new Date()) }).then(
    (answer) => {
      scan.tAnswer = performance.now();
      if (!answer.ok || !answer.line) {
        scan.failure = answer.ok ? `code ${code} not found` : answer.message;
        // Releases settle() at once instead of leaving it to the time limit. tDom and tPaint are
        // still null here, which is harmless because settle() throws on the failure before reading
        // them.
        scan.markPainted();
        return;
      }
      scan.workerMs = answer.workerMs;
      putRow(answer.line);
      if (answer.line.quantity !== scan.expectedQuantity) {
        scan.failure = `code ${code}: quantity ${answer.line.quantity}, expected ${scan.expectedQuantity}`;
      }
      scan.tDom = performance.now();
      afterNextFrame((_, paintedAt) => {
        scan.tPaint = paintedAt;
        scan.markPainted();
      });
    },
  );
});

/** The goods of the codes, as the catalog holds them, in pieces that fit the bound-variable limit. */
async function goodsOf(codes: readonly string[]): Promise<Map<string, SqlRow>> {
  const goods = new Map<string, SqlRow>();
  // 1200 codes, for example, go as three queries of 500, 500 and 200; an empty list sends none.
  for (let start = 0; start < codes.length; start += 500) {
    const piece = codes.slice(start, start + 500);
    const found = await select(
      'SELECT b.barcode AS barcode, b.product_uuid AS product_uuid, b.characteristic_id AS characteristic_id, ' +
        'b.price AS price, p.name AS name FROM barcodes AS b JOIN products AS p ON p.uuid = b.product_uuid ' +
        `WHERE b.barcode IN (${piece.map(() => '?').join(', ')})`,
      piece,
    );
    for (const row of found) goods.set(String(row.barcode), row);
  }
  return goods;
}

const bench = {
  /** A draft of its own in the file, with the lines a screen's draft has when its measured scans begin. */
  async prepare(counts: ScanCounts): Promise<FloorPrepared> {
    await request({ op: 'open', fileName: databaseFileName });
    const codes = (await select('SELECT barcode FROM barcodes ORDER BY rowid')).map((row) =>
      String(row.barcode),
    );
    const scans = planScans(codes, counts);
    plan = scans.plan;
    const goods = await goodsOf(scans.seeded);
    clientId = `floor-${Date.now()}`;
    await request({ op: 'begin' });
    await request({
      op: 'execute',
      sql:
        'INSERT INTO receipt_drafts (client_id, organization_id, contractor_id, warehouse_id, shop_id, comment, status, updated_at) ' +
        "VALUES (?, '', '', '', '', '', 'draft', ?)",
      params: [clientId, localTimestamp(new Date())],
    });
    await request({
      op: 'batch',
      sql:
        'INSERT INTO receipt_lines (client_id, product_uuid, barcode, characteristic_id, product_name, quantity, price) ' +
        'VALUES (?, ?, ?, ?, ?, 1, ?)',
      rows: scans.seeded.map((code) => {
        // Every seeded code must have been found by goodsOf(), that is, have a barcode row joined
        // to a product; otherwise reading its fields throws.
        const row = goods.get(code) as SqlRow;
        return [clientId, row.product_uuid, code, row.characteristic_id, row.name, row.price];
      }),
    });
    await request({ op: 'commit' });
    // Read back because the database assigns the line ids, and putRow() needs them to match later
    // answers to these rows.
    const stored = await select(
      'SELECT id, product_name, barcode, quantity, price FROM receipt_lines WHERE client_id = ? ORDER BY id',
      [clientId],
    );
    for (const row of stored) {
      putRow({
        id: Number(row.id),
        productName: String(row.product_name),
        barcode: String(row.barcode),
        quantity: Number(row.quantity),
        price: Number(row.price),
      });
      quantities.set(String(row.barcode), Number(row.quantity));
    }
    input.focus();
    return { plan };
  },

  // Must run before the Enter, since a key pressed with nothing armed only clears the input. The
  // expected quantity is one above the last known: a seeded line at 1 expects 2, a code not yet in
  // the draft expects 1. Warm-up scans do not start the long-task watch.
  arm(index: number): void {
    const { code, warmUp } = plan[index];
    if (!warmUp) longTasks.start();
    let markPainted = () => {};
    const painted = new Promise<void>((resolve) => {
      markPainted = resolve;
    });
    current = {
      code,
      expectedQuantity: (quantities.get(code) ?? 0) + 1,
      requestsAtArm: workerTraffic.requests,
      t0: null,
      tAnswer: null,
      tDom: null,
      tPaint: null,
      workerMs: 0,
      failure: null,
      painted,
      markPainted,
    };
  },

  async settle(): Promise<FloorScanResult> {
    const scan = current;
    if (!scan) throw new Error('arm() first');
    await within(
      scan.painted,
      10_000,
      () => `floor scan of ${scan.code}: no row (Enter seen: ${scan.t0 !== null})`,
    );
    current = null;
    if (scan.failure) throw new Error(scan.failure);
    // Raised only after a scan without failure, so the next arm() of this code builds on a
    // confirmed quantity.
    quantities.set(scan.code, scan.expectedQuantity);
    // Without a failure, `painted` resolves only after the answer, the row and the frame have set
    // their times, so the casts from null hold.
    const t0 = scan.t0 as number;
    return {
      toPaintMs: (scan.tPaint as number) - t0,
      toDomMs: (scan.tDom as number) - t0,
      toAnswerMs: (scan.tAnswer as number) - t0,
      workerMs: scan.workerMs,
      requests: workerTraffic.requests - scan.requestsAtArm,
    };
  },

  async longTasks(): Promise<LongTaskSummary> {
    return summarise(await longTasks.stop());
  },

  /** The draft holds what the scans should have left. */
  async check(): Promise<boolean> {
    const stored = await select('SELECT barcode, quantity FROM receipt_lines WHERE client_id = ?', [
      clientId,
    ]);
    // Comparing the counts as well catches a planned line that is missing from the table, which
    // the row-by-row test alone would pass over.
    return (
      stored.length === quantities.size &&
      stored.every((row) => quantities.get(String(row.barcode)) === Number(row.quantity))
    );
  },
};

declare global {
  interface Window {
    floorBench: typeof bench;
  }
}

window.floorBench = bench;
