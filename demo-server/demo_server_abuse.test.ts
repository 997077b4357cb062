/*
 * Starts demo servers in the test process and talks to them over real connections, to check how
 * they refuse unwanted requests and how they bound time, connections and memory. Ordinary calls go
 * through `fetch`, calls with chosen headers through `send`, and unfinished or dripping requests
 * through `rawConnection`. What came of a call is then read from the answer and from the server
 * object's own request log, documents and state. Some suites share one server among their tests,
 * so those tests must cope with entries left by earlier ones; tests that need special limits start
 * their own.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { maskCredential } from './access_checks.ts';
import { benchCatalogSize } from './catalog_generator.ts';
import {
  defaultConnectionLimits,
  defaultRequestLogLimits,
  faults,
  startDemoServer,
  type DemoServer,
} from './demo_server.ts';

const API = '/hs/zorvik/v1';

function basic(login: string, password: string): string {
  return `Basic ${Buffer.from(`${login}:${password}`).toString('base64')}`;
}

/**
 * The login the tests expect to be accepted; the same name with another password is expected to
 * get 401.
 */
const login = basic('demo', 'demo');

interface Answer {
  status: number;
  text: string;
}

/** A request with exactly these headers, "Host" included, which `fetch` would not let us set. */
function send(
  server: DemoServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `headers` is spread after the default `Host`, so a caller that passes its own `Host`
    // replaces the default, while the connection still goes to the real address of the server.
    const req = httpRequest(
      { host: hostname, port, method, path, headers: { Host: `${hostname}:${port}`, ...headers } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function portOf(server: DemoServer): number {
  return Number(new URL(server.url).port);
}

/** A raw connection, with what the server has sent so far and whether it has closed it. */
function rawConnection(
  server: DemoServer,
): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(server), '127.0.0.1');
    let received = '';
    // The clock starts before the connection is made, so the time that `closed` yields includes
    // connecting.
    const opened = Date.now();
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A reset is one of the ways the server may cut a connection; it is not a failure here.
    socket.on('error', () => undefined);
    // Registered before the connection is up, so a close that comes before the caller looks at
    // `closed` is not missed.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    // `received` is handed out as a function because the text keeps growing; a plain string would
    // stay as it was at connect time.
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    // Matters only until the connection is up: once the promise has resolved, a later `reject` has
    // no effect.
    socket.once('error', reject);
  });
}

/**
 * Polls about every 10 ms and gives false on a time-out instead of throwing, so the caller decides
 * what a miss means. The condition is tested before the deadline, so one that already holds
 * succeeds even with a time-out of 0.
 */
async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Serves two purposes: a sign that the server still answers, and a probe for a fault set on
 * `health`, which shows up as another status.
 */
async function healthStatus(server: DemoServer): Promise<number> {
  return (await fetch(`${server.url}${API}/health`, { headers: { Authorization: login } })).status;
}

