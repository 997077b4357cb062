/*
 * Holds the fetch and undici transports to the same contract over real local sockets, then tests
 * the error mapping, the limit texts and BodyReader without a network. Well-formed bodies come
 * from a Node HTTP server, while answers broken on purpose come from a raw server that writes the
 * bytes it is given. Requests go through one helper, which opens a transport, sends, and closes it
 * again. Expected failures pass through a second helper that insists on an HttpTransportError with
 * a Russian text. Where the two adapters legitimately differ, the test branches on the adapter.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BodyReader,
  deadlineError,
  HttpTransportError,
  tooLargeError,
  type HttpResponse,
  type HttpTransportFailure,
  type HttpTransportFactory,
  type HttpTransportOptions,
} from './http_transport.ts';
import { nodeHttpTransportFactory, nodeTransportError } from './http_transport.node.ts';
import { webHttpTransportFactory } from './http_transport.web.ts';
import {
  rawHead,
  startRawAnswerServer,
  type RawAnswer,
  type RawAnswerServer,
} from './testing/raw_answer_server.ts';

/**
 * Mixes characters of one to four UTF-8 bytes. One copy takes 69 bytes, so the whole is 138,000
 * bytes, enough for 34 pieces of up to 4,099 bytes. The ninth cut, for one, falls inside the long
 * dash.
 */
const text = '{"name":"Молоко «Береке» 3,2% — 1 л","emoji":"😀"}'.repeat(2_000);
const textBytes = Buffer.from(text, 'utf8');
const bom = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * Malformed UTF-8 in two ways: 0xd0 opens a two-byte character but a plain quote follows, and 0xff
 * can never occur. Decoding puts a replacement character for each and keeps the quote.
 */
const broken = Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xd0, 0x22, 0xff]), Buffer.from('"}')]);

/** Bodies sent in pieces that cut characters in the middle, as a network does. */
const bodies: Record<
  string,
  { bytes: Buffer; headers?: Record<string, string | number>; announce?: boolean }
> = {
  '/announced': { bytes: textBytes, headers: { 'Idempotent-Replayed': 'true' } },
  '/chunked': { bytes: textBytes, announce: false },
  '/bom': { bytes: Buffer.concat([bom, textBytes]) },
  '/broken': { bytes: broken },
  '/empty': { bytes: Buffer.alloc(0) },
  '/gzip': { bytes: gzipSync(textBytes), headers: { 'Content-Encoding': 'gzip' } },
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path === '/slow' || path === '/stalled') {
      // Four parts are written with three gaps between them. With the 250 ms receive time-out used
      // below, a gap of 60 ms passes and one of 1,500 ms does not.
      const gap = path === '/slow' ? 60 : 1_500;
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      let sent = 0;
      const next = () => {
        response.write('часть ');
        if (++sent === 4) response.end();
        else setTimeout(next, gap);
      };
      next();
      return;
    }
    const body = bodies[path];
    const headers: Record<string, string | number> = { ...body.headers };
    // Without this header Node sends the body chunked, which is how /chunked comes to have no
    // announced total.
    if (body.announce !== false) headers['Content-Length'] = body.bytes.length;
    response.writeHead(200, headers);
    // Odd-sized pieces, so that multi-byte characters are split between them.
    const write = (offset: number) => {
      // An empty body ends here at once, since 0 >= 0, without any piece being written.
      if (offset >= body.bytes.length) return response.end();
      // The next piece waits for this write's callback and a further turn of the event loop, so
      // the body is not handed over in one go.
      response.write(body.bytes.subarray(offset, offset + 4_099), () =>
        setImmediate(() => write(offset + 4_099)),
      );
    };
    write(0);
  });
  // Port 0 lets the system choose a free one, so the base address is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // A server's close waits for open connections, and /stalled may still have one, so they are cut
  // first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The names serve as test titles, and one test below also compares them to decide what to expect,
 * so renaming an entry changes that test.
 */
const adapters: [string, HttpTransportFactory][] = [
  ['fetch', webHttpTransportFactory],
  ['undici', nodeHttpTransportFactory],
];

