import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { basicAuthMatches, isServedHost, servedHostNames } from './access_checks.ts';
import { catalogProductFinder, fail, handleApi, renderAnswer } from './api_handlers.ts';
import { matchRoute, servicePrefix, type RouteMatch } from './api_routes.ts';
import { isJsonObject, type JsonObject, type UploadKind } from './body_validation.ts';
import { demoCatalogSize, type CatalogSize, type CatalogSyncResponse } from './catalog_generator.ts';
import { controlPrefix, handleControl } from './control_endpoint.ts';
import { buildDemoFixtures, serverOnlyBarcodes, type DemoFixtures } from './demo_fixtures.ts';
import { DemoState, initialStateData, type PostedDocument } from './demo_state.ts';
import { FaultTable, replacesAnswer, type DemoEndpoint, type DemoFault } from './faults.ts';
import {
  discardBody,
  readBody,
  sendAnswer,
  sendError,
  sendRaw,
  type BodyRead,
  type TextAnswer,
} from './http_io.ts';
import { IdempotencyKeys, type Admission } from './idempotency_keys.ts';
import {
  defaultRequestLogLimits,
  RequestLog,
  type RecordedRequest,
  type RequestLogLimits,
} from './request_log.ts';
import { loadStateFile, saveStateFile } from './state_file.ts';
import { serveStatic } from './static_files.ts';

export { faults, demoEndpoints, type DemoEndpoint, type DemoFault } from './faults.ts';
export { serverOnlyBarcodes } from './demo_fixtures.ts';
export type { PostedDocument, Recount, RecountLine, SupplierReceipt, ReceivedLine } from './demo_state.ts';
export type { DemoState, DemoStateData } from './demo_state.ts';
export type { IdempotencyRecord } from './idempotency_keys.ts';
export { defaultRequestLogLimits, type RecordedRequest, type RequestLogLimits } from './request_log.ts';

export interface DemoServerOptions {
  /** 0 or missing: any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  login?: string;
  password?: string;
  catalog?: CatalogSize;
  /** Seed of the generated catalog and orders; default 1. */
  seed?: number;
  /** Keep documents, recounts and receipts in this file across restarts. */
  stateFile?: string;
  /** Serve the built web application from this folder at "/". */
  staticDir?: string;
  /** Send CORS headers, for a web application served from another origin. */
  cors?: boolean;
  https?: { key: string; cert: string };
  /** Time-outs and the connection cap; `defaultConnectionLimits` for what is missing. */
  limits?: Partial<ConnectionLimits>;
  /** How much `requests` keeps; `defaultRequestLogLimits` for what is missing. */
  requestLog?: Partial<RequestLogLimits>;
  /**
   * Honour the Idempotency-Key header of the posting operations; default true. False: the header is
   * ignored, as by a service that does not know it. `setIdempotency` changes it while running.
   */
  idempotency?: boolean;
  /** Milliseconds since the epoch, for the age of kept Idempotency-Key answers; `Date.now` if missing. */
  clock?: () => number;
  /** How much of the accepted work is kept in memory; `defaultKeptLimits` for what is missing. */
  kept?: Partial<KeptLimits>;
  /**
   * Host names the API answers to besides the address it listens on and the loopback names (the
   * name of this machine on the shop's network, say); requests for any other get 421.
   */
  publicHosts?: readonly string[];
}

export interface KeptLimits {
  /** The bodies of accepted documents, as JSON text; the oldest documents are dropped first. */
  documentBytes: number;
  /** The Idempotency-Key records with their answers; the oldest are dropped first. */
  keyBytes: number;
}

export const defaultKeptLimits: KeptLimits = {
  documentBytes: 64 * 1024 * 1024,
  keyBytes: 16 * 1024 * 1024,
};

export interface ConnectionLimits {
  /** Time a client has to send the request headers, from its first byte. */
  headersTimeoutMs: number;
  /** Time a client has to send the whole request, body included (not the time to answer it). */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once; more are closed as they arrive. */
  maxConnections: number;
  /** Connections open at once from one address, so that one peer cannot take them all. */
  maxConnectionsPerPeer: number;
}