/** Heap and buffer memory after a full collection, in bytes. */
function usedMemory(collect: () => void): number {
  collect();
  collect();
  // The contents of buffers lie outside the V8 heap, so `heapUsed` alone would miss request bodies
  // that are still held.
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

describe('a body the service does not want', () => {
  let server: DemoServer;

  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(() => server.close());

  it.each([
    ['without a login', `${API}/documents/receipts`, {}, 401],
    ['with a wrong password', `${API}/documents/receipts`, { Authorization: basic('demo', 'wrong') }, 401],
    ['to an unknown operation', `${API}/no/such/thing`, { Authorization: login }, 404],
    [
      'to a control command from another site',
      '/__demo/faults',
      { Origin: 'http://shop.example', 'Content-Type': 'application/json' },
      403,
    ],
  ])('is answered %s before it is sent, and never recorded', async (_, path, headers, status) => {
    // A raw socket is needed because the request is deliberately left unfinished.
    const { socket, received } = await rawConnection(server);
    try {
      // `Content-Type` is set after the spread, so the row that already has one does not send the
      // header twice.
      const head = Object.entries({ ...headers, 'Content-Type': 'application/json' })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      // The request announces 5,000,000 bytes but only 65,536 follow, so an answer can come only
      // if the server does not wait for the whole body.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${portOf(server)}\r\n${head}Content-Length: 5000000\r\n\r\n`,
      );
      socket.write('x'.repeat(64 * 1024));
      // The blank line marks the end of the answer's headers, so the status line is complete when
      // it is matched below.
      const answered = await until(() => received().includes('\r\n\r\n'), 3_000);
      expect(answered, 'no answer while the body was held back').toBe(true);
      expect(received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // Two rows post to the same path on the shared server, so the search runs from the end to
      // find this row's entry. The request itself is logged; only its body must be absent, and
      // `bodyCut` stays false.
      const entry = server.requests.findLast((r) => r.path === path);
      expect(entry).toMatchObject({ method: 'POST', body: '', bodyCut: false });
    } finally {
      socket.destroy();
    }
  });

  it('leaves no trace in the log or the memory after many large uploads without a login', async () => {
    // The flag is set while the process is already running, and `gc` appears only in contexts
    // created afterwards, which is why it is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const body = Buffer.alloc(4_900_000, 'x');
    const post = () =>
      fetch(`${server.url}${API}/documents/receipts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      }).then(async (response) => {
        // The answer is read to its end so that the client can use the connection again and holds
        // no unread data when memory is measured.
        await response.arrayBuffer();
        return response.status;
      });
    // The first request sets up the client's connections; what they take is not the server's doing.
    await post();
    const before = usedMemory(collect);
    const statuses: number[] = [];
    // Five rounds of eight parallel uploads make the 40 that the checks below count on.
    for (let round = 0; round < 5; round++)
      statuses.push(...(await Promise.all(Array.from({ length: 8 }, post))));
    const grown = usedMemory(collect) - before;

    expect(new Set(statuses)).toEqual(new Set([401]));
    const uploads = server.requests.filter((r) => r.path === `${API}/documents/receipts`);
    // A lower bound, because the warm-up upload and earlier tests on this server went to the same
    // path.
    expect(uploads.length).toBeGreaterThanOrEqual(40);
    expect(uploads.every((r) => r.body === '')).toBe(true);
    // 40 bodies of 4.9 MB were sent; keeping even one of them would show.
    expect(grown).toBeLessThan(10_000_000);
    expect(await healthStatus(server)).toBe(200);
  });
});

describe('control commands', () => {
  let server: DemoServer;
  // Filled in once the port is known. The test tables are built before `beforeAll` runs, so their
  // rows are functions that take this value instead of reading it.
  let own: { host: string; origin: string };

  beforeAll(async () => {
    server = await startDemoServer();
    const port = portOf(server);
    own = { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` };
  });
  afterAll(() => server.close());
  // Acts as a marker: as long as the profile answers 500, nothing has cleared the faults.
  beforeEach(() => server.setFault('profile', faults.status(500, 'Сбой')));
  afterEach(() => server.clearFaults());

  const json = { 'Content-Type': 'application/json' };
  // If a command with this body is accepted, `health` goes from 200 to 503, which `healthStatus`
  // can see.
  const setHealthFault = JSON.stringify({ endpoint: 'health', fault: faults.empty(503) });

  it.each<[string, string, (own: { host: string; origin: string }) => Record<string, string>]>([
    ['a simple cross-site post (text/plain)', 'POST', () => ({ 'Content-Type': 'text/plain' })],
    ['a form post', 'POST', () => ({ 'Content-Type': 'application/x-www-form-urlencoded' })],
    ['a post without a type', 'POST', () => ({})],
    ['JSON from another site', 'POST', () => ({ ...json, Origin: 'http://shop.example' })],
    ['JSON from an opaque origin', 'POST', () => ({ ...json, Origin: 'null' })],
    ['JSON from another port of this machine', 'POST', () => ({ ...json, Origin: 'http://127.0.0.1:5173' })],
    ['JSON the browser marks cross-site', 'POST', () => ({ ...json, 'Sec-Fetch-Site': 'cross-site' })],
    [
      'JSON to a host name re-pointed at this machine',
      'POST',
      (o) => ({ ...json, Host: `rebound.example:${o.host.split(':')[1]}` }),
    ],
    ['JSON to a look-alike host name', 'POST', () => ({ ...json, Host: 'localhost.shop.example' })],
    ['a clearing without a type', 'DELETE', () => ({})],
    ['a clearing from another site', 'DELETE', () => ({ ...json, Origin: 'http://shop.example' })],
  ])('refuse %s with 403 and change nothing', async (_, method, headers) => {
    const answer = await send(server, method, '/__demo/faults', headers(own), setHealthFault);
    expect(answer.status).toBe(403);
    expect(await healthStatus(server)).toBe(200);
    // The two probes cover both commands: 200 from `health` shows that a refused POST set nothing,
    // and 500 from the profile shows that a refused DELETE cleared nothing.
    expect(
      (await fetch(`${server.url}${API}/auth/profile`, { headers: { Authorization: login } })).status,
    ).toBe(500);
  });

  it.each<[string, Record<string, string>]>([
    ['a re-pointed host name', { Host: 'rebound.example' }],
    ['a page of another site', { Origin: 'http://shop.example' }],
  ])('do not show the recorded requests or the state to %s', async (_, headers) => {
    // Puts a request with an `Authorization` header in the log first; without it, the check that
    // the header's name is not shown could pass on an empty log.
    await fetch(`${server.url}${API}/health`, { headers: { Authorization: login } });
    for (const path of ['/__demo/requests', '/__demo/state']) {
      const answer = await send(server, 'GET', path, headers);
      expect(answer.status, path).toBe(403);
      expect(answer.text).not.toContain('authorization');
    }
  });

  it.each<[string, (own: { host: string; origin: string }) => Record<string, string>]>([
    ['the own origin', (o) => ({ Origin: o.origin })],
    [
      'localhost',
      (o) => ({
        Host: `localhost:${o.host.split(':')[1]}`,
        Origin: `http://localhost:${o.host.split(':')[1]}`,
      }),
    ],
    ['[::1]', (o) => ({ Host: `[::1]:${o.host.split(':')[1]}` })],
    ['another 127 address', () => ({ Host: '127.0.0.2' })],
    ['a same-origin page', () => ({ 'Sec-Fetch-Site': 'same-origin' })],
  ])('accept JSON addressed to %s', async (_, headers) => {
    const answer = await send(server, 'POST', '/__demo/faults', { ...json, ...headers(own) }, setHealthFault);
    expect(answer.status).toBe(200);
    // The 503 proves that the command took effect and was not merely answered with 200.
    expect(await healthStatus(server)).toBe(503);
  });

  it('serve recorded credentials masked, while the server object keeps them whole', async () => {
    // The query makes this path unique in the shared log, so `find` cannot pick a request from
    // another test.
    await fetch(`${server.url}${API}/health?masked`, { headers: { Authorization: login } });
    const answer = await send(server, 'GET', '/__demo/requests');
    const shown = (
      JSON.parse(answer.text) as { requests: { path: string; headers: Record<string, string> }[] }
    ).requests;
    expect(shown.find((r) => r.path === `${API}/health?masked`)?.headers.authorization).toBe(
      maskCredential(login),
    );
    expect(maskCredential(login)).toMatch(/^Basic <hidden sha256:[0-9a-f]{12}>$/);
    // Different credentials must give different masks, so a reader of the log can still tell two
    // logins apart.
    expect(maskCredential(login)).not.toBe(maskCredential(basic('demo', 'other')));
    // Searches the whole answer, not just the one header, for the encoded login.
    expect(answer.text).not.toContain(login.slice('Basic '.length));
    expect(server.requests.find((r) => r.path === `${API}/health?masked`)?.headers.authorization).toBe(login);
  });
});

describe('the request log', () => {
  it('keeps only the latest requests and the start of long bodies', async () => {
    const server = await startDemoServer({ requestLog: { entries: 5, bodyBytes: 10 } });
    try {
      for (let i = 0; i < 8; i++)
        await fetch(`${server.url}${API}/health?n=${i}`, { headers: { Authorization: login } });
      // Requests 0 to 7 were sent and five are kept, so 0, 1 and 2 have been dropped and the order
      // is oldest first.
      expect(server.requests.map((r) => r.path)).toEqual([3, 4, 5, 6, 7].map((i) => `${API}/health?n=${i}`));

      // Each row holds the body sent, the text kept and whether it counts as cut. Exactly ten
      // bytes is not a cut. In the last row "a" takes one byte and each "ж" two, so four of them
      // reach byte 9 and a fifth would need byte 11.
      const cases: [string, string, boolean][] = [
        ['{"a":1}', '{"a":1}', false],
        ['0123456789', '0123456789', false],
        ['0123456789abcdef', '0123456789', true],
        // Ten bytes end inside the fifth "ж": the kept text stops before it.
        ['aжжжжжж', 'aжжжж', true],
      ];
      for (const [body, kept, cut] of cases) {
        await fetch(`${server.url}${API}/documents/receipts`, {
          method: 'POST',
          headers: { Authorization: login, 'Content-Type': 'application/json' },
          body,
        });
        expect(server.requests.at(-1), body).toMatchObject({ body: kept, bodyCut: cut });
      }
      const shown = JSON.parse((await send(server, 'GET', '/__demo/requests')).text) as {
        requests: { body: string; bodyCut: boolean }[];
      };
      // The last entry is the GET that fetched this list, so the last upload is the one before it.
      expect(shown.requests.at(-2)).toMatchObject({ body: 'aжжжж', bodyCut: true });
    } finally {
      await server.close();
    }
  });

  it('is bounded by default', async () => {
    const server = await startDemoServer();
    const { entries, bodyBytes } = defaultRequestLogLimits;
    try {
      // Sent without a login on purpose or not, these requests still count towards the log's
      // limit.
      for (let i = 0; i < entries + 10; i++) await fetch(`${server.url}${API}/health?n=${i}`);
      await fetch(`${server.url}${API}/documents/receipts`, {
        method: 'POST',
        headers: { Authorization: login, 'Content-Type': 'application/json' },
        body: 'y'.repeat(bodyBytes * 2),
      });
      const log = server.requests;
      expect(log).toHaveLength(entries);
      // `entries + 10` requests and one upload make `entries + 11`, so the eleven oldest, n=0 to
      // n=10, are gone.
      expect(log[0].path).toBe(`${API}/health?n=11`);
      // The body is plain ASCII, so its length in characters equals its length in bytes.
      expect(log.at(-1)?.body).toHaveLength(bodyBytes);
    } finally {
      await server.close();
    }
  });
});

describe('connection limits', () => {
  // The idle limit is far above the other two, so a cut after a few hundred milliseconds cannot
  // come from it.
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 5_000 };
  let server: DemoServer;

  beforeAll(async () => {
    server = await startDemoServer({ limits });
  });
  afterAll(() => server.close());

  it.each([
    [
      'headers that never end',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-Padding: a\r\n',
      limits.headersTimeoutMs,
    ],
    [
      'a body that never ends',
      `POST ${API}/documents/receipts HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${login}\r\nContent-Length: 100000\r\n\r\n`,
      'x',
      limits.requestTimeoutMs,
    ],
  ])('cut a client that trickles %s after the time-out', async (_, start, drip, timeoutMs) => {
    const { socket, closed } = await rawConnection(server);
    socket.write(start);
    // A drip every 50 ms keeps the connection from ever being idle, so only a limit on the total
    // time can end it.
    const dripping = setInterval(() => socket.writable && socket.write(drip), 50);
    try {
      // A connection still open after five seconds yields `Infinity`, which fails the upper bound
      // below instead of hanging the test.
      const after = await Promise.race([closed, wait(5_000).then(() => Infinity)]);
      // With the 300 ms limit the cut must come from 250 ms up to, but not including, 2,300 ms;
      // with 600 ms, from 550 to 2,600.
      expect(after).toBeGreaterThanOrEqual(timeoutMs - 50);
      expect(after).toBeLessThan(timeoutMs + 2_000);
    } finally {
      clearInterval(dripping);
      socket.destroy();
    }
    expect(await healthStatus(server)).toBe(200);
  });

  it('let an answer take longer than them: a delayed one, and a large catalog read slowly', async () => {
    const big = await startDemoServer({ limits, catalog: benchCatalogSize });
    try {
      // The delay is 600 + 400 = 1,000 ms: longer than both the header and the request limit, but
      // well below the idle limit of 5,000.
      big.setFault('health', faults.delay(limits.requestTimeoutMs + 400));
      expect(await healthStatus(big)).toBe(200);

      const response = await fetch(`${big.url}${API}/sync/catalog`, { headers: { Authorization: login } });
      const reader = response.body!.getReader();
      const chunks: Uint8Array[] = [];
      const first = await reader.read();
      if (first.value) chunks.push(first.value);
      // Stops reading for 800 ms after the first chunk, so the answer is still being taken when
      // the request limit has passed.
      await wait(limits.requestTimeoutMs + 200);
      for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
      // The chunks are joined before decoding, since a character may be split between two of them.
      // Parsing also fails if the answer was cut short.
      const catalog = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { products: unknown[] };
      expect(catalog.products).toHaveLength(benchCatalogSize.products);
    } finally {
      await big.close();
    }
  });

  it('close connections beyond the cap as they arrive', async () => {
    const capped = await startDemoServer({ limits: { maxConnections: 2 } });
    // These two connections fill the cap of 2 and send nothing, so they hold their places until
    // they are destroyed.
    const open = await Promise.all([rawConnection(capped), rawConnection(capped)]);
    try {
      // The system can complete a connection before the server closes it, so this still resolves
      // and the refusal shows only in `closed`.
      const extra = await rawConnection(capped);
      expect(await Promise.race([extra.closed.then(() => 'closed'), wait(2_000).then(() => 'open')])).toBe(
        'closed',
      );
      open[0].socket.destroy();
      await open[0].closed;
      // The server counts the connection gone once it has seen it close.
      await wait(100);
      // The second connection is still open, so this request can succeed only in the place that
      // was just freed.
      expect(await healthStatus(capped)).toBe(200);
    } finally {
      for (const { socket } of open) socket.destroy();
      await capped.close();
    }
  });
});