/**
 * Sends one GET over a transport of its own, so limits set for one case cannot reach another. A
 * path starting with "http" is taken as a full address, which is how the raw server's URLs get
 * through; other paths are joined to the local server's base.
 */
async function get(
  factory: HttpTransportFactory,
  path: string,
  options: { keepBytes?: boolean; reports?: [number, number | null][] } & Partial<HttpTransportOptions> = {},
) {
  // A caller that expects a failure passes its own array, since a rejected call returns nothing
  // from which the progress could be read.
  const reports = options.reports ?? [];
  // The defaults are generous, and the caller's options are spread last so that they win.
  const transport = factory.create({
    connectTimeoutMs: 2_000,
    receiveTimeoutMs: 5_000,
    deadlineMs: 10_000,
    maxBodyBytes: 64 * 1024 * 1024,
    ignoreServerCertificate: false,
    ...options,
  });
  try {
    const response: HttpResponse = await transport.send({
      method: 'GET',
      url: path.startsWith('http') ? path : `${base}${path}`,
      headers: {},
      keepBytes: options.keepBytes,
      onProgress: (received, total) => reports.push([received, total]),
    });
    return { response, reports };
  } finally {
    // Runs after a failed send as well, so no agent or connection outlives its case.
    await transport.close();
  }
}

/** What `fetch`'s own `text()` makes of the bytes. */
function decodedAsFetchDoes(bytes: Uint8Array): Promise<string> {
  // Serves as the reference for decoding: a leading byte order mark is dropped and malformed bytes
  // become replacement characters.
  return new Response(Buffer.from(bytes)).text();
}

describe.each(adapters)('the %s transport reading a body', (_name, factory) => {
  it.each([
    ['announced by Content-Length', '/announced', textBytes.length],
    ['sent in chunks without a length', '/chunked', null],
  ])('tells the bytes received of a body %s, piece by piece', async (_case, path, total) => {
    const { response, reports } = await get(factory, path);
    expect(response.body).toBe(text);
    // Only a lower bound, because the network may join or split the pieces the server wrote.
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.at(-1)).toEqual([textBytes.length, total]);
    // Each report is the running sum and must grow strictly, so an empty or repeated report would
    // fail here.
    for (let i = 1; i < reports.length; i++) expect(reports[i][0]).toBeGreaterThan(reports[i - 1][0]);
    expect(reports.every(([, t]) => t === total)).toBe(true);
  });

  it('tells no total for a compressed body, whose announced length counts other bytes', async () => {
    // The announced length is that of the gzip bytes. fetch counts the unpacked ones, so a share
    // computed from the two would be wrong; undici leaves the body packed, yet must report null as
    // well.
    const { reports } = await get(factory, '/gzip');
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === null)).toBe(true);
  });

  it.each(['/announced', '/bom', '/broken', '/empty'])(
    'decodes %s as fetch does, and with keepBytes keeps the bytes as received',
    async (path) => {
      const expected = await decodedAsFetchDoes(bodies[path].bytes);
      const plain = (await get(factory, path)).response;
      expect(plain).toMatchObject({ status: 200, body: expected });
      // Header names reach the caller in lower case, whatever case the server wrote them in.
      expect(plain.headers?.['content-length']).toBe(String(bodies[path].bytes.length));
      if (path === '/announced') expect(plain.headers?.['idempotent-replayed']).toBe('true');
      // With keepBytes the two results may differ: for /bom the bytes still begin with the mark,
      // while the decoded text does not.
      const { response } = await get(factory, path, { keepBytes: true });
      expect(response.bytes && Buffer.from(response.bytes).equals(bodies[path].bytes)).toBe(true);
      expect(response.body).toBe(expected);
    },
  );

  it('waits the receive time-out for each piece of the body, not for the whole of it', async () => {
    const { response } = await get(factory, '/slow', { receiveTimeoutMs: 250 });
    expect(response.body).toBe('часть '.repeat(4));
    await expect(get(factory, '/stalled', { receiveTimeoutMs: 250 })).rejects.toThrow();
  });
});

