/*
 * Drives the API client over real connections to a demo server and checks both directions: what
 * each operation sends, and how an answer becomes an object or an error. One plain server serves
 * the whole file, and a test bends an answer by setting a fault, which is cleared after the test.
 * Helpers build a client on the Node transport, turn a failure into a value and pick out the
 * requests logged during a call. The last groups repeat some checks over fetch and against a
 * second server with a self-signed certificate.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  faults,
  startDemoServer,
  type DemoFault,
  type DemoServer,
} from '../../../demo-server/demo_server.ts';
import { createSelfSignedCertificate } from '../../../demo-server/self_signed.ts';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import {
  HttpTransportError,
  type HttpTransportFactory,
  type HttpTransportOptions,
} from '../../platform/http/http_transport.ts';
import { nodeHttpTransportFactory } from '../../platform/http/http_transport.node.ts';
import { webHttpTransportFactory } from '../../platform/http/http_transport.web.ts';
import { configurePlatform, resetPlatform } from '../../platform/platform.ts';
import { testPlatform } from '../../platform/testing/test_platform.ts';
import type { JsonMap } from '../../core/json_value.ts';
import { ZorvikApi, ZorvikApiException, type ZorvikApiOptions } from './zorvik_api.ts';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(() => server.clearFaults());

/**
 * Reads the server's address and login at call time, so it can be used only after beforeAll. The
 * overrides are spread last and win over the defaults.
 */
function credentials(overrides: Partial<ZorvikAuth> = {}): ZorvikAuth {
  return new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
    ...overrides,
  });
}

/**
 * Naming the transport factory here means no platform has to be configured; a factory in the
 * options replaces the Node one.
 */
function client(overrides: Partial<ZorvikAuth> = {}, options: ZorvikApiOptions = {}): ZorvikApi {
  return new ZorvikApi(credentials(overrides), { http: nodeHttpTransportFactory, ...options });
}

/**
 * Turns an expected rejection into a value, so that a test can check its class, text and cause
 * together. The throw for a success stands after the try, where the catch cannot take it for the
 * awaited failure.
 */
async function failureOf(operation: Promise<unknown>): Promise<Error> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`not an Error: ${String(error)}`);
  }
  throw new Error('the operation succeeded');
}

/** The requests the server saw while `work` ran, whatever the operations answered. */
async function requestsDuring(work: () => Promise<unknown>): Promise<DemoServer['requests']> {
  // The slice starts at the old length of the log, so the work must not overlap with other
  // requests: those would be counted in.
  const before = server.requests.length;
  await work().catch(() => undefined);
  return server.requests.slice(before);
}

const htmlPage = faults.html(1_000).body ?? '';

describe('answers that become ZorvikApiException', () => {
  // The texts for 401 and 403 are fixed and ignore the "message". Other statuses from 400 up use
  // the trimmed "message", else the body, else the bare status: a body of 300 characters passes
  // whole, one of 1,000 is cut to 300 and an ellipsis. Below 400 an empty body fails first, then
  // one that starts with neither brace nor bracket, then broken JSON, and last a "success" of
  // false. An empty "message" counts as none, so the body is shown.
  it.each<[string, DemoFault, string]>([
    [
      '401 with a JSON "message"',
      faults.status(401, 'Неверный пароль'),
      'Сервер отклонил логин или пароль (401). Проверьте учётные данные сервиса в настройках.',
    ],
    [
      '403 with a JSON "message"',
      faults.status(403, 'Доступ запрещён'),
      'Нет прав на HTTP-сервис zorvik (403). В 1С назначьте пользователю сервиса роль «злп_Zorvik».',
    ],
    ['500 with a padded "message"', faults.status(500, '  База заблокирована  '), 'База заблокирована'],
    ['500 with an empty body', faults.empty(500), 'Ошибка HTTP 500'],
    ['500 with an HTML page of 1,000 characters', faults.html(1_000), `${htmlPage.slice(0, 300)}…`],
    ['500 with a body of exactly 300 characters', faults.text('z'.repeat(300), 500), 'z'.repeat(300)],
    ['200 with a plain word', faults.text('OK'), 'Сервер вернул не JSON. Проверьте адрес: {serverUrl}'],
    ['200 with white space only', faults.whitespace(), 'Пустой ответ сервера (HTTP 200)'],
    ['200 with a cut JSON object', faults.cutJson(), 'Не удалось разобрать ответ сервера как JSON'],
    ['"success" false with a "message"', faults.successFalse('Товар не найден'), 'Товар не найден'],
    ['"success" false without "message"', faults.successFalse(), '{"success":false}'],
    ['"success" false with an empty "message"', faults.successFalse(''), '{"success":false,"message":""}'],
    ['a 302 with an empty body', faults.empty(302), 'Пустой ответ сервера (HTTP 302)'],
  ])('%s', async (_case, fault, expected) => {
    server.setFault('health', fault);
    const error = await failureOf(client().health());
    expect(error).toBeInstanceOf(ZorvikApiException);
    // The table is built before beforeAll starts the server, so its address can be filled in only
    // here.
    expect(error.message).toBe(expected.replace('{serverUrl}', server.url));
  });

  it('wrong credentials give the fixed 401 text', async () => {
    const error = await failureOf(client({ password: `${server.password}!` }).health());
    expect(error).toBeInstanceOf(ZorvikApiException);
    expect(error.message).toMatch(/^Сервер отклонил логин или пароль \(401\)/);
  });
});