describe('what the service keeps of accepted work', () => {
  /** A receipt whose JSON text is about `bytes` long, in a comment the service stores as it came. */
  const receipt = (bytes: number, n: number) => ({
    organizationId: 'o',
    contractorId: 'k',
    warehouseId: 'w',
    shopId: 's',
    comment: `${n}:${'x'.repeat(bytes)}`,
    lines: [{ productId: 'p-1', quantity: 1.0, price: 10.5 }],
  });
  // Each call names its own idempotency key, so the test decides whether a post is new work or a
  // repeat.
  const post = (server: DemoServer, body: unknown, key: string) =>
    send(
      server,
      'POST',
      `${API}/documents/receipts`,
      { Authorization: login, 'Content-Type': 'application/json', 'Idempotency-Key': key },
      JSON.stringify(body),
    );

  it('stays within its byte bounds, dropping the oldest documents and keys first', async () => {
    const mb = 1024 * 1024;
    // The comment alone fills 1 MiB, so each document is slightly larger than that: three exceed
    // the 3 MiB bound and only two fit.
    const server = await startDemoServer({ kept: { documentBytes: 3 * mb, keyBytes: 1_000 } });
    try {
      for (let n = 0; n < 8; n++) expect((await post(server, receipt(mb, n), `key-${n}`)).status).toBe(200);
      const kept = server.documents('receipt');
      const bytes = kept.reduce((sum, d) => sum + Buffer.byteLength(JSON.stringify(d.body)), 0);
      expect(bytes).toBeLessThanOrEqual(3 * mb);
      // The number before the colon tells which upload a document came from; of 0 to 7, the two
      // newest remain.
      expect(kept.map((d) => Number(String(d.body.comment).split(':')[0]))).toEqual([6, 7]);
      // Numbers go on from the counter, not from what is kept.
      expect(kept.map((d) => d.answer.number)).toEqual(['ПТ-000007', 'ПТ-000008']);
      const keys = server.state.snapshot().idempotencyKeys;
      expect(keys.length).toBeGreaterThan(0);
      expect(keys.length).toBeLessThan(8);
      expect(keys.at(-1)?.key).toBe('key-7');
      // The newest key still gets its first answer again.
      const again = await post(server, receipt(mb, 7), 'key-7');
      expect(JSON.parse(again.text).number).toBe('ПТ-000008');
    } finally {
      await server.close();
    }
  });
});