/** The rejection of `work`, which must be a transport error with a Russian text. */
async function transportFailure(work: Promise<unknown>): Promise<HttpTransportError> {
  // Both outcomes are turned into a value, so an unexpected success becomes a plain Error and
  // fails the instance check below instead of passing unnoticed.
  const error = await work.then(
    () => new Error('the request succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  // The letter ё lies outside the range а-я in Unicode and has to be listed separately.
  expect((error as Error).message).toMatch(/[а-яё]/i);
  return error as HttpTransportError;
}

describe.each(adapters)('the %s transport against answers no real server sends', (_name, factory) => {
  let raw: RawAnswerServer;
  beforeAll(async () => {
    raw = await startRawAnswerServer();
  });
  // Some answers here stall or are abandoned halfway, so their connections are dropped before the
  // next case.
  afterEach(() => raw.dropConnections());
  afterAll(() => raw.close());

  const kib = 1024;
  const limit = 64 * kib;
  // With neither a length nor chunked encoding, the body ends only when the connection closes.
  const ok = rawHead(200, [['Content-Type', 'application/json']]);
  const withLength = (bytes: number | string) =>
    rawHead(200, [
      ['Content-Type', 'application/json'],
      ['Content-Length', String(bytes)],
    ]);
  const chunkedHead = rawHead(200, [['Transfer-Encoding', 'chunked']]);
  // The letter takes two bytes in UTF-8, so sizes here are bytes and not letters: fill(6) is read
  // back as three letters.
  const fill = (bytes: number) => ({ fill: 'я', bytes });

  // The checks below match these names by their beginning and end. "refused at once" demands that
  // no progress was reported, and "the rest unsent" that the server saw the client leave, so a new
  // outcome must keep to these wordings.
  type Outcome =
    'whole' | 'stopped' | 'stopped, the rest unsent' | 'refused at once' | 'refused at once, the rest unsent';
  it.each<[string, RawAnswer, Outcome]>([
    ['exactly the limit, by Content-Length', { head: withLength(limit), body: fill(limit) }, 'whole'],
    [
      'exactly the limit, chunked',
      { head: chunkedHead, body: fill(limit), chunked: true, pieceBytes: 5_000 },
      'whole',
    ],
    ['exactly the limit, to the close', { head: ok, body: fill(limit), pieceBytes: 5_000 }, 'whole'],
    [
      'one byte over, chunked',
      { head: chunkedHead, body: fill(limit + 1), chunked: true, pieceBytes: 5_000 },
      'stopped',
    ],
    ['one byte over, to the close', { head: ok, body: fill(limit + 1), pieceBytes: 5_000 }, 'stopped'],
    [
      '50 MB to the close',
      { head: ok, body: fill(50 * 1024 * kib), pieceBytes: 16 * kib },
      'stopped, the rest unsent',
    ],
    ['a length one byte over', { head: withLength(limit + 1), body: fill(limit + 1) }, 'refused at once'],
    [
      'a length of 600 MB, the bytes to come slowly',
      { head: withLength(600 * 1024 * kib), body: fill(1_000), pieceBytes: 1, gapMs: 1_000 },
      'refused at once, the rest unsent',
    ],
  ])('a body of %s', async (_case, answer, outcome) => {
    // Serves the answer at a URL of its own and records how the sending went.
    const { url, record } = raw.serve(answer);
    const reports: [number, number | null][] = [];
    const started = Date.now();
    const sending = get(factory, url, { maxBodyBytes: limit, receiveTimeoutMs: 3_000, reports });
    if (outcome === 'whole') {
      const { response } = await sending;
      // Measured in bytes because the limit is in bytes; the string's own length would be half of
      // it.
      expect(Buffer.byteLength(response.body)).toBe(limit);
      expect(reports.at(-1)?.[0]).toBe(limit);
      return;
    }
    const error = await transportFailure(sending);
    const elapsed = Date.now() - started;
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'tooLarge',
      message: 'Ответ сервера больше допустимых 64 КБ: чтение остановлено',
    });
    // Never more kept than the limit; with a length over it, nothing read at all.
    expect(Math.max(0, ...reports.map(([received]) => received))).toBeLessThanOrEqual(limit);
    if (outcome.startsWith('refused at once')) {
      // The Content-Length alone must settle the matter, before the first piece of the body is
      // passed on.
      expect(reports).toEqual([]);
      expect(elapsed).toBeLessThan(1_000);
    }
    if (outcome.endsWith('the rest unsent')) {
      // The reading stopped there: the server could not write what was left.
      await expect.poll(() => record.clientLeftEarly, { timeout: 3_000 }).toBe(true);
      // This is the size the server would really send, not the announced one. In the 600 MB case
      // it is 1,000 bytes, so fewer than 500 may have left; in the 50 MB case the bound is 25 MB,
      // which leaves room for what the socket buffers take in.
      const total = answer.body && 'bytes' in answer.body ? answer.body.bytes : 0;
      expect(record.sentBodyBytes).toBeLessThan(total / 2);
    }
  });

  it('stops a body that drips a byte just inside the receive time-out at the deadline', async () => {
    // A hundred bytes at 150 ms each would last about 15 s. Each gap is within the 300 ms receive
    // time-out, so only the 900 ms deadline can end the reading.
    const { url, record } = raw.serve({ head: ok, body: fill(100), pieceBytes: 1, gapMs: 150 });
    const started = Date.now();
    const error = await transportFailure(get(factory, url, { receiveTimeoutMs: 300, deadlineMs: 900 }));
    const elapsed = Date.now() - started;
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'deadline',
      message: 'Сервер не передал ответ целиком за 0,9 с: превышено общее время на ответ',
    });
    // The lower bound, a little under 900 ms to allow for timers, rules out that the receive
    // time-out fired first.
    expect(elapsed).toBeGreaterThanOrEqual(850);
    expect(elapsed).toBeLessThan(2_500);
    await expect.poll(() => record.clientLeftEarly).toBe(true);
  });

  it('takes a slow body that ends inside the deadline', async () => {
    // Three pieces with gaps of 100 ms stay within both the receive time-out and the deadline.
    const { url } = raw.serve({ head: ok, body: fill(6), pieceBytes: 2, gapMs: 100 });
    const { response } = await get(factory, url, { receiveTimeoutMs: 300, deadlineMs: 2_000 });
    expect(response.body).toBe('яяя');
  });

  it('ends in bounded time on a body said to be gzip that is not, which fetch may never finish reading', async () => {
    // Without a length, fetch leaves its read pending for good, its abort signal notwithstanding.
    const { url } = raw.serve({
      head: rawHead(200, [['Content-Encoding', 'gzip']]),
      body: Buffer.from('[[]]'),
    });
    const started = Date.now();
    const sending = get(factory, url, { receiveTimeoutMs: 300, deadlineMs: 5_000 });
    if (factory === nodeHttpTransportFactory) {
      // undici's request hands the bytes on as they came.
      expect((await sending).response.body).toBe('[[]]');
    } else {
      // Either kind is accepted, as fetch may reject the bad data itself or leave the read pending
      // until the receive time-out.
      expect(['network', 'timeout']).toContain((await transportFailure(sending)).kind);
    }
    // Well below the 5 s deadline, so it cannot have been the deadline that ended the request.
    expect(Date.now() - started).toBeLessThan(2_000);
  }, 5_000);

  it('a piece of body that does not follow in time is the receive time-out', async () => {
    // Ten bytes arrive and then silence follows with the connection open. The deadline is 5 s
    // away, so the failure must be of kind "timeout" and not "deadline".
    const { url } = raw.serve({ head: ok, body: fill(100), breakAfter: 10, breakWith: 'stall' });
    const error = await transportFailure(get(factory, url, { receiveTimeoutMs: 300, deadlineMs: 5_000 }));
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'timeout',
      message: 'Сервер не ответил вовремя: превышено время ожидания',
    });
  });
});

