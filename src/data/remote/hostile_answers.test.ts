/*
 * Serves broken, oversized, slow and deeply nested HTTP answers to the API client and checks how
 * each call ends, through both the undici and the fetch transport. One raw server, held in `raw`,
 * is started before the tests; `call` registers an answer there, gets its address and runs one
 * client operation against it. The table of fixed cases pins the exact error kind and text, while
 * the property test at the end builds random answers and checks rules that hold for any outcome.
 * Connections are dropped after each test, and within the property test after each exchange, so
 * that one answer's leftovers do not reach the next.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import { isJsonMap } from '../../core/json_value.ts';
import {
  HttpTransportError,
  type HttpTransportFailure,
  type HttpTransportFactory,
} from '../../platform/http/http_transport.ts';
import { nodeHttpTransportFactory } from '../../platform/http/http_transport.node.ts';
import { webHttpTransportFactory } from '../../platform/http/http_transport.web.ts';
import {
  rawHead,
  startRawAnswerServer,
  type RawAnswer,
  type RawAnswerServer,
} from '../../platform/http/testing/raw_answer_server.ts';
import { ZorvikApi, ZorvikApiException, type ZorvikApiOptions } from './zorvik_api.ts';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not in a `describe` body,
 * which runs earlier, while the tests are being collected.
 */
let raw: RawAnswerServer;

beforeAll(async () => {
  raw = await startRawAnswerServer();
});
afterEach(() => raw.dropConnections());
afterAll(() => raw.close());

/**
 * `satisfies` checks that each value is a transport factory yet keeps the literal keys, so
 * `AdapterName` is 'undici' | 'fetch' and not a plain string.
 */
const adapters = { undici: nodeHttpTransportFactory, fetch: webHttpTransportFactory } satisfies Record<
  string,
  HttpTransportFactory
>;
type AdapterName = keyof typeof adapters;

type Operation = 'health' | 'catalog';

/** Sends one operation to an address that answers with `answer`; the catalog is decoded as a whole. */
function call(
  adapter: AdapterName,
  operation: Operation,
  answer: RawAnswer,
  options: ZorvikApiOptions = {},
): Promise<unknown> {
  const { url } = raw.serve(answer);
  const auth = new ZorvikAuth({
    serverUrl: url,
    username: 'u',
    password: 'p',
    ignoreServerCertificate: false,
  });
  const api = new ZorvikApi(auth, { http: adapters[adapter], ...options });
  // Decoding is chained onto the download, so an error in either step rejects the same promise and
  // the tests need not tell the two apart.
  return operation === 'health' ? api.health() : api.downloadCatalog().then((catalog) => catalog.decode());
}

/**
 * Turns a rejection into a returned value. A success comes back as a plain Error, which then fails
 * the caller's class check with a readable message instead of passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  const outcome = await work.then(
    () => new Error('the operation succeeded'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error(`not an Error: ${String(outcome)}`);
  return outcome;
}

/**
 * ё is listed apart because it lies outside the а-я range. Without the `g` flag `test` keeps no
 * position between calls, so the one expression can be shared.
 */
const cyrillic = /[а-яё]/i;
/**
 * Content-Length counts bytes, not characters: "я" is one character but two bytes in UTF-8, so
 * `text.length` would announce too short a body.
 */
const json = (text: string) => ({
  head: rawHead(200, [
    ['Content-Type', 'application/json'],
    ['Content-Length', String(Buffer.byteLength(text))],
  ]),
  body: Buffer.from(text),
});
/**
 * Builds the text by repetition, without recursion, so the depth cannot exhaust the test's own
 * stack. `nested(2, '{"a":', '}', '1')` gives {"a":{"a":1}}.
 */
const nested = (depth: number, open: string, close: string, inner = '') =>
  open.repeat(depth) + inner + close.repeat(depth);
const mb = 1024 * 1024;

/**
 * Either the exact message of an API exception, or the kind and wording of a transport error.
 */
type Expected =
  | { readonly api: string }
  | {
      readonly transport: HttpTransportFailure;
      /**
       * Set only where fetch reports another kind than undici; when absent, both must report
       * `transport`.
       */
      readonly fetch?: HttpTransportFailure;
      readonly text: RegExp;
    };

