import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { basicAuthMatches } from './access_checks.ts';
import { catalogProductFinder, handleApi, type ApiAnswer } from './api_handlers.ts';
import { matchRoute, servicePrefix } from './api_routes.ts';
import { isJsonObject, type JsonObject, type UploadKind } from './body_validation.ts';
import { demoCatalogSize, type CatalogSize, type CatalogSyncResponse } from './catalog_generator.ts';
import { controlPrefix, handleControl } from './control_endpoint.ts';
import { buildDemoFixtures, serverOnlyBarcodes, type DemoFixtures } from './demo_fixtures.ts';
import { DemoState, initialStateData, type PostedDocument } from './demo_state.ts';
import { FaultTable, type DemoEndpoint, type DemoFault } from './faults.ts';
import { readBody, sendError, sendJson, sendRaw } from './http_io.ts';
import { loadStateFile, saveStateFile } from './state_file.ts';
import { serveStatic } from './static_files.ts';

export { faults, demoEndpoints, type DemoEndpoint, type DemoFault } from './faults.ts';
export { serverOnlyBarcodes } from './demo_fixtures.ts';
export type { PostedDocument, Recount, RecountLine, SupplierReceipt, ReceivedLine } from './demo_state.ts';
export type { DemoState } from './demo_state.ts';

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
}

export interface RecordedRequest {
  method: string;
  /** The path with its query, raw and undecoded. */
  path: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
}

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
  /** Every request that reached the server, in order of arrival. */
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
  response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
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

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { login, password } = resolveCredentials(options);
  const fixtures = buildDemoFixtures(options.catalog ?? demoCatalogSize, options.seed ?? 1);
  const stateFile = options.stateFile;
  const state = new DemoState(
    fixtures,
    (stateFile && loadStateFile(stateFile)) || initialStateData(fixtures),
    stateFile ? (data) => saveStateFile(stateFile, data) : undefined,
  );
  const faultTable = new FaultTable();
  const requests: RecordedRequest[] = [];
  const apiContext = { fixtures, state, findProduct: catalogProductFinder(fixtures) };

  async function answerApi(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    bodyText: string,
  ) {
    const route = matchRoute(request.method ?? '', path.slice(servicePrefix.length));
    if (route.kind === 'unknown') return sendError(response, 404, 'Метод сервиса не найден');
    if (route.kind === 'wrongMethod') return sendError(response, 405, 'Метод HTTP не поддерживается');
    if (!basicAuthMatches(request.headers.authorization, login, password)) {
      // Without a login a browser opened on the address asks for one; a wrong login is just refused,
      // so the web application never gets the browser's own login dialog.
      if (!request.headers.authorization) response.setHeader('WWW-Authenticate', 'Basic realm="zorvik"');
      return sendError(response, 401, UNAUTHORIZED);
    }
    const fault = faultTable.take(route.endpoint);
    if (fault?.delayMs) await delay(fault.delayMs);
    if (fault?.dropConnection) {
      request.socket.destroy();
      return;
    }
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      return sendRaw(response, fault.status ?? 200, fault.body ?? '', fault.contentType);
    }
    let body: JsonObject = {};
    if (route.jsonBody) {
      const parsed = parseJsonBody(bodyText);
      if (!parsed.ok) return sendError(response, 400, parsed.message);
      body = parsed.body;
    }
    const answer: ApiAnswer = handleApi(
      { endpoint: route.endpoint, params: route.params, body, login },
      apiContext,
    );
    if (answer.rawJson !== undefined)
      return sendRaw(response, answer.status, answer.rawJson, 'application/json; charset=utf-8');
    return sendJson(response, answer.status, answer.body);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawPath = request.url ?? '/';
    const read = await readBody(request);
    requests.push({
      method: request.method ?? '',
      path: rawPath,
      headers: headersOf(request),
      body: read.ok ? read.text : '',
    });
    if (options.cors) setCorsHeaders(request, response);
    if (!read.ok) {
      response.setHeader('Connection', 'close');
      response.on('finish', () => request.destroy());
      return sendError(response, 413, 'Слишком большой запрос');
    }
    if (options.cors && request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }
    const path = rawPath.split('?')[0];
    if (path.startsWith(controlPrefix)) {
      return handleControl(request, response, path, read.text, {
        faults: faultTable,
        stateSnapshot: () => state.snapshot(),
        requests: () => requests,
      });
    }
    if (path === servicePrefix || path.startsWith(`${servicePrefix}/`)) {
      return answerApi(request, response, path, read.text);
    }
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
  const server: Server = options.https
    ? createHttpsServer(options.https, listener)
    : createHttpServer(listener);
  const host = options.host ?? '127.0.0.1';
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
    url: `${options.https ? 'https' : 'http'}://${shownHost}:${port}`,
    login,
    password,
    catalog: fixtures.catalog,
    fixtures,
    serverOnlyBarcodes,
    setFault: (endpoint, fault) => faultTable.set(endpoint, fault),
    clearFaults: () => faultTable.clear(),
    requests,
    documents: (kind) => state.documents(kind),
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