describe('the Host an API request is addressed to', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ publicHosts: ['kassa-1.shop.lan'] });
  });
  afterAll(() => server.close());

  // Rows refused with 421 carry a valid login and a valid receipt, so only the Host can be the
  // reason. The last row differs in letter case from the name given at start and must still match.
  it.each([
    ['a name re-pointed at this machine', 'rebound.example', 421],
    ['a look-alike of a loopback name', 'localhost.shop.example', 421],
    ['a look-alike of the public name', 'kassa-1.shop.lan.example', 421],
    ['the address it listens on', '127.0.0.1', 200],
    ['localhost', 'localhost', 200],
    ['[::1]', '[::1]', 200],
    ['the name given at start', 'KASSA-1.shop.lan', 200],
  ])('%s: %s gets %i', async (_, host, status) => {
    const port = portOf(server);
    // Accepted rows leave their receipts on the shared server, so the count is compared with the
    // one just before the request.
    const before = server.documents('receipt').length;
    const answer = await send(
      server,
      'POST',
      `${API}/documents/receipts`,
      {
        Authorization: login,
        'Content-Type': 'application/json',
        Host: `${host}:${port}`,
      },
      JSON.stringify({
        organizationId: 'o',
        contractorId: 'k',
        warehouseId: 'w',
        shopId: 's',
        comment: '',
        lines: [{ productId: 'p-1', quantity: 1.0, price: 10.5 }],
      }),
    );
    expect(answer.status).toBe(status);
    if (status === 421) {
      expect(JSON.parse(answer.text)).toMatchObject({ success: false, message: expect.any(String) });
      expect(server.documents('receipt')).toHaveLength(before);
    } else {
      expect(server.documents('receipt')).toHaveLength(before + 1);
    }
  });
});