/**
 * Far above what a real client on this machine or the shop's network needs (headers in
 * milliseconds, a 5 MB upload in seconds, a few connections per terminal), yet a client that
 * trickles its headers or body, or holds many connections, cannot keep the service busy for long
 * nor take the connections of the others. None of them limits the time an answer
 * takes: a catalog of tens of MB and answers delayed by a fault are only bound by `idleTimeoutMs`,
 * which needs the client to stop reading altogether.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 3_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 256,
  maxConnectionsPerPeer: 32,
};

export interface DemoServer {
  /** What a user types as the service address, e.g. http://127.0.0.1:8080. */
  readonly url: string;
  readonly login: string;
  readonly password: string;
  /** The catalog the sync answers with. */
  readonly catalog: CatalogSyncResponse;
  /** Orders, stock and server-only codes the service was started with. */
  readonly fixtures: DemoFixtures;
  readonly serverOnlyBarcodes: readonly string[];
  setFault(endpoint: DemoEndpoint, fault: DemoFault): void;
  clearFaults(): void;
  /** Switches the Idempotency-Key handling on or off; the keys already kept stay. */
  setIdempotency(enabled: boolean): void;
  /**
   * The latest requests that reached the server (500 unless `requestLog` says otherwise), in order
   * of arrival; a fresh copy at every read.
   */
  readonly requests: RecordedRequest[];
  /** Accepted uploads of a kind: the body exactly as posted and the answer given. */
  documents(kind: UploadKind): PostedDocument[];
  /** Recounts (lines after every sync), supplier receipts and book stock. */
  readonly state: DemoState;
  close(): Promise<void>;
}

const UNAUTHORIZED = 'Неверный логин или пароль сервиса';

