/*
 * Drives a demo server over HTTP to pin down what an Idempotency-Key does: a repeated posting gets
 * the first answer again, marked by the Idempotent-Replayed header, and stores nothing more. Tests
 * send requests through one helper, then compare the answers with the server's state, which they
 * read in process. A new server starts before each test on a clock that the test moves by hand, so
 * key ages are exact without waiting. Tests that need other options or a state file start servers
 * of their own and close them themselves.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  faults,
  startDemoServer,
  type DemoEndpoint,
  type DemoServer,
  type DemoStateData,
} from './demo_server.ts';

const API = '/hs/zorvik/v1';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What a replay must reproduce. The text stays unparsed so that replays are compared character by
 * character, and `replayed` is null when the header is absent.
 */
interface Answer {
  status: number;
  text: string;
  contentType: string | null;
  replayed: string | null;
}

/**
 * Posts JSON with the server's own login. Paths under /__demo go out as they are, the others get
 * the API prefix. The promise rejects when the server drops the connection, which the fault tests
 * rely on.
 */
async function post(
  server: DemoServer,
  path: string,
  options: { body?: unknown; key?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    Authorization: `Basic ${Buffer.from(`${server.login}:${server.password}`).toString('base64')}`,
    'Content-Type': 'application/json',
  };
  // Compared with undefined, not by truthiness, so that a blank key is still sent as a header.
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  const response = await fetch(`${server.url}${path.startsWith('/__demo') ? '' : API}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(options.body ?? {}),
  });
  return {
    status: response.status,
    text: await response.text(),
    contentType: response.headers.get('content-type'),
    replayed: response.headers.get('idempotent-replayed'),
  };
}

/**
 * Tests that need a different request spread this into a copy and change the comment, so the
 * shared object stays as it is.
 */
const receiptBody = {
  organizationId: 'o',
  contractorId: 'k',
  warehouseId: 'w',
  shopId: 's',
  comment: '',
  lines: [{ productId: 'p-1', quantity: 2.0, price: 149.5 }],
};

interface Posting {
  path: string;
  body: unknown;
}

/** A posting operation with a body it accepts, and how many times its outcome was stored. */
interface Operation extends Posting {
  endpoint: DemoEndpoint;
  /**
   * Read from the server's state and not from an answer, so it also works when the answer was
   * lost.
   */
  stored(): number;
}

/**
 * Each entry is a function because recount and order ids exist only once a server runs; a test
 * calls it with the server from beforeEach. The store-then-drop table below picks entries by
 * index, so their order matters.
 */
const operations: [string, (server: DemoServer) => Operation][] = [
  [
    'a receipt upload',
    (server) => ({
      endpoint: 'uploadReceipt',
      path: '/documents/receipts',
      body: receiptBody,
      stored: () => server.documents('receipt').length,
    }),
  ],
  [
    'a recount sync',
    (server) => {
      // Started directly on the state, so no request is logged and no key is kept for it. The
      // recount begins without lines, which `stored` reads as 0.
      const recount = server.state.startRecount(server.fixtures.inventoryOrders[0].id);
      return {
        endpoint: 'syncInventoryRecount',
        path: `/inventory/recounts/${recount.recountId}/sync`,
        body: { lines: [{ productId: 'p-1', quantityDelta: 1.0 }] },
        // Each stored sync adds 1 to the line.
        stored: () => server.state.recount(recount.recountId)?.lines[0]?.quantity ?? 0,
      };
    },
  ],
  [
    'a supplier receive',
    (server) => {
      const order = server.fixtures.supplierOrders[0];
      const line = server.fixtures.supplierOrderLines.get(order.id)![0];
      // For a line without a characteristic, spreading {} leaves the member out of the body
      // altogether.
      const characteristic = line.characteristicId ? { characteristicId: line.characteristicId } : {};
      return {
        endpoint: 'receiveSupplierOrder',
        path: `/supplier/orders/${order.id}/receive`,
        body: { lines: [{ productId: line.productId, ...characteristic, receivedQuantity: 1.0 }] },
        // The lines could not show a second receive, because each receive replaces them with the
        // full quantities posted; only this counter grows.
        stored: () => server.state.supplierReceipt(order.id)?.uploads ?? 0,
      };
    },
  ],
];

const OTHER_REQUEST =
  'Ключ Idempotency-Key уже использован для другого запроса: повторная отправка должна совпадать с первой.';

let now: number;
let server: DemoServer;

beforeEach(async () => {
  // The server gets a function that reads `now` at each call, so assigning to it moves the
  // server's time. It is set again here because some tests add to it.
  now = Date.parse('2026-12-01T09:00:00Z');
  server = await startDemoServer({ clock: () => now });
});

afterEach(async () => {
  await server.close();
});

describe('a repeat with the same Idempotency-Key', () => {
  it.each(operations)('of %s is answered from the first, which is stored once', async (_, make) => {
    const operation = make(server);
    // Two UUIDs and a colon make 73 characters, within the 255 that a key may have.
    const key = `${randomUUID()}:${randomUUID()}`;
    const first = await post(server, operation.path, { body: operation.body, key });
    const again = await post(server, operation.path, { body: operation.body, key });
    expect(first.status).toBe(200);
    expect(first.replayed).toBeNull();
    // Status, text and content type must all equal the first answer's; only the replay mark
    // differs.
    expect(again).toEqual({ ...first, replayed: 'true' });
    // For the recount, a sync applied twice would give 2 here, since each adds 1 to the quantity.
    expect(operation.stored()).toBe(1);
  });

  // Refusals are kept under the key as well. The uploads fail on their content with 400, the other
  // two on an id that does not exist with 404, and the repeat must bring back the same answer
  // marked as a replay.
  it.each([
    ['uploadReceipt', '/documents/receipts', 400],
    ['uploadTransfer', '/documents/transfers', 400],
    ['uploadWriteOff', '/documents/write-offs', 400],
    ['uploadSupplierReturn', '/documents/returns/supplier', 400],
    ['syncInventoryRecount', '/inventory/recounts/no-such-recount/sync', 404],
    ['receiveSupplierOrder', '/supplier/orders/no-such-order/receive', 404],
  ])('of %s gets the operation’s own refusal again', async (_, path, status) => {
    const key = randomUUID();
    const first = await post(server, path, { body: { lines: [] }, key });
    const again = await post(server, path, { body: { lines: [] }, key });
    expect(first.status).toBe(status);
    expect(JSON.parse(first.text)).toMatchObject({ success: false });
    expect(again).toEqual({ ...first, replayed: 'true' });
  });

  it('is ignored by an operation that does not post a document', async () => {
    const key = randomUUID();
    const body = { orderId: server.fixtures.inventoryOrders[0].id };
    const first = await post(server, '/inventory/recounts/start', { body, key });
    const again = await post(server, '/inventory/recounts/start', { body, key });
    expect(again.replayed).toBeNull();
    // Different ids show that the operation ran twice, although both requests carried one key.
    expect(JSON.parse(again.text).recountId).not.toBe(JSON.parse(first.text).recountId);
  });

  // Each pair shares a key and differs in one respect: the body, the operation, or only the
  // recount id in the path. So a key must be tied to all three.
  it.each<[string, (server: DemoServer) => [Posting, Posting]]>([
    [
      'another body',
      () => [
        { path: '/documents/receipts', body: receiptBody },
        { path: '/documents/receipts', body: { ...receiptBody, comment: 'другой' } },
      ],
    ],
    [
      'another operation',
      () => [
        { path: '/documents/receipts', body: receiptBody },
        { path: '/documents/write-offs', body: receiptBody },
      ],
    ],
    [
      'another recount',
      (server) => {
        // Takes the recounts of the first two orders, so the fixtures must hold at least two
        // inventory orders.
        const [a, b] = server.fixtures.inventoryOrders.map((order) => server.state.startRecount(order.id));
        const body = { lines: [{ productId: 'p-1', quantityDelta: 1.0 }] };
        return [
          { path: `/inventory/recounts/${a.recountId}/sync`, body },
          { path: `/inventory/recounts/${b.recountId}/sync`, body },
        ];
      },
    ],
  ])('with %s is refused with 422 and stores nothing', async (_, make) => {
    const [first, other] = make(server);
    const key = randomUUID();
    expect((await post(server, first.path, { body: first.body, key })).status).toBe(200);
    // The snapshot is a deep copy, so later changes cannot reach it. It includes the kept keys, so
    // the comparison below also proves that the refusal added or altered no key record.
    const before = server.state.snapshot();
    const refused = await post(server, other.path, { body: other.body, key });
    expect(refused.status).toBe(422);
    expect(refused.replayed).toBeNull();
    expect(JSON.parse(refused.text)).toEqual({ success: false, message: OTHER_REQUEST });
    expect(server.state.snapshot()).toEqual(before);
    // The refused request must not push out the first answer: the original request is still
    // replayed.
    expect((await post(server, first.path, { body: first.body, key })).replayed).toBe('true');
  });
});

describe('the key itself', () => {
  // The limit is tested from both sides: 255 characters pass, 256 do not. The key of blanks
  // arrives as an empty value, because fetch strips outer white space from headers, and it is
  // refused instead of being treated as no key.
  it.each([
    ['empty after trimming', 400, '   '],
    ['of 256 characters', 400, 'k'.repeat(256)],
    ['of 255 characters', 200, 'k'.repeat(255)],
  ])('%s is answered %i', async (_, status, key) => {
    const answer = await post(server, '/documents/receipts', { body: receiptBody, key });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({
      success: status === 200,
      message: expect.stringMatching(/[а-я]/),
    });
    expect(server.documents('receipt')).toHaveLength(status === 200 ? 1 : 0);
    // A refused key leaves neither a document nor a key record, unlike the operations' own
    // refusals above, which are kept.
    expect(server.state.snapshot().idempotencyKeys).toHaveLength(status === 200 ? 1 : 0);
  });

  it('is shown in the request log, over the control endpoint too', async () => {
    const key = randomUUID();
    await post(server, '/documents/receipts', { body: receiptBody, key });
    expect(server.requests.at(-1)?.headers['idempotency-key']).toBe(key);
    const shown = await fetch(`${server.url}/__demo/requests`);
    const { requests } = (await shown.json()) as { requests: { headers: Record<string, string> }[] };
    // The request that reads the log is itself the last entry by then, so the upload is the one
    // before it.
    expect(requests.at(-2)?.headers['idempotency-key']).toBe(key);
  });
});

describe('faults and keys', () => {
  // These faults answer in the operation's place, so it never runs and there is no outcome to
  // keep. Keeping the fault's answer would make each retry with the key fail the same way.
  it.each([
    ['an error status', faults.status(500, 'Сбой')],
    ['an HTML page', faults.html(300)],
    ['a dropped connection', faults.dropConnection()],
  ])('an answer replaced by %s is not kept: the retry is handled afresh', async (_, fault) => {
    // With `times` at 1 the fault is used up by the first request, and the retry reaches the
    // operation.
    server.setFault('uploadReceipt', { ...fault, times: 1 });
    const key = randomUUID();
    const faulted = post(server, '/documents/receipts', { body: receiptBody, key });
    // A dropped connection gives no status to check; it shows up as a rejected fetch.
    if (fault.dropConnection) await expect(faulted).rejects.toThrow();
    else expect((await faulted).status).toBe(fault.status);
    expect(server.documents('receipt')).toHaveLength(0);
    const retry = await post(server, '/documents/receipts', { body: receiptBody, key });
    expect(retry).toMatchObject({ status: 200, replayed: null });
    expect(server.documents('receipt')).toHaveLength(1);
  });

  // The fault is set in process for two operations and over the control endpoint for the recount
  // sync, so both ways are covered.
  it.each([
    [operations[0][0], 'in process', operations[0][1]],
    [operations[1][0], 'over /__demo/faults', operations[1][1]],
    [operations[2][0], 'in process', operations[2][1]],
  ] as const)(
    'store-then-drop keeps %s and loses its answer (set %s); the retry with the key gets the kept answer',
    async (_, via, make) => {
      const operation = make(server);
      if (via === 'in process') server.setFault(operation.endpoint, { ...faults.storeThenDrop(), times: 1 });
      else {
        // The same fault as storeThenDrop() builds, written out as a client of the control
        // endpoint would send it.
        const fault = { dropAfterStoring: true, times: 1 };
        const set = await post(server, '/__demo/faults', { body: { endpoint: operation.endpoint, fault } });
        expect(set.status).toBe(200);
      }
      const key = randomUUID();
      await expect(post(server, operation.path, { body: operation.body, key })).rejects.toThrow();
      // The client saw a failure, yet the outcome is already stored once.
      expect(operation.stored()).toBe(1);
      // The first answer never arrived, so the retry is compared with the record the server kept.
      // It is the only record, since nothing before it carried a key.
      const [kept] = server.state.snapshot().idempotencyKeys;
      const retry = await post(server, operation.path, { body: operation.body, key });
      expect(retry).toEqual({
        status: 200,
        text: kept.answer.body,
        contentType: kept.answer.contentType,
        replayed: 'true',
      });
      expect(JSON.parse(retry.text)).toMatchObject({ success: true });
      expect(operation.stored()).toBe(1);
    },
  );

  // The delay holds the first request open before its operation runs, which leaves time for a
  // repeat to meet it in progress.
  it('answers 409 to a repeat sent while the first is still being handled', async () => {
    server.setFault('uploadReceipt', { ...faults.delay(400), times: 1 });
    const key = randomUUID();
    const first = post(server, '/documents/receipts', { body: receiptBody, key });
    // Waits until the log shows the first request with its body. Sent earlier, the repeat could
    // overtake it and take the delay itself.
    await expect
      .poll(() => server.requests.some((r) => r.headers['idempotency-key'] === key && r.body !== ''))
      .toBe(true);
    const during = await post(server, '/documents/receipts', { body: receiptBody, key });
    expect(during.status).toBe(409);
    expect(JSON.parse(during.text)).toEqual({
      success: false,
      message: 'Запрос с этим ключом Idempotency-Key ещё обрабатывается. Повторите позже.',
    });
    // Still nothing stored: the 409 came while the first request was waiting, and the repeat did
    // not run the operation in its place.
    expect(server.documents('receipt')).toHaveLength(0);
    const answered = await first;
    expect(answered.status).toBe(200);
    // Once the first has its answer, the same key goes from 409 to a normal replay.
    expect(await post(server, '/documents/receipts', { body: receiptBody, key })).toEqual({
      ...answered,
      replayed: 'true',
    });
    expect(server.documents('receipt')).toHaveLength(1);
  });
});

describe('switched off', () => {
  it.each<[string, (server: DemoServer) => Promise<void>]>([
    ['in process', async (server) => server.setIdempotency(false)],
    [
      'over /__demo/idempotency',
      async (server) => {
        const off = await post(server, '/__demo/idempotency', { body: { enabled: false } });
        expect(off.status).toBe(200);
      },
    ],
  ])('%s, the header is ignored: every post is a document of its own', async (_, switchOff) => {
    await switchOff(server);
    const key = randomUUID();
    // The awaits run one after another, so the posts never overlap. With keys in force the second
    // would be a replay and the third, with its other body, a 422.
    const answers = [
      await post(server, '/documents/receipts', { body: receiptBody, key }),
      await post(server, '/documents/receipts', { body: receiptBody, key }),
      await post(server, '/documents/receipts', { body: { ...receiptBody, comment: 'другой' }, key }),
    ];
    expect(answers.map((a) => [a.status, a.replayed])).toEqual([
      [200, null],
      [200, null],
      [200, null],
    ]);
    expect(server.documents('receipt')).toHaveLength(3);
  });

  it('by the option, and on again over the control endpoint', async () => {
    const off = await startDemoServer({ idempotency: false });
    try {
      const key = randomUUID();
      await post(off, '/documents/receipts', { body: receiptBody, key });
      await post(off, '/documents/receipts', { body: receiptBody, key });
      expect(off.documents('receipt')).toHaveLength(2);
      // Only a real boolean is accepted; the text 'yes' is refused with 400.
      expect((await post(off, '/__demo/idempotency', { body: { enabled: 'yes' } })).status).toBe(400);
      expect((await post(off, '/__demo/idempotency', { body: { enabled: true } })).status).toBe(200);
      // A new key, so the result does not depend on what became of the one sent while keys were
      // off.
      const fresh = randomUUID();
      await post(off, '/documents/receipts', { body: receiptBody, key: fresh });
      expect((await post(off, '/documents/receipts', { body: receiptBody, key: fresh })).replayed).toBe(
        'true',
      );
      // Two documents from the posts while keys were off, and one from the pair sent after.
      expect(off.documents('receipt')).toHaveLength(3);
    } finally {
      await off.close();
    }
  });
});

describe('keeping keys', () => {
  // The boundary is exact: at 86,399,999 ms the key still replays, at 86,400,000 ms it is
  // forgotten and the same request stores a second document.
  it.each([
    ['a moment less than a day', 'replayed', DAY_MS - 1, 'true', 1],
    ['a day', 'forgotten', DAY_MS, null, 2],
  ])('a key kept for %s is %s', async (_, __, age, replayed, documents) => {
    const key = randomUUID();
    await post(server, '/documents/receipts', { body: receiptBody, key });
    now += age;
    expect((await post(server, '/documents/receipts', { body: receiptBody, key })).replayed).toBe(replayed);
    expect(server.documents('receipt')).toHaveLength(documents);
  });

  // The key is first used at hour 0, replayed by a second server at hour 12, and expired at hour
  // 36.
  it('across a restart through the state file, dropping expired keys when it is saved', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zorvik-keys-'));
    const stateFile = join(folder, 'state.json');
    const saved = async () => JSON.parse(await readFile(stateFile, 'utf8')) as DemoStateData;
    try {
      const first = await startDemoServer({ stateFile, clock: () => now });
      const key = randomUUID();
      const answer = await post(first, '/documents/receipts', { body: receiptBody, key });
      // Closed before the next start, so that two servers never work on one state file.
      await first.close();

      now += DAY_MS / 2;
      const second = await startDemoServer({ stateFile, clock: () => now });
      expect(await post(second, '/documents/receipts', { body: receiptBody, key })).toEqual({
        ...answer,
        replayed: 'true',
      });
      expect(second.documents('receipt')).toHaveLength(1);
      now += DAY_MS;
      // Sent without a key: it makes the server save but adds no record, so the saved list can be
      // empty only if the old key was dropped.
      expect((await post(second, '/documents/receipts', { body: receiptBody })).status).toBe(200);
      // Read before close(), so the save must have reached the disk by the time the post is
      // answered.
      expect((await saved()).idempotencyKeys).toEqual([]);
      await second.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('reads a state file written before keys were kept as one without keys', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zorvik-keys-'));
    const stateFile = join(folder, 'state.json');
    try {
      // Destructuring takes the member out, so the file has no idempotencyKeys at all, which
      // differs from an empty list.
      const { idempotencyKeys: _, ...older } = server.state.snapshot();
      await writeFile(stateFile, JSON.stringify(older));
      const restarted = await startDemoServer({ stateFile });
      try {
        const key = randomUUID();
        await post(restarted, '/documents/receipts', { body: receiptBody, key });
        // Replaying needs a working key list, so this fails if the absent member is not filled in
        // on loading.
        expect((await post(restarted, '/documents/receipts', { body: receiptBody, key })).replayed).toBe(
          'true',
        );
        expect(restarted.documents('receipt')).toHaveLength(1);
      } finally {
        await restarted.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  // A browser sends this header to another origin only if the preflight answer allows it, and lets
  // a page read the replay header only if it is exposed. Node's fetch enforces neither, so the
  // test sends the preflight by hand and checks the headers themselves.
  it('lets another origin send the key and read the replay header', async () => {
    const site = await startDemoServer({ cors: true });
    const origin = 'http://127.0.0.1:5173';
    try {
      const preflight = await fetch(`${site.url}${API}/documents/receipts`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Headers': 'authorization, idempotency-key' },
      });
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
      const key = randomUUID();
      await post(site, '/documents/receipts', { body: receiptBody, key });
      // Written out because `post` sends no Origin and does not return the CORS headers.
      const replay = await fetch(`${site.url}${API}/documents/receipts`, {
        method: 'POST',
        headers: {
          Origin: origin,
          Authorization: `Basic ${Buffer.from(`${site.login}:${site.password}`).toString('base64')}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': key,
        },
        body: JSON.stringify(receiptBody),
      });
      expect(replay.headers.get('idempotent-replayed')).toBe('true');
      expect(replay.headers.get('access-control-expose-headers')).toContain('Idempotent-Replayed');
    } finally {
      await site.close();
    }
  });
});