describe('answers handed to the caller', () => {
  // Only a "success" that is the boolean false refuses, so the text false and a missing member
  // pass through unchanged. An array has no member to carry the flag, so it comes back under
  // "data".
  it.each<[string, DemoFault, JsonMap]>([
    ['an array at the top, wrapped', faults.json([1, { a: 2 }]), { success: true, data: [1, { a: 2 }] }],
    [
      '"success" given as the text false',
      faults.json({ success: 'false', n: 1 }),
      { success: 'false', n: 1 },
    ],
    ['an object without "success"', faults.json({ found: false }), { found: false }],
    [
      'a 302 that reaches the parser',
      faults.json({ success: true, moved: 1 }, 302),
      { success: true, moved: 1 },
    ],
  ])('%s', async (_case, fault, expected) => {
    server.setFault('health', fault);
    await expect(client().health()).resolves.toEqual(expected);
  });

  it('the normal health answer', async () => {
    await expect(client().health()).resolves.toMatchObject({ success: true });
  });
});

describe('requests', () => {
  const base = '/hs/zorvik/v1';
  const doc: JsonMap = { clientId: '1700000000000', lines: [{ productId: 'p-1', quantity: 2, price: 12.5 }] };
  // Quantities and prices travel as doubles: a whole quantity is written 2.0.
  const docText = '{"clientId":"1700000000000","lines":[{"productId":"p-1","quantity":2.0,"price":12.5}]}';

  // Some ids hold a space, slash, question mark or hash on purpose: these must be percent-encoded
  // to stay inside one path segment, so "46 01/2" becomes 46%2001%2F2. Left as they are, a slash
  // would add a segment and a question mark would start a query.
  it.each<[string, (api: ZorvikApi) => Promise<JsonMap>, 'GET' | 'POST', string, string]>([
    ['health', (api) => api.health(), 'GET', '/health', ''],
    ['profile', (api) => api.profile(), 'GET', '/auth/profile', ''],
    ['syncCatalog', (api) => api.syncCatalog(), 'GET', '/sync/catalog', ''],
    ['findByBarcode', (api) => api.findByBarcode('46 01/2'), 'GET', '/products/barcode/46%2001%2F2', ''],
    ['uploadReceipt', (api) => api.uploadReceipt(doc), 'POST', '/documents/receipts', docText],
    ['uploadTransfer', (api) => api.uploadTransfer(doc), 'POST', '/documents/transfers', docText],
    ['uploadWriteOff', (api) => api.uploadWriteOff(doc), 'POST', '/documents/write-offs', docText],
    [
      'uploadSupplierReturn',
      (api) => api.uploadSupplierReturn(doc),
      'POST',
      '/documents/returns/supplier',
      docText,
    ],
    ['inventoryOrders', (api) => api.inventoryOrders(), 'GET', '/inventory/orders', ''],
    [
      'getInventoryActiveRecount',
      (api) => api.getInventoryActiveRecount('o/1'),
      'GET',
      '/inventory/orders/o%2F1/active-recount',
      '',
    ],
    [
      'prepareInventoryRecount',
      (api) => api.prepareInventoryRecount('o-1'),
      'POST',
      '/inventory/recounts/prepare',
      '{"orderId":"o-1"}',
    ],
    [
      'startInventoryRecount',
      (api) => api.startInventoryRecount('o-1'),
      'POST',
      '/inventory/recounts/start',
      '{"orderId":"o-1"}',
    ],
    [
      'syncInventoryRecount',
      (api) => api.syncInventoryRecount('r?1', doc),
      'POST',
      '/inventory/recounts/r%3F1/sync',
      docText,
    ],
    [
      'refreshInventoryStock',
      (api) => api.refreshInventoryStock('r#1'),
      'POST',
      '/inventory/recounts/r%231/refresh',
      '',
    ],
    ['supplierOrders', (api) => api.supplierOrders(), 'GET', '/supplier/orders', ''],
    ['supplierOrderDetail', (api) => api.supplierOrderDetail('../x'), 'GET', '/supplier/orders/..%2Fx', ''],
    [
      'receiveSupplierOrder',
      (api) => api.receiveSupplierOrder('5f0c1a2e-9b7d-4c3e-8a61-0d2f4b6c8e90', doc),
      'POST',
      '/supplier/orders/5f0c1a2e-9b7d-4c3e-8a61-0d2f4b6c8e90/receive',
      docText,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const api = client();
    // The ids and the document are made up, so the server may well refuse them; only what was sent
    // counts here.
    const seen = await requestsDuring(() => call(api));
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect({ method: request.method, path: request.path, body: request.body }).toEqual({
      method,
      path: base + path,
      body,
    });
    expect(request.headers.authorization).toBe(credentials().authorizationHeader);
    expect(request.headers.accept).toBe('application/json');
    // A GET has no body and must not announce a type, while a refresh posts nothing and still
    // does.
    expect(request.headers['content-type']).toBe(method === 'POST' ? 'application/json' : undefined);
  });

  it('an address saved with trailing slashes still gives one "/" before "hs"', async () => {
    const seen = await requestsDuring(() => client({ serverUrl: `${server.url}//` }).health());
    expect(seen.map((request) => request.path)).toEqual([`${base}/health`]);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves such segments away: ".."
  // after /supplier/orders/ would lead to /supplier/. They are therefore refused, whereas "../x"
  // in the table above stays one segment once its slash is encoded.
  it.each(['.', '..'])('an id %j is refused before anything is sent', async (id) => {
    const api = client();
    const seen = await requestsDuring(async () => {
      await expect(api.supplierOrderDetail(id)).rejects.toThrow('Недопустимый идентификатор');
      await expect(api.refreshInventoryStock(id)).rejects.toThrow('Недопустимый идентификатор');
    });
    expect(seen).toEqual([]);
  });
});

describe('transport', () => {
  it('takes its transports from the configured platform, with the default limits, and closes each', async () => {
    const created: HttpTransportOptions[] = [];
    let closed = 0;
    const recording: HttpTransportFactory = {
      create(options) {
        created.push(options);
        const transport = nodeHttpTransportFactory.create(options);
        return {
          send: (request) => transport.send(request),
          close: async () => {
            closed += 1;
            await transport.close();
          },
        };
      },
    };
    configurePlatform(testPlatform({ http: recording }));
    try {
      const api = new ZorvikApi(credentials({ ignoreServerCertificate: true }));
      await api.health();
      // A failing answer is included because the transport has to be closed then too.
      server.setFault('health', faults.empty(500));
      await expect(api.health()).rejects.toThrow('Ошибка HTTP 500');
      await api.syncCatalog();
      await api.downloadCatalog();
    } finally {
      resetPlatform();
    }
    const mb = 1024 * 1024;
    // With the default time-outs the deadline is 30,000 + 2 × 120,000 = 270,000 ms. The
    // certificate flag is the one set on the credentials above, and it must reach both sets of
    // options.
    const ordinary = {
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 120_000,
      deadlineMs: 270_000,
      maxBodyBytes: 64 * mb,
      ignoreServerCertificate: true,
    };
    // The catalog answer is by far the largest: 30 s to connect and 15 receive time-outs, 400 MB.
    const catalog = { ...ordinary, deadlineMs: 1_830_000, maxBodyBytes: 400 * mb };
    // One entry per operation in call order: two health calls, then the two ways of fetching the
    // catalog. Reusing a transport would shorten the list.
    expect(created).toEqual([ordinary, ordinary, catalog, catalog]);
    expect(closed).toBe(4);
  });

  it("a receive time-out is the transport error in Russian, undici's own as its cause", async () => {
    // The delay of 2,000 ms outlasts the 200 ms receive time-out. The derived deadline is 30,000 +
    // 2 × 200 = 30,400 ms, so it cannot be what ends the wait.
    server.setFault('health', { delayMs: 2_000, times: 1 });
    const error = await failureOf(client({}, { receiveTimeoutMs: 200 }).health());
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.message).toBe('Сервер не ответил вовремя: превышено время ожидания');
    expect((error.cause as Error).message).toBe('Headers Timeout Error');
  });

  it('a refused connection is the transport error in Russian, naming the code', async () => {
    const error = await failureOf(client({ serverUrl: 'http://127.0.0.1:1' }).health());
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.message).toBe(
      'Нет связи с сервером: сервер отказал в соединении (ECONNREFUSED). Проверьте адрес сервиса и что сервис запущен.',
    );
    expect(String(error.cause)).toContain('ECONNREFUSED');
  });

  it('a dropped connection is the transport error in Russian', async () => {
    server.setFault('health', faults.dropConnection());
    const error = await failureOf(client().health());
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.message).toMatch(/^Нет связи с сервером: соединение прервано/);
    expect(error.cause).toBeInstanceOf(Error);
  });
});

