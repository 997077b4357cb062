/*
 * Tests the demo service from outside: a real server is started on a local port and spoken to over
 * HTTP, while its in-process handle is used to look at stored documents, recounts, receipts and
 * recorded requests. Most tests share one server started before the first of them, and `call` adds
 * the login, the path prefix and the JSON handling. Because that server's state carries over from
 * test to test, tests that depend on first numbers or untouched counts start their own and close
 * it in a `finally`. Faults are the exception, since they are cleared after each test.
 */
import { mkdtemp, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress } from './access_checks.ts';
import { faults, startDemoServer, type DemoFault, type DemoServer } from './demo_server.ts';
import { createSelfSignedCertificate } from './self_signed.ts';

/**
 * `call` puts this before a path unless the path starts with /__demo; tests that use `fetch`
 * directly have to add it themselves.
 */
const API = '/hs/zorvik/v1';

/**
 * `Buffer.from` encodes text as UTF-8, which the test with a Cyrillic password depends on.
 */
function basic(login: string, password: string): string {
  return `Basic ${Buffer.from(`${login}:${password}`).toString('base64')}`;
}

interface Answer {
  status: number;
  text: string;
  /**
   * Stays an empty object when the body is not JSON, so a check of `json.success` then sees
   * undefined; `text` has the body as received.
   */
  json: Record<string, unknown>;
  contentType: string | null;
}