function resolveCredentials(options: DemoServerOptions): { login: string; password: string } {
  return {
    login: options.login ?? process.env.ZORVIK_DEMO_LOGIN ?? 'demo',
    password: options.password ?? process.env.ZORVIK_DEMO_PASSWORD ?? 'demo',
  };
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function setCorsHeaders(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
  response.setHeader('Vary', 'Origin');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key');
  // Without this a page on another origin could not tell a replayed answer from a fresh one.
  response.setHeader('Access-Control-Expose-Headers', 'Idempotent-Replayed');
  response.setHeader('Access-Control-Max-Age', '600');
}

function parseJsonBody(text: string): { ok: true; body: JsonObject } | { ok: false; message: string } {
  if (text.trim() === '') return { ok: false, message: 'Пустое тело запроса: ожидается JSON-объект' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Тело запроса не является корректным JSON' };
  }
  return isJsonObject(parsed)
    ? { ok: true, body: parsed }
    : { ok: false, message: 'Тело запроса должно быть JSON-объектом' };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type ServiceRoute = Extract<RouteMatch, { kind: 'route' }>;

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { login, password } = resolveCredentials(options);
  const fixtures = buildDemoFixtures(options.catalog ?? demoCatalogSize, options.seed ?? 1);
  const stateFile = options.stateFile;
  const data = (stateFile && loadStateFile(stateFile)) || initialStateData(fixtures);
  const saveState = () => {
    keys.dropExpired();
    if (stateFile) saveStateFile(stateFile, data);
  };
  const kept: KeptLimits = { ...defaultKeptLimits, ...options.kept };
  const keys = new IdempotencyKeys(data, options.clock ?? Date.now, saveState, kept.keyBytes);
  const state = new DemoState(fixtures, data, saveState, kept.documentBytes);
  let idempotencyOn = options.idempotency ?? true;
  const setIdempotency = (enabled: boolean) => {
    idempotencyOn = enabled;
  };
  const faultTable = new FaultTable();
  const log = new RequestLog({
    entries: Math.max(1, options.requestLog?.entries ?? defaultRequestLogLimits.entries),
    bodyBytes: Math.max(0, options.requestLog?.bodyBytes ?? defaultRequestLogLimits.bodyBytes),
  });
  const limits: ConnectionLimits = { ...defaultConnectionLimits, ...options.limits };
  const scheme = options.https ? 'https' : 'http';
  const apiContext = { fixtures, state, findProduct: catalogProductFinder(fixtures) };

  /** What the operation itself answers; a body that is no JSON object is its refusal too. */
  function serviceAnswer(route: ServiceRoute, bodyText: string): TextAnswer {
    let body: JsonObject = {};
    if (route.jsonBody) {
      const parsed = parseJsonBody(bodyText);
      if (!parsed.ok) return renderAnswer(fail(400, parsed.message));
      body = parsed.body;
    }
    return renderAnswer(
      handleApi({ endpoint: route.endpoint, params: route.params, body, login }, apiContext),
    );
  }

  async function answerApi(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    readLoggedBody: () => Promise<BodyRead | null>,
  ) {
    // Nothing of the body is read before the request is known to be served, so a caller without the
    // login cannot make the service take in (or keep) what it sends.
    const refuse = (status: number, message: string) => {
      discardBody(request, response);
      sendError(response, status, message);
    };
    // A page behind a name re-pointed at this machine must not reach the service with the demo login.
    if (!isServedHost(request.headers.host, servedHosts)) {
      return refuse(
        421,
        'Запрос адресован не этому сервису: укажите его адрес или запустите с --public-host',
      );
    }
    const route = matchRoute(request.method ?? '', path.slice(servicePrefix.length));
    if (route.kind === 'unknown') return refuse(404, 'Метод сервиса не найден');
    if (route.kind === 'wrongMethod') return refuse(405, 'Метод HTTP не поддерживается');
    if (!basicAuthMatches(request.headers.authorization, login, password)) {
      // Without a login a browser opened on the address asks for one; a wrong login is just refused,
      // so the web application never gets the browser's own login dialog.
      if (!request.headers.authorization) response.setHeader('WWW-Authenticate', 'Basic realm="zorvik"');
      return refuse(401, UNAUTHORIZED);
    }
    const read = await readLoggedBody();
    if (read === null) return;
    const fault = faultTable.take(route.endpoint);
    if (fault && replacesAnswer(fault)) {
      if (fault.delayMs) await delay(fault.delayMs);
      if (fault.dropConnection) {
        request.socket.destroy();
        return;
      }
      return sendRaw(response, fault.status ?? 200, fault.body ?? '', fault.contentType);
    }
    // Admitted before a delay, so that a repeat sent while the first is delayed finds its key in flight.
    const admission: Admission = idempotencyOn
      ? keys.admit(headerText(request.headers['idempotency-key']), {
          endpoint: route.endpoint,
          params: route.params,
          body: read.bytes,
        })
      : { kind: 'untracked' };
    try {
      if (fault?.delayMs) await delay(fault.delayMs);
      let answer: TextAnswer;
      if (admission.kind === 'replay') answer = admission.answer;
      else if (admission.kind === 'refused') answer = renderAnswer(fail(admission.status, admission.message));
      else answer = serviceAnswer(route, read.text);
      if (admission.kind === 'new') admission.remember(answer);
      if (fault?.dropAfterStoring) {
        request.socket.destroy();
        return;
      }
      if (admission.kind === 'replay') response.setHeader('Idempotent-Replayed', 'true');
      sendAnswer(response, answer);
    } finally {
      if (admission.kind === 'new') admission.release();
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawPath = request.url ?? '/';
    // Recorded on arrival, before any check, so a test sees refused requests too; the body is
    // filled in only once it has been read.
    const entry: RecordedRequest = {
      method: request.method ?? '',
      path: rawPath,
      headers: headersOf(request),
      body: '',
      bodyCut: false,
    };
    log.add(entry);
    const readLoggedBody = async (): Promise<BodyRead | null> => {
      const read = await readBody(request, response);
      if (read.ok) {
        RequestLog.setBody(entry, read.bytes, log.limits.bodyBytes);
        return read;
      }
      if (read.reason === 'tooLarge') sendError(response, 413, 'Слишком большой запрос');
      return null;
    };
    const path = rawPath.split('?')[0];
    // The control commands get no CORS headers and no preflight: no page of another origin may use them.
    if (path.startsWith(controlPrefix)) {
      return handleControl(request, response, path, {
        faults: faultTable,
        stateSnapshot: () => state.snapshot(),
        requests: () => log.entries(),
        scheme,
        readBody: async () => (await readLoggedBody())?.text ?? null,
        setIdempotency,
      });
    }
    if (options.cors) setCorsHeaders(request, response);
    if (options.cors && request.method === 'OPTIONS') {
      discardBody(request, response);
      response.writeHead(204);
      response.end();
      return;
    }
    if (path === servicePrefix || path.startsWith(`${servicePrefix}/`)) {
      return answerApi(request, response, path, readLoggedBody);
    }
    // The web application's files are only ever fetched; a body sent with them is not wanted.
    discardBody(request, response);
    if (options.staticDir) return serveStatic(options.staticDir, request, response);
    return sendError(response, 404, 'Не найдено');
  }

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      console.error('Ошибка демо-сервиса:', error);
      if (!response.headersSent) sendError(response, 500, 'Внутренняя ошибка демо-сервиса');
      else response.destroy();
    });
  };
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for expired headers and requests only this often (every 30 s unless told), which
    // would let a client that never finishes its headers stay up to that much past the time-out.
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 2))),
  };
  const server: Server = options.https
    ? createHttpsServer({ ...options.https, ...serverOptions }, listener)
    : createHttpServer(serverOptions, listener);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  server.maxConnections = limits.maxConnections;
  const peers = new Map<string, number>();
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress ?? '';
    const open = (peers.get(peer) ?? 0) + 1;
    if (open > limits.maxConnectionsPerPeer) {
      socket.destroy();
      return;
    }
    peers.set(peer, open);
    socket.once('close', () => {
      const left = (peers.get(peer) ?? 1) - 1;
      if (left > 0) peers.set(peer, left);
      else peers.delete(peer);
    });
  });
  const host = options.host ?? '127.0.0.1';
  const servedHosts = servedHostNames(host, options.publicHosts ?? []);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `${scheme}://${shownHost}:${port}`,
    login,
    password,
    catalog: fixtures.catalog,
    fixtures,
    serverOnlyBarcodes,
    setFault: (endpoint, fault) => faultTable.set(endpoint, fault),
    clearFaults: () => faultTable.clear(),
    setIdempotency,
    get requests() {
      return log.entries();
    },
    documents: (kind) => state.documents(kind),
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