describe.each(Object.keys(adapters) as AdapterName[])('hostile answers through %s', (adapter) => {
  // Each row holds the name, operation, answer, client options and expected failure. In the deep
  // "message" rows the expected text is the nested JSON itself, so it must come through whole. In
  // the dripping rows the gap of 250 ms stays under the receive time-out of 400 ms, and only the
  // total deadline can end the call: the 16 bytes of {"success":true} would take about 4 s at that
  // pace.
  it.each<[string, Operation, RawAnswer, ZorvikApiOptions, Expected]>([
    [
      'a "message" nested 100,000 levels deep',
      'health',
      json(`{"success":false,"message":${nested(100_000, '[', ']')}}`),
      {},
      { api: nested(100_000, '[', ']') },
    ],
    [
      'a 500 whose "message" is an object 10,000 levels deep',
      'health',
      { ...json(`{"message":${nested(10_000, '{"a":', '}', '1')}}`), head: rawHead(500) },
      {},
      { api: nested(10_000, '{"a":', '}', '1') },
    ],
    [
      'a catalog refused with a "message" 5,000 levels deep',
      'catalog',
      json(`{"success":false,"message":${nested(5_000, '[', ']')}}`),
      {},
      { api: nested(5_000, '[', ']') },
    ],
    [
      '101 Switching Protocols without an upgrade',
      'health',
      { head: 'HTTP/1.1 101 Switching Protocols\r\n\r\n', body: Buffer.from('{"success":true}') },
      {},
      {
        transport: 'protocol',
        fetch: 'network',
        text: /^(Сервер ответил не по протоколу HTTP|Нет связи с сервером)/,
      },
    ],
    [
      'a body dripping a byte just inside the receive time-out',
      'health',
      { ...json('{"success":true}'), pieceBytes: 1, gapMs: 250 },
      { connectTimeoutMs: 200, receiveTimeoutMs: 400 },
      {
        transport: 'deadline',
        text: /^Сервер не передал ответ целиком за 1 с: превышено общее время на ответ$/,
      },
    ],
    [
      'a catalog dripping a byte just inside the receive time-out, under its own deadline',
      'catalog',
      { ...json('{"success":true,"products":[]}'), pieceBytes: 1, gapMs: 250 },
      { connectTimeoutMs: 200, receiveTimeoutMs: 400, catalogDeadlineMs: 1_500 },
      {
        transport: 'deadline',
        text: /^Сервер не передал ответ целиком за 1,5 с: превышено общее время на ответ$/,
      },
    ],
    [
      'an answer announcing 600 MB',
      'health',
      { head: rawHead(200, [['Content-Length', String(600 * mb)]]), body: { fill: '[', bytes: 600 * mb } },
      {},
      { transport: 'tooLarge', text: /^Ответ сервера больше допустимых 64 МБ: чтение остановлено$/ },
    ],
    [
      'an answer of 600 MB without a length',
      'health',
      { head: rawHead(200), body: { fill: '[', bytes: 600 * mb }, pieceBytes: mb },
      {},
      { transport: 'tooLarge', text: /^Ответ сервера больше допустимых 64 МБ: чтение остановлено$/ },
    ],
    [
      'a catalog announcing 600 MB',
      'catalog',
      { head: rawHead(200, [['Content-Length', String(600 * mb)]]), body: { fill: '[', bytes: 600 * mb } },
      {},
      { transport: 'tooLarge', text: /^Ответ сервера больше допустимых 400 МБ: чтение остановлено$/ },
    ],
    [
      'a catalog chunked past its limit',
      'catalog',
      {
        head: rawHead(200, [['Transfer-Encoding', 'chunked']]),
        body: { fill: '[', bytes: 600 * mb },
        chunked: true,
      },
      { catalogMaxBodyBytes: 2 * mb },
      { transport: 'tooLarge', text: /^Ответ сервера больше допустимых 2 МБ: чтение остановлено$/ },
    ],
  ])('%s', async (_case, operation, answer, options, expected) => {
    const started = Date.now();
    const error = await failureOf(call(adapter, operation, answer, options));
    // The bound also covers the 600 MB rows, where the client has to stop at its limit and not
    // read to the end.
    expect(Date.now() - started).toBeLessThan(5_000);
    if ('api' in expected) {
      expect(error).toBeInstanceOf(ZorvikApiException);
      // Compared by value, not by a diff of 200,000 brackets.
      expect(error.message === expected.api).toBe(true);
      return;
    }
    expect(error).toBeInstanceOf(HttpTransportError);
    // For the 101 answer this gives 'network' through fetch and 'protocol' through undici; a row
    // without `fetch` falls back to `transport`.
    const kind = adapter === 'fetch' ? (expected.fetch ?? expected.transport) : expected.transport;
    expect((error as HttpTransportError).kind).toBe(kind);
    expect(error.message).toMatch(expected.text);
    expect(error.message).toMatch(cyrillic);
  });

  it('takes a whole answer nested 100,000 levels deep', async () => {
    const result = await call(
      adapter,
      'health',
      json(`{"success":true,"data":${nested(100_000, '[', ']')}}`),
    );
    // Looks only at the outermost levels. A deep comparison with `toEqual` would recurse through
    // 100,000 arrays and could overflow the stack in the test itself.
    expect(isJsonMap(result) && result.success === true && Array.isArray(result.data)).toBe(true);
  });
});