describe('what the transports say when the line or the answer breaks', () => {
  let raw: RawAnswerServer;
  let closedPort = '';
  beforeAll(async () => {
    raw = await startRawAnswerServer();
    // A port that was just free: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = String((probe.address() as AddressInfo).port);
    // The port must be closed again before the cases run, or the connection would be accepted
    // instead of refused.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });
  afterEach(() => raw.dropConnections());
  afterAll(() => raw.close());

  // Exactly 16 bytes, which matters twice below. The status 0 case announces that true length, so
  // only the status is wrong. The cut chunked case delivers the complete JSON, so only the missing
  // last chunk shows that the answer was broken off.
  const json = '{"success":true}';
  // What undici says, and its kind; the browser tells none of these apart.
  it.each<[string, RawAnswer | 'refused', HttpTransportFailure, RegExp]>([
    ['a refused connection', 'refused', 'network', /сервер отказал в соединении \(ECONNREFUSED\)/],
    [
      '101 Switching Protocols without an upgrade',
      { head: 'HTTP/1.1 101 Switching Protocols\r\n\r\n', body: Buffer.from(json) },
      'protocol',
      /^Сервер ответил не по протоколу HTTP/,
    ],
    [
      'a 1xx and then the connection closed',
      { head: 'HTTP/1.1 102 Processing\r\n\r\n', breakAfter: 0, breakWith: 'close' },
      'network',
      /соединение прервано/,
    ],
    [
      'a status line that is not HTTP',
      { head: 'SSH-2.0-OpenSSH_9.6\r\n\r\n' },
      'protocol',
      /не по протоколу HTTP/,
    ],
    [
      'status 0',
      { head: rawHead('000', [['Content-Length', '16']]), body: Buffer.from(json) },
      'protocol',
      /не по протоколу HTTP/,
    ],
    [
      'a Content-Length that is not a number',
      { head: rawHead(200, [['Content-Length', 'много']]), body: Buffer.from(json) },
      'protocol',
      /не по протоколу HTTP/,
    ],
    [
      'a Content-Length longer than the body',
      { head: rawHead(200, [['Content-Length', '1000']]), body: Buffer.from(json) },
      'network',
      /соединение прервано/,
    ],
    [
      'a connection reset in the middle of the body',
      {
        head: rawHead(200, [['Content-Length', '1000']]),
        body: Buffer.alloc(1000, 32),
        breakAfter: 500,
        breakWith: 'reset',
      },
      'network',
      /соединение прервано/,
    ],
    [
      'a chunked body cut before its last chunk',
      {
        head: rawHead(200, [['Transfer-Encoding', 'chunked']]),
        body: Buffer.from(json),
        chunked: true,
        breakAfter: 16,
        breakWith: 'close',
      },
      'network',
      /соединение прервано/,
    ],
  ])('%s', async (_case, answer, undiciKind, undiciText) => {
    // A refused connection is no answer that a server could give, so that case goes to the closed
    // port instead.
    const url = answer === 'refused' ? `http://127.0.0.1:${closedPort}/` : raw.serve(answer).url;
    // Both adapters meet the same broken answer in one case, because the kind and pattern in the
    // table hold for undici alone.
    for (const [name, factory] of adapters) {
      const started = Date.now();
      const error = await transportFailure(get(factory, url, { receiveTimeoutMs: 2_000 }));
      // Far inside the receive time-out: none of these is left to wait.
      expect(Date.now() - started).toBeLessThan(1_500);
      // The library's original error must stay reachable, since the Russian text replaces its
      // message.
      expect(error.cause).toBeDefined();
      if (name === 'undici') {
        expect(error.kind).toBe(undiciKind);
        expect(error.message).toMatch(undiciText);
      } else {
        // The fetch adapter has this one text for all nine cases, without a code in brackets.
        expect(error.message).toBe(
          'Нет связи с сервером: соединение не установлено или прервано. Проверьте сеть и адрес сервиса.',
        );
      }
    }
  });
});

describe('nodeTransportError', () => {
  // The mapping reads the code property, so a plain Error with a code is enough to imitate a
  // system or undici failure.
  const withCode = (code: string, message = code) => Object.assign(new Error(message), { code });
  // Appears in the connect time-out text as "30 с".
  const options = { connectTimeoutMs: 30_000 };

  // Some rows depend on how the code is found or on the order of the checks. The AggregateError
  // has no code of its own, so that of its first inner error counts. ERR_TLS_CERT_ALTNAME_INVALID
  // fits both the certificate pattern and the later ERR_TLS_ one, and must be caught by the
  // former. The TypeError has no code at all, so its name is shown in the brackets.
  it.each<[string, unknown, HttpTransportFailure, string]>([
    [
      'a name not found',
      withCode('ENOTFOUND', 'getaddrinfo ENOTFOUND server.example'),
      'network',
      'Нет связи с сервером: адрес «server.example» не найден (ENOTFOUND). Проверьте сеть и адрес сервиса.',
    ],
    [
      'a name server that did not answer',
      withCode('EAI_AGAIN'),
      'network',
      'Нет связи с сервером: адрес «server.example» не найден (EAI_AGAIN). Проверьте сеть и адрес сервиса.',
    ],
    [
      'every address refused',
      Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')], ''), {}),
      'network',
      'Нет связи с сервером: сервер отказал в соединении (ECONNREFUSED). Проверьте адрес сервиса и что сервис запущен.',
    ],
    [
      'no route',
      withCode('EHOSTUNREACH'),
      'network',
      'Нет связи с сервером: сеть или сервер недоступны (EHOSTUNREACH). Проверьте сеть и адрес сервиса.',
    ],
    [
      'a connect time-out',
      withCode('UND_ERR_CONNECT_TIMEOUT'),
      'timeout',
      'Сервер не ответил вовремя: соединение не установлено за 30 с. Проверьте сеть и адрес сервиса.',
    ],
    [
      'the headers time-out',
      withCode('UND_ERR_HEADERS_TIMEOUT'),
      'timeout',
      'Сервер не ответил вовремя: превышено время ожидания',
    ],
    [
      'a self-signed certificate',
      withCode('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'),
      'certificate',
      'Сертификат сервера не прошёл проверку (DEPTH_ZERO_SELF_SIGNED_CERT). Если у сервера свой сертификат, включите «Не проверять сертификат сервера» в настройках подключения.',
    ],
    [
      'a certificate for another name',
      withCode('ERR_TLS_CERT_ALTNAME_INVALID'),
      'certificate',
      'Сертификат сервера не прошёл проверку (ERR_TLS_CERT_ALTNAME_INVALID). Если у сервера свой сертификат, включите «Не проверять сертификат сервера» в настройках подключения.',
    ],
    [
      'https to a plain http port',
      withCode('ERR_SSL_WRONG_VERSION_NUMBER'),
      'network',
      'Не удалось установить защищённое соединение (ERR_SSL_WRONG_VERSION_NUMBER). Проверьте, что адрес начинается с нужной схемы (http или https).',
    ],
    [
      'an error of the HTTP parser',
      Object.assign(new Error('Response does not match the HTTP/1.1 protocol'), {
        name: 'HTTPParserError',
        code: 'HPE_INVALID_CONSTANT',
      }),
      'protocol',
      'Сервер ответил не по протоколу HTTP: ответ не разобран (HPE_INVALID_CONSTANT). Проверьте адрес сервиса.',
    ],
    [
      'an error nobody foresaw',
      new TypeError('something odd'),
      'network',
      'Нет связи с сервером: соединение не установлено или прервано (TypeError). Проверьте сеть и адрес сервиса.',
    ],
  ])('%s', (_case, original, kind, message) => {
    // The address has a port and a path on purpose: the "not found" texts must name the host
    // alone.
    const error = nodeTransportError(
      original,
      'https://server.example:8443/base/hs/zorvik/v1/health',
      options,
    );
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message });
    // Compares identity: the very error passed in must be the cause, not a copy or a wrapper.
    expect(error.cause).toBe(original);
  });
});

