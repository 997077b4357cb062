/// <reference lib="webworker" />
import '../../src/platform/sql/sql_worker.ts';
import type { SqlAnswer, SqlRequest, SqlResponse } from '../../src/platform/sql/sql_protocol.ts';
import type { SqlResult, SqlRow, SqlValue } from '../../src/platform/sql/sql_port.ts';

/**
 * The app's database worker with one request more: a whole scan in one message. The look-up, and the
 * line merged or added with the header's time stamp in one transaction, run through the worker's own
 * request handling (its statement cache, its pool, its file); only the page's round trips between
 * the statements are gone. Every other request is the app's, served as the app's page is served.
 */

export interface FloorScanRequest {
  readonly op: 'floorScan';
  readonly id: number;
  readonly connection: number;
  readonly code: string;
  readonly clientId: string;
  readonly stamp: string;
}

export interface FloorLine {
  readonly id: number;
  readonly productName: string;
  readonly barcode: string;
  readonly quantity: number;
  readonly price: number;
}

export type FloorScanAnswer =
  | { readonly id: number; readonly ok: true; readonly line: FloorLine | null; readonly workerMs: number }
  | { readonly id: number; readonly ok: false; readonly message: string };

type Body = SqlRequest extends infer R
  ? R extends SqlRequest
    ? Omit<R, 'id' | 'connection'>
    : never
  : never;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const serveAppRequest = scope.onmessage;
const answerPage = scope.postMessage.bind(scope);

// The worker's answers to the requests this file makes itself carry negative ids and stay here.
const ownAnswers = new Map<number, (response: SqlResponse) => void>();
let nextOwnId = -1;
scope.postMessage = ((message: SqlResponse, ...rest: [Transferable[]?]) => {
  const own = ownAnswers.get(message.id);
  if (!own) {
    answerPage(message, ...(rest as [Transferable[]]));
    return;
  }
  ownAnswers.delete(message.id);
  own(message);
}) as typeof scope.postMessage;

function run(connection: number, body: Body): Promise<SqlAnswer> {
  const id = nextOwnId--;
  return new Promise((resolve, reject) => {
    ownAnswers.set(id, (response) =>
      response.ok ? resolve(response.result) : reject(new Error(response.message)),
    );
    serveAppRequest?.call(scope, new MessageEvent('message', { data: { ...body, id, connection } }));
  });
}

async function rows(connection: number, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  return ((await run(connection, { op: 'execute', sql, params })) as SqlResult).rows;
}

const lineColumns = 'id, product_name, barcode, quantity, price';

function floorLine(row: SqlRow): FloorLine {
  return {
    id: Number(row.id),
    productName: String(row.product_name),
    barcode: String(row.barcode),
    quantity: Number(row.quantity),
    price: Number(row.price),
  };
}

/** The goods behind the code, then their line raised by one or added, and the header stamped. */
async function scan({ connection, code, clientId, stamp }: FloorScanRequest): Promise<FloorLine | null> {
  const [barcode] = await rows(
    connection,
    'SELECT product_uuid, characteristic_id, price FROM barcodes WHERE barcode = ?',
    [code],
  );
  if (!barcode) return null;
  const [product] = await rows(connection, 'SELECT uuid, name FROM products WHERE uuid = ?', [
    barcode.product_uuid,
  ]);
  if (!product) return null;
  await run(connection, { op: 'begin' });
  try {
    const goods = [clientId, product.uuid, code, barcode.characteristic_id];
    let [line] = await rows(
      connection,
      'UPDATE receipt_lines SET quantity = quantity + 1 WHERE id = (SELECT id FROM receipt_lines ' +
        'WHERE client_id = ? AND product_uuid = ? AND barcode = ? AND characteristic_id = ? ORDER BY id LIMIT 1) ' +
        `RETURNING ${lineColumns}`,
      goods,
    );
    line ??= (
      await rows(
        connection,
        'INSERT INTO receipt_lines (client_id, product_uuid, barcode, characteristic_id, product_name, quantity, price) ' +
          `VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING ${lineColumns}`,
        [...goods, product.name, barcode.price],
      )
    )[0];
    await rows(connection, 'UPDATE receipt_drafts SET updated_at = ? WHERE client_id = ?', [stamp, clientId]);
    await run(connection, { op: 'commit' });
    return floorLine(line);
  } catch (error) {
    await run(connection, { op: 'rollback' });
    throw error;
  }
}

scope.onmessage = (event: MessageEvent<SqlRequest | FloorScanRequest>) => {
  const request = event.data;
  if (request.op !== 'floorScan') {
    serveAppRequest?.call(scope, event);
    return;
  }
  const started = performance.now();
  scan(request).then(
    (line) => answerPage({ id: request.id, ok: true, line, workerMs: performance.now() - started }),
    (error: unknown) =>
      answerPage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