/**
 * Any answer, however broken, keeps the client's promise: a JSON object, or a ZorvikApiException or a
 * transport error, in bounded time. A message without Russian in it can only be the server's own words,
 * its "message" or the start of its body, which the user is shown as they stand.
 */
describe('any answer at all', () => {
  // Short limits keep 150 exchanges quick, and the two body limits differ so that one body can be
  // too large for 'health' and still fit 'catalog'.
  const limits: ZorvikApiOptions = {
    connectTimeoutMs: 500,
    receiveTimeoutMs: 300,
    deadlineMs: 800,
    catalogDeadlineMs: 800,
    maxBodyBytes: 256 * 1024,
    catalogMaxBodyBytes: 384 * 1024,
  };

  // The last group holds edge and out-of-range codes; 0 goes out as 000, padded in `rawAnswer`.
  const status = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(200, 201, 204, 302, 304, 400, 401, 403, 404, 500, 502) },
    { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
    { weight: 1, arbitrary: fc.constantFrom(0, 101, 199, 600, 999) },
  );
  // No character that JSON escapes, so that the server's words can be found in what it sent.
  const plainText = fc.string({ unit: fc.constantFrom(...Array.from('abz AБяё019.,:-«»😀')), maxLength: 40 });
  // With no required keys any field may be missing, down to an empty object, and `success` is
  // often not a boolean.
  const envelope = fc
    .record(
      {
        success: fc.oneof(fc.boolean(), fc.constant('false'), fc.integer(), fc.constant(null)),
        message: fc.oneof(
          plainText,
          fc.integer(),
          fc.constant(null),
          fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 4 }),
          fc.dictionary(plainText, fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }),
        ),
        data: fc.jsonValue({ maxDepth: 4 }),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value));
  const deep = fc
    .record({
      // Both sides of where a recursive writer runs out of stack (some 4,000 levels).
      depth: fc.oneof(fc.integer({ min: 1, max: 3_000 }), fc.noBias(fc.integer({ min: 3_000, max: 60_000 }))),
      brackets: fc.constantFrom<[string, string]>(['[', ']'], ['{"a":', '}']),
      inMessage: fc.boolean(),
      success: fc.oneof({ weight: 2, arbitrary: fc.constant('false') }, fc.constant('true')),
    })
    .map(({ depth, brackets: [open, close], inMessage, success }) => {
      // An innermost array may be empty, but {"a":} would not be valid JSON, so the object form
      // gets a 0 inside.
      const value = nested(depth, open, close, open === '[' ? '' : '0');
      return inMessage ? `{"success":${success},"message":${value}}` : value;
    });
  // Straddles both body limits: 150,000 times "a" is about 150 KB and fits both, "я" makes 300,000
  // bytes, over the 262,144 of 'health' but under the 393,216 of 'catalog', and "😀" makes 600,000,
  // over both.
  const hugeString = fc
    .record({ units: fc.integer({ min: 1, max: 150_000 }), char: fc.constantFrom('a', 'я', '😀') })
    .map(({ units, char }) => `{"success":true,"data":"${char.repeat(units)}"}`);
  const body = fc.oneof(
    { weight: 2, arbitrary: envelope.map((text) => Buffer.from(text)) },
    fc
      .array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 10 })
      .map((value) => Buffer.from(JSON.stringify(value))),
    { weight: 3, arbitrary: deep.map((text) => Buffer.from(text)) },
    hugeString.map((text) => Buffer.from(text)),
    fc
      .tuple(fc.constantFrom('', '{', '[', ' \n', '\uFEFF{'), fc.uint8Array({ maxLength: 2_000 }))
      .map(([start, bytes]) => Buffer.concat([Buffer.from(start), bytes])),
    fc.constantFrom('', '   ', 'OK', '<html><body>Ошибка</body></html>').map((text) => Buffer.from(text)),
  );
  /** `arbitrary`'s value in `weight` cases out of 6, else null. */
  const sometimes = <T>(arbitrary: fc.Arbitrary<T>, weight: number) =>
    fc.oneof({ weight: 6 - weight, arbitrary: fc.constant(null) }, { weight, arbitrary });
  // The fields are drawn independently, so contradictions arise on purpose of the test, such as a
  // gzip header over a body that was not compressed to match.
  const answerShape = fc.record({
    informational: sometimes(fc.constantFrom(100, 102, 103), 1),
    status,
    contentType: sometimes(
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'text/html',
        'x/y; charset=koi8-r',
      ),
      5,
    ),
    contentEncoding: sometimes(fc.constantFrom('gzip', 'identity', 'br'), 1),
    // By Content-Length, chunked, or until the server closes the connection.
    framing: fc.constantFrom('length', 'chunked', 'to the close'),
    // What Content-Length says, by its lie added to the true length; chunked answers carry only the
    // odd ones beside their framing.
    length: fc.oneof(
      { weight: 4, arbitrary: fc.constant(0).map((lie) => ({ lie })) },
      { weight: 1, arbitrary: fc.integer({ min: -40, max: 40 }).map((lie) => ({ lie })) },
      { weight: 1, arbitrary: fc.constantFrom('1000000000000', 'много', '-1', '10, 20') },
    ),
    // Where the answer breaks off, as a share of the body; most answers come whole.
    breakAt: sometimes(fc.double({ min: 0, max: 1, noNaN: true }), 2),
    breakWith: fc.oneof(
      { weight: 9, arbitrary: fc.constantFrom('close' as const, 'reset' as const) },
      { weight: 1, arbitrary: fc.constant('stall' as const) },
    ),
    pieceBytes: fc.integer({ min: 1, max: 70_000 }),
  });
  const exchange = fc.record({
    adapter: fc.constantFrom<AdapterName>('undici', 'fetch'),
    operation: fc.constantFrom<Operation>('health', 'catalog'),
    body,
    shape: answerShape,
  });

  type AnswerShape = typeof answerShape extends fc.Arbitrary<infer T> ? T : never;

  function rawAnswer(body: Buffer, shape: AnswerShape): RawAnswer {
    const headers: [string, string][] = [];
    if (shape.contentType !== null) headers.push(['Content-Type', shape.contentType]);
    if (shape.contentEncoding !== null) headers.push(['Content-Encoding', shape.contentEncoding]);
    const { length, framing } = shape;
    // A textual length is sent beside chunked framing too, while an answer that runs to the close
    // carries no length at all.
    if (typeof length === 'string' && framing !== 'to the close') headers.push(['Content-Length', length]);
    else if (typeof length === 'object' && framing === 'length') {
      // A lie of 5 on a 10-byte body announces 15, five more than exist; a lie of -40 would give
      // -30 and is held at 0.
      headers.push(['Content-Length', String(Math.max(0, body.length + length.lie))]);
    }
    if (framing === 'chunked') headers.push(['Transfer-Encoding', 'chunked']);
    const informational = shape.informational === null ? '' : `HTTP/1.1 ${shape.informational} Wait\r\n\r\n`;
    // A share of 0.5 of a 7-byte body breaks after 3 bytes, and 0 breaks before the first.
    const breakAfter = shape.breakAt === null ? undefined : Math.floor(shape.breakAt * body.length);
    return {
      head: informational + rawHead(String(shape.status).padStart(3, '0'), headers),
      body,
      chunked: framing === 'chunked',
      pieceBytes: shape.pieceBytes,
      ...(breakAfter === undefined ? {} : { breakAfter, breakWith: shape.breakWith }),
    };
  }

  it('ends in a JSON object or in a Russian-speaking error, in bounded time', async () => {
    await fc.assert(
      fc.asyncProperty(exchange, async ({ adapter, operation, body, shape }) => {
        const started = Date.now();
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Both endings are wrapped in objects, so the race does not reject and a value, an error
        // and a hang stay distinct.
        const outcome = await Promise.race([
          call(adapter, operation, rawAnswer(body, shape), limits).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          ),
          new Promise<'hung'>((resolve) => (timer = setTimeout(() => resolve('hung'), 5_000))),
        ]);
        // Otherwise each finished exchange would leave a 5-second timer pending.
        clearTimeout(timer);
        // `afterEach` runs once for the whole property, so stalled connections would pile up over
        // the runs without this.
        raw.dropConnections();
        expect(outcome).not.toBe('hung');
        expect(Date.now() - started).toBeLessThan(3_000);
        // The check above has already thrown for 'hung'; this line narrows the type for the code
        // below.
        if (outcome === 'hung') return;
        if ('value' in outcome) {
          expect(isJsonMap(outcome.value)).toBe(true);
          return;
        }
        const { error } = outcome;
        expect(error instanceof ZorvikApiException || error instanceof HttpTransportError).toBe(true);
        const message = (error as Error).message;
        expect(message).not.toBe('');
        if (cyrillic.test(message)) return;
        // The server's own words: a part of what it sent, cut at 300 units with "…", a broken last
        // character decoded as U+FFFD where the body was cut short.
        expect(error).toBeInstanceOf(ZorvikApiException);
        const words = message.replace(/…$/, '').replace(/\uFFFD+$/, '');
        expect(new TextDecoder().decode(body).includes(words)).toBe(true);
      }),
      { numRuns: 150 },
    );
  }, 120_000);
});