describe('the browser transport (fetch), run here through Node', () => {
  const web = (options: ZorvikApiOptions = {}) => client({}, { http: webHttpTransportFactory, ...options });

  it('sends the same request and parses the answer', async () => {
    await expect(web().health()).resolves.toMatchObject({ success: true });
    // A refresh is the telling case: with no body given, the JSON content type must still be sent,
    // along with an empty body.
    const [request] = await requestsDuring(() => web().refreshInventoryStock('r#1'));
    expect(request).toMatchObject({
      method: 'POST',
      path: '/hs/zorvik/v1/inventory/recounts/r%231/refresh',
      body: '',
    });
    expect(request.headers.authorization).toBe(credentials().authorizationHeader);
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('hands a 3xx to the parser', async () => {
    server.setFault('health', faults.text('moved', 302));
    await expect(web().health()).rejects.toThrow(`Сервер вернул не JSON. Проверьте адрес: ${server.url}`);
  });

  it('gives up when the answer does not come in time', async () => {
    server.setFault('health', { delayMs: 2_000, times: 1 });
    // Both time-outs are shortened because the deadline is derived from both: 100 + 2 × 100 = 300
    // ms. With the default connect time-out it would be 30,200 ms, far beyond the delay.
    const error = await failureOf(web({ connectTimeoutMs: 100, receiveTimeoutMs: 100 }).health());
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.message).toBe('Сервер не ответил вовремя: превышено время ожидания');
  });
});

describe('a server with a self-signed certificate', () => {
  let secure: DemoServer;

  beforeAll(async () => {
    secure = await startDemoServer({ port: 0, https: await createSelfSignedCertificate() });
  });
  afterAll(() => secure.close());

  const secureClient = (ignoreServerCertificate: boolean) =>
    client({
      serverUrl: secure.url,
      username: secure.login,
      password: secure.password,
      ignoreServerCertificate,
    });

  it('fails with the TLS error unless the flag is set, and answers with it', async () => {
    const error = await failureOf(secureClient(false).health());
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.message).toMatch(/^Сертификат сервера не прошёл проверку \(DEPTH_ZERO_SELF_SIGNED_CERT\)/);
    expect((error.cause as Error).message).toMatch(/self[- ]signed certificate/i);
    await expect(secureClient(true).health()).resolves.toMatchObject({ success: true });
  });

  it('keeps the decision to the client that made it, also while that client is in use', async () => {
    // The delay keeps the first request open while the strict client tries. That one fails in the
    // TLS handshake, before any HTTP request is sent, so it cannot use up the single fault.
    secure.setFault('health', { delayMs: 500, times: 1 });
    let trustingDone = false;
    const trusting = secureClient(true)
      .health()
      .finally(() => (trustingDone = true));
    const error = await failureOf(secureClient(false).health());
    // Proves that the two overlapped: had the trusting call ended already, the strict failure
    // would say nothing about clients in use together.
    expect(trustingDone).toBe(false);
    expect((error.cause as Error).message).toMatch(/self[- ]signed certificate/i);
    // Awaited last so that the call is finished before the server closes, and to show that the
    // strict client's failure did not disturb it.
    await expect(trusting).resolves.toMatchObject({ success: true });
  });
});