describe('many slow connections from one peer', () => {
  it('take only that peer’s share: another peer is answered while they drip their headers', async () => {
    // Headers given long enough that the peer's share stays open throughout.
    const server = await startDemoServer({ limits: { headersTimeoutMs: 60_000 } });
    // The test overrides only the header time-out, so the default share per peer is the one in
    // force.
    const cap = defaultConnectionLimits.maxConnectionsPerPeer;
    const attackers: Socket[] = [];
    let closed = 0;
    try {
      for (let i = 0; i < 300; i++) {
        const socket = connect({ port: portOf(server), host: '127.0.0.1', localAddress: '127.0.0.2' });
        socket.on('error', () => undefined);
        // Queued now, so that it goes out first: written on 'connect', a busy machine could let
        // the drip below queue a header line before the request line.
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        socket.once('close', () => (closed += 1));
        attackers.push(socket);
      }
      const drip = setInterval(() => {
        for (const socket of attackers) if (socket.writable) socket.write('X-Padding: a\r\n');
      }, 100);
      try {
        // Waits until all connections above the share are closed, so the request below runs while
        // the peer holds its full share.
        expect(await until(() => closed >= 300 - cap, 20_000)).toBe(true);
        expect(await healthStatus(server)).toBe(200);
        // Checked again as an exact count: the wait accepts more closures, but those within the
        // share must have stayed open.
        expect(closed).toBe(300 - cap);
      } finally {
        clearInterval(drip);
      }
    } finally {
      for (const socket of attackers) socket.destroy();
      await server.close();
    }
  });
});