describe('the texts that name a limit', () => {
  // Covers both units and the decimal comma: 90,000 ms is still told in seconds, while 270,000 ms
  // becomes 4,5 minutes.
  it.each<[number, string]>([
    [900, 'Сервер не передал ответ целиком за 0,9 с: превышено общее время на ответ'],
    [90_000, 'Сервер не передал ответ целиком за 90 с: превышено общее время на ответ'],
    [270_000, 'Сервер не передал ответ целиком за 4,5 мин: превышено общее время на ответ'],
    [1_830_000, 'Сервер не передал ответ целиком за 30,5 мин: превышено общее время на ответ'],
  ])('a deadline of %i ms', (ms, text) => {
    expect(deadlineError(ms).message).toBe(text);
  });

  // One row for each unit: 1,000 stays in bytes, 64 * 1024 is told as 64 КБ, and 400 * 1024 * 1024
  // as 400 МБ.
  it.each<[number, string]>([
    [1_000, 'Ответ сервера больше допустимых 1000 байт: чтение остановлено'],
    [64 * 1024, 'Ответ сервера больше допустимых 64 КБ: чтение остановлено'],
    [400 * 1024 * 1024, 'Ответ сервера больше допустимых 400 МБ: чтение остановлено'],
  ])('a size limit of %i bytes', (bytes, text) => {
    expect(tooLargeError(bytes).message).toBe(text);
  });
});