async function call(
  server: DemoServer,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; authorization?: string | null } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Three cases: left out means the server's own login, a string is sent as it is, and null sends
  // no header at all.
  const authorization =
    options.authorization === undefined ? basic(server.login, server.password) : options.authorization;
  if (authorization !== null) headers.Authorization = authorization;
  let body: string | undefined = options.rawBody;
  // `body` wins over `rawBody` when both are given. `rawBody` exists for text that JSON.stringify
  // could not produce, such as a document cut off halfway.
  if (options.body !== undefined) body = JSON.stringify(options.body);
  // The control endpoint takes a change only with a JSON type.
  if (method === 'POST' || method === 'DELETE') headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.url}${path.startsWith('/__demo') ? '' : API}${path}`, {
    method,
    headers,
    body,
  });
  // A response body can be read only once, so it is taken as text and parsed from there; that way
  // a broken answer can still be examined.
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not every answer is JSON: faults and static files are checked by their text.
  }
  return { status: response.status, text, json, contentType: response.headers.get('content-type') };
}

/** A request with the path sent exactly as written, which `fetch` would normalise. */
function rawGet(url: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Parsed only for the host and port. The path goes to `httpRequest` untouched, so ".." and
    // "%2e" reach the server as written.
    const target = new URL(url);
    const req = httpRequest({ host: target.hostname, port: target.port, path, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Checks the shape only: lower-case hex in groups of 8-4-4-4-12, with no look at the version
 * digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Shared by the whole suite. Nothing may store an accepted document on it, because the refusal
 * tests expect its lists to be empty.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer();
});

afterAll(async () => {
  await server.close();
});

// A fault left over from one test would otherwise answer in place of the service in the next one.
afterEach(() => {
  server.clearFaults();
});

describe('authentication', () => {
  // Two rows get one half of the login right, so a check of the name or the password alone would
  // not pass. The last row decodes to text with no colon to split at.
  it.each([
    ['no Authorization header', null],
    ['a wrong password', basic('demo', 'wrong')],
    ['a wrong login', basic('other', 'demo')],
    ['a header that is not Basic', 'Bearer demo'],
    ['Basic without a colon', `Basic ${Buffer.from('demodemo').toString('base64')}`],
  ])('refuses %s with 401 and a JSON message', async (_, authorization) => {
    const answer = await call(server, 'GET', '/health', { authorization });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, message: 'Неверный логин или пароль сервиса' });
  });

  it('answers the health check for the right login', async () => {
    const answer = await call(server, 'GET', '/health');
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
  });

  // An otherwise valid body is sent, so the login is the sole reason for the refusal.
  // `validBodies` is declared further down, which works because this callback runs after the
  // module has been evaluated.
  it('guards uploads too, and stores nothing for a refused one', async () => {
    const answer = await call(server, 'POST', '/documents/write-offs', {
      body: validBodies.writeoff,
      authorization: basic('demo', 'nope'),
    });
    expect(answer.status).toBe(401);
    expect(server.documents('writeoff')).toHaveLength(0);
  });

  // The second server is started while the variables are still set, so its own login working shows
  // that options go before the environment.
  it('takes the login from the options, then from the environment', async () => {
    process.env.ZORVIK_DEMO_LOGIN = 'kassir';
    process.env.ZORVIK_DEMO_PASSWORD = 'секрет';
    const fromEnv = await startDemoServer();
    const fromOptions = await startDemoServer({ login: 'a', password: 'b' });
    // Removed as soon as both servers are up, so that servers started later get the defaults. The
    // checks below still succeed, which means the login is read at the start and not for each
    // request.
    delete process.env.ZORVIK_DEMO_LOGIN;
    delete process.env.ZORVIK_DEMO_PASSWORD;
    try {
      expect(
        (await call(fromEnv, 'GET', '/health', { authorization: basic('kassir', 'секрет') })).status,
      ).toBe(200);
      // The default login has to stop working once another one is configured.
      expect((await call(fromEnv, 'GET', '/health', { authorization: basic('demo', 'demo') })).status).toBe(
        401,
      );
      expect((await call(fromOptions, 'GET', '/health', { authorization: basic('a', 'b') })).status).toBe(
        200,
      );
    } finally {
      await Promise.all([fromEnv.close(), fromOptions.close()]);
    }
  });
});

describe('answers of the reading operations', () => {
  it('gives the profile defaults of a catalog shop with a receiving warehouse', async () => {
    const answer = await call(server, 'GET', '/auth/profile');
    const defaults = (answer.json.profile as { defaults: { organizationId: string; shopId: string } })
      .defaults;
    const shop = server.catalog.shops.find((s) => s.id === defaults.shopId);
    expect(server.catalog.organizations.map((o) => o.id)).toContain(defaults.organizationId);
    // If the shop was not found, this looks for undefined among the ids and fails, so the test
    // does not need a separate check for the shop.
    expect(server.catalog.warehouses.map((w) => w.id)).toContain(shop?.receivingWarehouseId);
  });

  it('sends the generated catalog as the sync answer', async () => {
    const answer = await call(server, 'GET', '/sync/catalog');
    // The round trip through JSON puts the expected value into the form the wire gives, where
    // members that are undefined do not exist.
    expect(answer.json).toEqual(JSON.parse(JSON.stringify(server.catalog)));
  });

  it('finds a catalog code, with its price and characteristic', async () => {
    // The truthy price skips codes with no price as well as those priced 0, and the characteristic
    // makes sure the variant is part of the answer.
    const code = server.catalog.barcodes.find((b) => b.characteristicId !== '' && b.price)!;
    const answer = await call(server, 'GET', `/products/barcode/${code.barcode}`);
    expect(answer.json.success).toBe(true);
    expect(answer.json.product).toMatchObject({
      id: code.productId,
      characteristicId: code.characteristicId,
      barcode: code.barcode,
      price: code.price,
    });
  });

  it('decodes the code segment and knows codes the catalog lacks', async () => {
    const catalogCodes = new Set(server.catalog.barcodes.map((b) => b.barcode));
    for (const code of server.serverOnlyBarcodes) {
      expect(catalogCodes.has(code)).toBe(false);
      // Encoding is needed for the code with a slash, which would otherwise be read as two path
      // segments.
      const answer = await call(server, 'GET', `/products/barcode/${encodeURIComponent(code)}`);
      expect(answer.json.success, code).toBe(true);
    }
    // The code with the slash is the last in the list, so its request is the latest recorded. The
    // log holds the path as sent, still encoded, although the look-up worked on the decoded text.
    expect(server.requests.at(-1)?.path).toBe(`${API}/products/barcode/ZR%2F0001%20A`);
  });

  it('answers an unknown code with 404, "success" false and a Russian message', async () => {
    // Generated codes start with 487 and the server-only ones with 200 or letters, so thirteen
    // zeros match nothing.
    const answer = await call(server, 'GET', '/products/barcode/0000000000000');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, message: 'Товар со штрихкодом «0000000000000» не найден' });
  });

  it.each([
    ['an unknown path', 'GET', '/no/such/thing', 404],
    ['a known path with the wrong method', 'POST', '/inventory/orders', 405],
  ])('answers %s with JSON', async (_, method, path, status) => {
    // `fetch` refuses a GET with a body, so the empty object is sent for POST alone.
    const answer = await call(server, method, path, { rawBody: method === 'POST' ? '{}' : undefined });
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});

/**
 * Carries both optional members, price and characteristic; the transfer body below has a line
 * without either, so both forms are covered.
 */
const validLine = { productId: 'p-1', quantity: 2.0, price: 149.5, characteristicId: 'c-1' };

/**
 * The smallest bodies the service accepts, one per kind. An empty comment is valid while a missing
 * one is not. Three of them hold the same `validLine` object, and the order of the members counts,
 * because one test compares it with what was stored.
 */
const validBodies = {
  receipt: {
    organizationId: 'o',
    contractorId: 'k',
    warehouseId: 'w',
    shopId: 's',
    comment: '',
    lines: [validLine],
  },
  transfer: {
    comment: 'Перемещение',
    lines: [{ productId: 'p-2', quantity: 1.0 }],
    organizationId: 'o',
    recipientOrganizationId: 'o2',
    senderShopId: 's1',
    recipientShopId: 's2',
    senderWarehouseId: 'w1',
    recipientWarehouseId: 'w2',
  },
  writeoff: { comment: '', lines: [validLine], organizationId: 'o', shopId: 's', warehouseId: 'w' },
  return: {
    comment: '',
    lines: [validLine],
    organizationId: 'o',
    shopId: 's',
    warehouseId: 'w',
    contractorId: 'k',
  },
};

/**
 * The keys are the kind names that `server.documents` takes, so one value selects the path, the
 * body and the stored list.
 */
const uploadPaths = {
  receipt: '/documents/receipts',
  transfer: '/documents/transfers',
  writeoff: '/documents/write-offs',
  return: '/documents/returns/supplier',
} as const;

type Kind = keyof typeof uploadPaths;

function withChange(kind: Kind, change: (body: Record<string, unknown>) => void): Record<string, unknown> {
  // A deep copy: the change may reach into the lines, and the original is used again by other rows
  // and tests.
  const body = structuredClone(validBodies[kind]) as Record<string, unknown>;
  change(body);
  return body;
}

function withLine(kind: Kind, line: unknown): Record<string, unknown> {
  // The doubtful line goes second, behind a good one, so a message about "Строка 2" shows that
  // lines are counted from 1 and that the first was accepted.
  return withChange(kind, (body) => (body.lines = [validLine, line]));
}

describe('uploads', () => {
  // Each row spoils one thing in a valid body and names a piece of the expected message. Besides
  // missing and wrongly typed members, the rows cover members the service does not know for that
  // kind: a contractor is required in a receipt but refused in a write-off.
  it.each<[string, Kind, Record<string, unknown>, string]>([
    [
      'a missing contractor',
      'receipt',
      withChange('receipt', (b) => delete b.contractorId),
      '«contractorId»',
    ],
    [
      'an id that is a number',
      'receipt',
      withChange('receipt', (b) => (b.organizationId = 42)),
      '«organizationId» должно быть строкой',
    ],
    [
      'an empty shop',
      'receipt',
      withChange('receipt', (b) => (b.shopId = '')),
      '«shopId» не должно быть пустым',
    ],
    ['a missing comment', 'receipt', withChange('receipt', (b) => delete b.comment), '«comment»'],
    [
      'a comment that is not text',
      'writeoff',
      withChange('writeoff', (b) => (b.comment = null)),
      '«comment»',
    ],
    [
      'a document date',
      'receipt',
      withChange('receipt', (b) => (b.documentDate = '2026-12-01')),
      'Неизвестное поле «documentDate»',
    ],
    ['no lines', 'receipt', withChange('receipt', (b) => (b.lines = [])), '«lines»'],
    ['lines that are no array', 'writeoff', withChange('writeoff', (b) => (b.lines = {})), '«lines»'],
    ['a line that is no object', 'receipt', withLine('receipt', 'p-1'), 'Строка 2 должна быть объектом'],
    [
      'a line without product',
      'receipt',
      withLine('receipt', { quantity: 1 }),
      'Строка 2: Не заполнено поле «productId»',
    ],
    [
      'a zero quantity',
      'transfer',
      withLine('transfer', { productId: 'p', quantity: 0 }),
      'Строка 2: Поле «quantity»',
    ],
    ['a quantity as text', 'receipt', withLine('receipt', { productId: 'p', quantity: '1' }), '«quantity»'],
    [
      'a zero price',
      'return',
      withLine('return', { productId: 'p', quantity: 1, price: 0 }),
      'Строка 2: Поле «price»',
    ],
    [
      'an empty characteristic',
      'receipt',
      withLine('receipt', { productId: 'p', quantity: 1, characteristicId: '' }),
      '«characteristicId»',
    ],
    [
      'a write-off with a contractor',
      'writeoff',
      withChange('writeoff', (b) => (b.contractorId = 'k')),
      'Неизвестное поле «contractorId»',
    ],
    [
      'a transfer with a shop',
      'transfer',
      withChange('transfer', (b) => (b.shopId = 's')),
      'Неизвестное поле «shopId»',
    ],
    [
      'an empty receiving organization',
      'transfer',
      withChange('transfer', (b) => (b.recipientOrganizationId = '')),
      '«recipientOrganizationId»',
    ],
    [
      'a transfer without sending warehouse',
      'transfer',
      withChange('transfer', (b) => delete b.senderWarehouseId),
      '«senderWarehouseId»',
    ],
    [
      'a return without supplier',
      'return',
      withChange('return', (b) => delete b.contractorId),
      '«contractorId»',
    ],
  ])('refuses %s with 400 naming the member', async (_, kind, body, message) => {
    const answer = await call(server, 'POST', uploadPaths[kind], { body });
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
    expect(answer.json.message).toContain(message);
    // Holds for the whole table because no test stores an accepted document on the shared server
    // before it; one that did would break these rows as well.
    expect(server.documents(kind)).toHaveLength(0);
  });

  it.each([
    ['not JSON', '{"comment": ', 'Тело запроса не является корректным JSON'],
    ['a JSON array', '[]', 'Тело запроса должно быть JSON-объектом'],
    ['empty', '', 'Пустое тело запроса: ожидается JSON-объект'],
  ])('refuses a body that is %s', async (_, rawBody, message) => {
    // The body is sent as text with a JSON content type, so the refusal comes from the content and
    // not from the header.
    const answer = await call(server, 'POST', uploadPaths.receipt, { rawBody });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, message });
  });

  it('accepts each kind, numbers per kind and keeps the body as posted', async () => {
    // A server of its own, since the numbers below are expected to start from 000001.
    const fresh = await startDemoServer();
    try {
      const first = await call(fresh, 'POST', uploadPaths.receipt, { body: validBodies.receipt });
      // The same body again makes a second document. `call` sends no Idempotency-Key, so there is
      // nothing to mark it as a repeat.
      const second = await call(fresh, 'POST', uploadPaths.receipt, { body: validBodies.receipt });
      const transfer = await call(fresh, 'POST', uploadPaths.transfer, { body: validBodies.transfer });
      const writeoff = await call(fresh, 'POST', uploadPaths.writeoff, { body: validBodies.writeoff });
      const supplierReturn = await call(fresh, 'POST', uploadPaths.return, { body: validBodies.return });
      // The second receipt moves on to 2 while the other kinds begin at 1, so a single counter for
      // all of them would fail here.
      expect([first, second, transfer, writeoff, supplierReturn].map((a) => a.json.number)).toEqual([
        'ПТ-000001',
        'ПТ-000002',
        'ПМ-000001',
        'СП-000001',
        'ВП-000001',
      ]);
      expect(first.json).toMatchObject({ success: true, documentId: expect.stringMatching(UUID) });
      // Date and time without a zone or fraction of a second, the form the generated fixtures use
      // too.
      expect(first.json.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(fresh.documents('receipt').map((d) => d.answer.number)).toEqual(['ПТ-000001', 'ПТ-000002']);
      expect(fresh.documents('transfer')[0].body).toEqual(validBodies.transfer);
      // `toEqual` ignores the order of members, so the key lists are compared separately to show
      // that the body was not rebuilt.
      expect(Object.keys(fresh.documents('transfer')[0].body)).toEqual(Object.keys(validBodies.transfer));
    } finally {
      await fresh.close();
    }
  });

  it('refuses a body over the size limit with 413', async () => {
    const answer = await call(server, 'POST', uploadPaths.receipt, {
      rawBody: `{"comment": "${'x'.repeat(6 * 1024 * 1024)}"}`,
    });
    expect(answer.status).toBe(413);
    expect(answer.json.message).toBe('Слишком большой запрос');
  });
});

describe('inventory recount', () => {
  // One recount from beginning to end. The steps build on each other: the order must have no
  // recount at first, and the counts checked at the refresh are the ones the syncs left.
  it('prepares, starts, adds the differences of each sync and refreshes the book stock', async () => {
    const orders = (await call(server, 'GET', '/inventory/orders')).json.orders as {
      id: string;
      warehouseId: string;
    }[];
    // The first order, because the fixtures open a recount for the second.
    const order = orders[0];
    expect((await call(server, 'GET', `/inventory/orders/${order.id}/active-recount`)).json.found).toBe(
      false,
    );

    const prepared = await call(server, 'POST', '/inventory/recounts/prepare', {
      body: { orderId: order.id },
    });
    const lines = prepared.json.lines as {
      productId: string;
      characteristicId: string;
      bookQuantity: number;
      price: number;
    }[];
    // Two lines are counted below and at least one has to remain uncounted for the last
    // comparison.
    expect(lines.length).toBeGreaterThan(2);
    // `toEqual` allows no further member, so this also shows that a line has no `actualQuantity`
    // before anything is counted.
    expect(lines[0]).toEqual({
      productId: expect.any(String),
      productName: expect.any(String),
      characteristicId: expect.any(String),
      barcode: expect.any(String),
      bookQuantity: expect.any(Number),
      price: expect.any(Number),
    });

    const started = await call(server, 'POST', '/inventory/recounts/start', { body: { orderId: order.id } });
    const recountId = started.json.recountId as string;
    expect(recountId).toMatch(UUID);
    const active = await call(server, 'GET', `/inventory/orders/${order.id}/active-recount`);
    expect(active.json).toMatchObject({ found: true, recountId, number: started.json.number });

    // Both are synced without a characteristic yet expected to match at the refresh, so the test
    // relies on the first two stock lines having an empty one.
    const [a, b] = lines;
    const sync = (body: unknown) => call(server, 'POST', `/inventory/recounts/${recountId}/sync`, { body });
    const firstSync = await sync({
      lines: [
        { productId: a.productId, quantityDelta: 5.0, price: 10.5 },
        { productId: b.productId, quantityDelta: 2.0 },
      ],
    });
    expect(firstSync.json).toMatchObject({
      success: true,
      number: started.json.number,
      date: expect.any(String),
    });
    // Deltas add up: 5 - 2 leaves 3. The line sends no price this time, and the 10.5 from the
    // first sync is kept.
    await sync({ lines: [{ productId: a.productId, quantityDelta: -2.0 }] });
    expect(server.state.recount(recountId)?.lines).toEqual([
      { productId: a.productId, characteristicId: '', quantity: 3, price: 10.5 },
      { productId: b.productId, characteristicId: '', quantity: 2 },
    ]);

    // Would bring the count to 2 - 3 = -1. The sync is refused and the stored quantity stays at 2.
    const refused = await sync({ lines: [{ productId: b.productId, quantityDelta: -3.0 }] });
    expect(refused.status).toBe(400);
    expect(server.state.recount(recountId)?.lines[1].quantity).toBe(2);

    // Changes the book stock behind the recount's back, as a sale would, so the refresh has to
    // read the current figure and not the one given at prepare.
    server.state.setBookQuantity(order.warehouseId, a.productId, a.characteristicId, 77);
    const refreshed = await call(server, 'POST', `/inventory/recounts/${recountId}/refresh`);
    const refreshedLines = refreshed.json.lines as typeof lines;
    // The refresh takes the new 77 and adds the counted 3, but keeps the price of the stock line,
    // not the 10.5 that was synced.
    expect(refreshedLines[0]).toEqual({ ...lines[0], bookQuantity: 77, actualQuantity: 3 });
    expect(refreshedLines[1]).toEqual({ ...lines[1], actualQuantity: 2 });
    // Lines nobody has counted come back unchanged, without an `actualQuantity` of 0.
    expect(refreshedLines.slice(2)).toEqual(lines.slice(2));
  });

  it('answers prepare and refresh with the counts the active recount holds, per product and characteristic', async () => {
    // Compares with the counts the fixtures start with, which an earlier sync on a shared server
    // could have changed.
    const fresh = await startDemoServer();
    try {
      const orderId = fresh.fixtures.orderWithOpenRecount!;
      const counts = fresh.fixtures.openRecountCounts;
      type Line = {
        productId: string;
        characteristicId: string;
        bookQuantity: number;
        actualQuantity?: number;
      };
      // The same pair that identifies goods in the fixtures; the product id alone would merge a
      // variant with its plain product.
      const key = (l: { productId: string; characteristicId: string }) =>
        `${l.productId}|${l.characteristicId}`;
      // Tests for the presence of the member, not its value, so a line counted as 0 is still
      // included.
      const countsOf = (lines: Line[]) =>
        new Map(lines.filter((l) => 'actualQuantity' in l).map((l) => [key(l), l.actualQuantity]));

      const prepared = (await call(fresh, 'POST', '/inventory/recounts/prepare', { body: { orderId } })).json
        .lines as Line[];
      expect(countsOf(prepared)).toEqual(new Map(counts.map((c) => [key(c), c.quantity])));
      // The fixtures put a variant into the open recount only if the stock has one; the next line
      // makes the test fail clearly if the generated data ever lacks it.
      const variant = counts.find((c) => c.characteristicId !== '')!;
      expect(variant).toBeDefined();

      // The same product without its characteristic is a line of its own; a negative delta lowers a count.
      const recountId = fresh.state.activeRecount(orderId)!.recountId;
      // Any catalog code whose product is missing from the prepared lines, to see what happens to
      // goods found in the shop but not on the books.
      const notInStock = fresh.catalog.barcodes.find(
        (b) => !prepared.some((l) => l.productId === b.productId),
      )!;
      const sync = (lines: unknown[]) =>
        call(fresh, 'POST', `/inventory/recounts/${recountId}/sync`, { body: { lines } });
      const ofVariant = (quantityDelta: number) => ({
        productId: variant.productId,
        characteristicId: variant.characteristicId,
        quantityDelta,
      });
      expect((await sync([ofVariant(3.0)])).json.success).toBe(true);
      // Three cases in one sync: a count going down, the variant's product without its
      // characteristic, and goods outside the stock. The characteristic is left out when empty,
      // because an empty one is refused.
      const second = await sync([
        ofVariant(-1.0),
        { productId: variant.productId, quantityDelta: 2.0 },
        {
          productId: notInStock.productId,
          ...(notInStock.characteristicId ? { characteristicId: notInStock.characteristicId } : {}),
          quantityDelta: 1.5,
        },
      ]);
      expect(second.json.success).toBe(true);

      const refreshed = (await call(fresh, 'POST', `/inventory/recounts/${recountId}/refresh`)).json
        .lines as Line[];
      const after = countsOf(refreshed);
      // The two syncs of the variant come to 3 - 1 = 2 on top of the count it started with.
      expect(after.get(key(variant))).toBe(variant.quantity + 2);
      // Goods without book stock are added at the end with a book quantity of 0, in the order they
      // were synced.
      expect(refreshed.at(-1)).toMatchObject({
        productId: notInStock.productId,
        characteristicId: notInStock.characteristicId,
        barcode: expect.any(String),
        bookQuantity: 0,
        actualQuantity: 1.5,
      });
      const plain = fresh.state
        .recount(recountId)!
        .lines.find((l) => l.productId === variant.productId && l.characteristicId === '');
      // The plain product may have been among the counts at the start, so its opening quantity, or
      // 0, is added to the 2 synced here. A result that included the variant's count would differ.
      expect(plain?.quantity).toBe(
        2 +
          (counts.find((c) => c.productId === variant.productId && c.characteristicId === '')?.quantity ?? 0),
      );
    } finally {
      await fresh.close();
    }
  });

  // The recount exists from the start of the server, so it holds the first number even though
  // another test has opened one since.
  it('knows the recount another terminal opened', async () => {
    const orderId = server.fixtures.orderWithOpenRecount!;
    const answer = await call(server, 'GET', `/inventory/orders/${orderId}/active-recount`);
    expect(answer.json).toMatchObject({
      found: true,
      recountId: expect.stringMatching(UUID),
      number: 'ПИ-000001',
    });
  });

  // A well-formed request for something that does not exist gives 404, while a body of the wrong
  // shape gives 400. In the last row the order is unknown too, so the shape has to be checked
  // first.
  it.each([
    [
      'sync of an unknown recount',
      'POST',
      '/inventory/recounts/no-such/sync',
      { lines: [{ productId: 'p', quantityDelta: 1 }] },
      404,
    ],
    ['refresh of an unknown recount', 'POST', '/inventory/recounts/no-such/refresh', undefined, 404],
    ['prepare of an unknown order', 'POST', '/inventory/recounts/prepare', { orderId: 'no-such' }, 404],
    ['prepare without order id', 'POST', '/inventory/recounts/prepare', { order: 'x' }, 400],
    ['start with a second member', 'POST', '/inventory/recounts/start', { orderId: 'x', extra: 1 }, 400],
  ])('refuses %s', async (_, method, path, body, status) => {
    const answer = await call(server, method, path, { body });
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
  });

  it.each([
    ['a delta that is text', { productId: 'p', quantityDelta: '1' }, '«quantityDelta»'],
    ['a zero price', { productId: 'p', quantityDelta: 1, price: 0 }, '«price»'],
    [
      'an empty characteristic',
      { productId: 'p', quantityDelta: 1, characteristicId: '' },
      '«characteristicId»',
    ],
  ])('refuses a sync line with %s', async (_, line, message) => {
    // A recount that does exist, so the answer is 400 for the line and not 404 for the recount.
    const orderId = server.fixtures.orderWithOpenRecount!;
    const recountId = server.state.activeRecount(orderId)!.recountId;
    const answer = await call(server, 'POST', `/inventory/recounts/${recountId}/sync`, {
      body: { lines: [line] },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(message);
  });
});

describe('supplier orders', () => {
  it('lists orders, names the prepared receipt and stores the full received quantities', async () => {
    const orders = (await call(server, 'GET', '/supplier/orders')).json.orders as { id: string }[];
    const orderId = orders[0].id;
    const detail = await call(server, 'GET', `/supplier/orders/${orderId}`);
    expect(detail.json).toMatchObject({
      success: true,
      receiptNumber: expect.any(String),
      receiptDocumentId: expect.stringMatching(UUID),
    });
    // Reading the order twice must name the same receipt; a new one for each look would give the
    // terminal a different document every time.
    const again = await call(server, 'GET', `/supplier/orders/${orderId}`);
    expect(again.json.receiptDocumentId).toBe(detail.json.receiptDocumentId);

    const [a, b] = detail.json.lines as {
      productId: string;
      characteristicId: string;
      orderedQuantity: number;
    }[];
    const receive = (lines: unknown[]) =>
      call(server, 'POST', `/supplier/orders/${orderId}/receive`, { body: { lines } });
    expect((await receive([{ productId: a.productId, receivedQuantity: 3.0 }])).json.success).toBe(true);
    // Received quantities replace the earlier upload, unlike the deltas of a recount: the first
    // product stays at 3 and does not become 6.
    await receive([
      { productId: a.productId, receivedQuantity: 3.0 },
      { productId: b.productId, receivedQuantity: 1.5 },
    ]);
    const receipt = server.state.supplierReceipt(orderId);
    expect(receipt?.uploads).toBe(2);
    // A line sent without a characteristic is stored with an empty one, as in a recount.
    expect(receipt?.lines).toEqual([
      { productId: a.productId, characteristicId: '', receivedQuantity: 3 },
      { productId: b.productId, characteristicId: '', receivedQuantity: 1.5 },
    ]);
  });

  it('takes one goods once for each order line that carries it', async () => {
    // The fourth order, the one the fixtures append after the three regular ones to hold the same
    // goods on two lines.
    const order = server.fixtures.supplierOrders[3];
    const orderLines = server.fixtures.supplierOrderLines.get(order.id)!;
    const repeated = orderLines.filter(
      (l) => l.productId === orderLines[0].productId && l.characteristicId === orderLines[0].characteristicId,
    );
    // Confirms the fixture before relying on it: two lines allow two entries and make the third
    // one too many.
    expect(repeated).toHaveLength(2);
    const entry = (receivedQuantity: number) => ({
      productId: repeated[0].productId,
      ...(repeated[0].characteristicId ? { characteristicId: repeated[0].characteristicId } : {}),
      receivedQuantity,
    });
    const receive = (lines: unknown[]) =>
      call(server, 'POST', `/supplier/orders/${order.id}/receive`, { body: { lines } });

    // The entries stay apart and keep their order. Merging them by product would give a single
    // line of 6.
    expect((await receive([entry(4.0), entry(2.0)])).json.success).toBe(true);
    expect(server.state.supplierReceipt(order.id)?.lines.map((l) => l.receivedQuantity)).toEqual([4, 2]);
    const third = await receive([entry(4.0), entry(2.0), entry(1.0)]);
    expect(third.status).toBe(400);
    expect(third.json.message).toBe('Строка 3: товар указан больше раз, чем в заказе');
    expect(server.state.supplierReceipt(order.id)?.uploads).toBe(1);
  });

  // The product "p" of the second row is not in the order either, yet the message is about the
  // quantity: the members are checked before the goods are looked up.
  it.each([
    [
      'a product not in the order',
      [{ productId: 'not-ordered', receivedQuantity: 1 }],
      'товара нет в заказе',
    ],
    ['a zero quantity', [{ productId: 'p', receivedQuantity: 0 }], '«receivedQuantity»'],
    ['no lines', [], '«lines»'],
  ])('refuses a receive with %s', async (_, lines, message) => {
    // An order that no other test receives goods for, so its upload count must still be 0 or
    // absent afterwards.
    const orderId = server.fixtures.supplierOrders[1].id;
    const answer = await call(server, 'POST', `/supplier/orders/${orderId}/receive`, { body: { lines } });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(message);
    expect(server.state.supplierReceipt(orderId)?.uploads ?? 0).toBe(0);
  });
});

describe('faults', () => {
  // The check gets the raw text, because `call` turns a body it cannot parse into an empty object
  // and would hide what was really sent.
  it.each<[string, DemoFault, number, (text: string) => void]>([
    ['an HTML page of 1000 characters', faults.html(1000), 500, (text) => expect(text).toHaveLength(1000)],
    ['JSON cut off', faults.cutJson(), 200, (text) => expect(() => JSON.parse(text)).toThrow()],
    ['an empty body', faults.empty(500), 500, (text) => expect(text).toBe('')],
    [
      '"success" false',
      faults.successFalse('Нет связи с базой'),
      200,
      (text) => expect(JSON.parse(text)).toEqual({ success: false, message: 'Нет связи с базой' }),
    ],
    ['a JSON array', faults.json([1, 2]), 200, (text) => expect(text).toBe('[1,2]')],
  ])('answers with %s', async (_, fault, status, check) => {
    server.setFault('inventoryOrders', fault);
    const answer = await call(server, 'GET', '/inventory/orders');
    expect(answer.status).toBe(status);
    check(answer.text);
  });

  it('serves a fault the given number of times, then answers normally', async () => {
    // `times` limits the fault to one answer; the second request has to reach the normal handler
    // without the fault being cleared by hand.
    server.setFault('health', { ...faults.empty(503), times: 1 });
    expect((await call(server, 'GET', '/health')).status).toBe(503);
    expect((await call(server, 'GET', '/health')).status).toBe(200);
  });

  it('stores nothing for a faulted upload', async () => {
    server.setFault('uploadTransfer', faults.html());
    // Compares with the count before the call, so the test does not depend on what the list
    // already holds.
    const before = server.documents('transfer').length;
    await call(server, 'POST', uploadPaths.transfer, { body: validBodies.transfer });
    expect(server.documents('transfer')).toHaveLength(before);
  });

  it('delays the normal answer, and can drop the connection', async () => {
    server.setFault('health', faults.delay(150));
    const started = Date.now();
    expect((await call(server, 'GET', '/health')).json.success).toBe(true);
    // Ten milliseconds less than the delay asked for, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Replaces the delay set above. The client gets no answer at all, so the promise rejects and
    // there is no status to check.
    server.setFault('health', faults.dropConnection());
    await expect(call(server, 'GET', '/health')).rejects.toThrow();
  });

  // Sent without a login: the control endpoint goes by where the request comes from, and the test
  // runs on the same machine.
  it('is set and cleared through the control endpoint', async () => {
    const set = await call(server, 'POST', '/__demo/faults', {
      body: { endpoint: 'profile', fault: faults.status(500, 'Сбой') },
      authorization: null,
    });
    expect(set.status).toBe(200);
    expect((await call(server, 'GET', '/auth/profile')).json).toEqual({ success: false, message: 'Сбой' });
    // Has to take effect for the next profile request, which is answered normally again.
    await call(server, 'DELETE', '/__demo/faults', { authorization: null });
    expect((await call(server, 'GET', '/auth/profile')).status).toBe(200);
    const bad = await call(server, 'POST', '/__demo/faults', {
      body: { endpoint: 'nothing', fault: {} },
      authorization: null,
    });
    expect(bad.status).toBe(400);
  });

  // Covers the whole 127 block, IPv6 and IPv4 addresses mapped into IPv6. "1127.0.0.1" contains a
  // loopback address without being one, and undefined is what a socket gives once it is
  // disconnected.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('web application files', () => {
  let root: string;
  let site: DemoServer;

  // The folder served is `dist`, one level below the root, so there is a file beside it to reach
  // for. The link inside `dist` leads to that same file, for the case where the path itself looks
  // harmless.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zorvik-static-'));
    const dist = join(root, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(root, 'secret.txt'), 'SECRET');
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Zorvik</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
    await writeFile(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    await symlink(join(root, 'secret.txt'), join(dist, 'assets', 'link.txt'));
    site = await startDemoServer({ staticDir: dist, cors: true });
  });

  // The server is closed before its folder is removed.
  afterAll(async () => {
    await site.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
  ])('serves %s as %s', async (path, contentType) => {
    // Goes without an Authorization header: the application's files load without the login that
    // the API asks for.
    const response = await fetch(`${site.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
  });

  // Plain and encoded dots, encoded slashes and a link are each refused with 403. With encoded
  // backslashes the answer is 404. `rawGet` is needed because `fetch` would resolve the dots
  // before sending.
  it.each([
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/assets/..%2f..%2fsecret.txt', 403],
    ['/assets/link.txt', 403],
    ['/assets/..%5c..%5csecret.txt', 404],
  ])('refuses %s', async (path, status) => {
    const answer = await rawGet(site.url, path);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('SECRET');
  });

  // A browser sends the preflight without credentials, so it has to be answered with 204 and no
  // login, and must allow the Authorization header for the request that follows.
  it('answers a CORS preflight and marks answers for the calling origin', async () => {
    const origin = 'http://127.0.0.1:5173';
    const preflight = await fetch(`${site.url}${API}/health`, {
      method: 'OPTIONS',
      headers: { Origin: origin },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const answer = await fetch(`${site.url}${API}/health`, {
      headers: { Origin: origin, Authorization: basic('demo', 'demo') },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // The shared server was started without `cors`; there the same request gets no such header,
    // and a browser would withhold the answer from the page.
    const plain = await fetch(`${server.url}${API}/health`, {
      headers: { Origin: origin, Authorization: basic('demo', 'demo') },
    });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('state file', () => {
  it('keeps documents and numbering across a restart, and refuses a damaged file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zorvik-state-'));
    const stateFile = join(folder, 'state.json');
    try {
      const first = await startDemoServer({ stateFile });
      await call(first, 'POST', uploadPaths.receipt, { body: validBodies.receipt });
      // Closed before the second server starts on the same file, so the two do not work with it at
      // once.
      await first.close();
      const second = await startDemoServer({ stateFile });
      const next = await call(second, 'POST', uploadPaths.receipt, { body: validBodies.receipt });
      // Continues after the receipt stored by the first server; starting again at 1 would give two
      // documents the same number.
      expect(next.json.number).toBe('ПТ-000002');
      expect(second.documents('receipt')).toHaveLength(2);
      await second.close();

      // JSON that breaks off in the middle. The start has to fail with a message about damage,
      // since beginning with an empty state would silently drop the stored documents.
      await writeFile(stateFile, '{"version": 1, "docu');
      await expect(startDemoServer({ stateFile })).rejects.toThrow(/повреждён/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('HTTPS', () => {
  it('serves with a generated certificate that a client must choose to accept', async () => {
    const secure = await startDemoServer({ https: await createSelfSignedCertificate() });
    const headers = { Authorization: basic('demo', 'demo') };
    // Accepts the self-signed certificate for requests that use this agent only; the process-wide
    // checks stay as they are.
    const trusting = new Agent({ connect: { rejectUnauthorized: false } });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await undiciFetch(`${secure.url}${API}/health`, { headers, dispatcher: trusting });
      expect(answer.status).toBe(200);
      // The same request without the agent fails on the certificate, which shows that the first
      // one succeeded by the client's choice.
      await expect(undiciFetch(`${secure.url}${API}/health`, { headers })).rejects.toThrow();
    } finally {
      // Ends the agent's pooled connections before the server they lead to is closed.
      await trusting.close();
      await secure.close();
    }
  });
});

describe('recorded requests', () => {
  it('keeps method, raw path, lower-case headers and body', async () => {
    // The order does not exist, so the service refuses the request, but it is recorded all the
    // same.
    await call(server, 'POST', '/inventory/recounts/prepare', { body: { orderId: 'x' } });
    const last = server.requests.at(-1)!;
    expect(last).toMatchObject({
      method: 'POST',
      path: `${API}/inventory/recounts/prepare`,
      body: '{"orderId":"x"}',
    });
    expect(last.headers['content-type']).toBe('application/json');
    // Read in the same process, the log holds the header in full; the masking is applied where the
    // control endpoint serves the requests.
    expect(last.headers.authorization).toBe(basic('demo', 'demo'));
  });
});