describe('BodyReader', () => {
  const request = { method: 'GET', url: 'http://127.0.0.1/', headers: {} } as const;

  // With a limit of 1,000, a length is refused only if it is a number, exceeds the limit and
  // counts the same bytes as the body. So 1000 passes and 1001 does not, spaces around 5000 do not
  // hide it, and "identity" means no compression, whereas the gzip length and "lots" decide
  // nothing.
  it.each<[string, string | null, string | null, boolean]>([
    ['a length at the limit', '1000', null, false],
    ['a length over the limit', '1001', null, true],
    ['a length over the limit, padded', ' 5000 ', 'identity', true],
    ['a compressed body, whose length counts other bytes', '5000', 'gzip', false],
    ['a length that is no number', 'lots', null, false],
  ])('%s: refused before any byte when the length says so', (_case, length, encoding, refused) => {
    // Wrapped in a function because the constructor itself throws, and toThrow has to make the
    // call.
    const make = () => new BodyReader(request, length, encoding, 1_000);
    if (refused) expect(make).toThrow('Ответ сервера больше допустимых 1000 байт: чтение остановлено');
    else expect(make).not.toThrow();
  });

  it('refuses the piece that crosses the limit, and keeps none of it', () => {
    const reports: number[] = [];
    const reader = new BodyReader(
      { ...request, onProgress: (received) => reports.push(received) },
      null,
      null,
      10,
    );
    reader.add(new Uint8Array(6).fill(0x61));
    // 6 + 5 = 11 exceeds the limit of 10, so the piece is refused whole.
    expect(() => reader.add(new Uint8Array(5).fill(0x62))).toThrow(HttpTransportError);
    // 6 + 4 = 10 just fits, which proves that the refused five bytes were not counted.
    reader.add(new Uint8Array(4).fill(0x63));
    // The refused piece caused no report either.
    expect(reports).toEqual([6, 10]);
    expect(reader.finish(200, {}).body).toBe('aaaaaacccc');
  });

  // An announced length is not binding here: five bytes under a length of 10 must not be padded,
  // and seven under a length of 4 must not be cut.
  it.each([
    ['as many bytes as announced', '6', ['abc', 'def']],
    ['fewer bytes than announced', '10', ['abc', 'de']],
    ['more bytes than announced', '4', ['abc', 'def', 'g']],
    ['no announced length', null, ['abc', 'def']],
  ])('keeps the bytes exactly as received with %s', (_case, length, pieces) => {
    const reader = new BodyReader({ ...request, keepBytes: true }, length, null, 1_000);
    for (const piece of pieces) reader.add(new TextEncoder().encode(piece));
    const { bytes, body } = reader.finish(200, {});
    // Had no bytes been kept, the decoder would give an empty string and the comparison would
    // fail.
    expect(new TextDecoder().decode(bytes)).toBe(pieces.join(''));
    expect(body).toBe(pieces.join(''));
  });
});
