import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  isJsonContentType,
  isLoopbackAddress,
  isLoopbackHost,
  isSameOrigin,
  maskCredential,
} from './access_checks.ts';
import { isJsonObject } from './body_validation.ts';
import { isDemoEndpoint, isDemoFault, type FaultTable } from './faults.ts';
import { discardBody, sendError, sendJson } from './http_io.ts';
import type { RecordedRequest } from './request_log.ts';

export const controlPrefix = '/__demo/';

export interface ControlContext {
  faults: FaultTable;
  /** What GET /__demo/state answers: documents, recounts, receipts. */
  stateSnapshot(): unknown;
  requests(): RecordedRequest[];
  /** The scheme the service is reached by, to compare an "Origin" with. */
  scheme: 'http' | 'https';
  /** Reads the body (and records it); null when it was refused or the client went away. */
  readBody(): Promise<string | null>;
  /** Off: the Idempotency-Key header is ignored, as by a service that does not know it. */
  setIdempotency(enabled: boolean): void;
}

const credentialHeaders = ['authorization', 'proxy-authorization', 'cookie'];

/** The recorded requests as served over HTTP: credentials masked, the rest as recorded. */
function shownRequests(requests: RecordedRequest[]): RecordedRequest[] {
  return requests.map((entry) => {
    if (!credentialHeaders.some((name) => name in entry.headers)) return entry;
    const headers = { ...entry.headers };
    for (const name of credentialHeaders) {
      if (headers[name] !== undefined) headers[name] = maskCredential(headers[name]);
    }
    return { ...entry, headers };
  });
}

/** The body as JSON; undefined (and the answer sent) when it is none. */
function parseCommand(response: ServerResponse, bodyText: string): unknown {
  try {
    return JSON.parse(bodyText) as unknown;
  } catch {
    sendError(response, 400, 'Тело запроса не является корректным JSON');
    return undefined;
  }
}

/**
 * Why a control request is refused, or null when it may be served. The caller must be on this
 * machine, have addressed it by a loopback name (a page that re-points its own host name at
 * 127.0.0.1 sends that name) and not come from another site's page; a change must carry a JSON type,
 * which a page cannot send to another origin without the browser asking first.
 */
function refusal(request: IncomingMessage, scheme: 'http' | 'https'): string | null {
  if (!isLoopbackAddress(request.socket.remoteAddress)) {
    return 'Управление демо-сервисом доступно только с этого компьютера';
  }
  const host = request.headers.host;
  if (host === undefined || !isLoopbackHost(host)) {
    return 'Управление демо-сервисом доступно только по адресу localhost, 127.0.0.1 или [::1]';
  }
  const fetchSite = request.headers['sec-fetch-site'];
  if (
    !isSameOrigin(request.headers.origin, scheme, host) ||
    fetchSite === 'cross-site' ||
    fetchSite === 'same-site'
  ) {
    return 'Управление демо-сервисом недоступно со страниц других сайтов';
  }
  const method = request.method ?? '';
  if (method !== 'GET' && method !== 'HEAD' && !isJsonContentType(request.headers['content-type'])) {
    return 'Команда управления принимается только с Content-Type: application/json';
  }
  return null;
}

/** Lets tests in another process set faults and read what was posted. */
export async function handleControl(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  context: ControlContext,
): Promise<void> {
  const refused = refusal(request, context.scheme);
  if (refused !== null) {
    discardBody(request, response);
    sendError(response, 403, refused);
    return;
  }
  const bodyText = await context.readBody();
  if (bodyText === null) return;
  const route = `${request.method} ${path}`;
  switch (route) {
    case 'POST /__demo/faults': {
      const parsed = parseCommand(response, bodyText);
      if (parsed === undefined) return;
      if (!isJsonObject(parsed) || !isDemoEndpoint(parsed.endpoint) || !isDemoFault(parsed.fault)) {
        sendError(response, 400, 'Ожидается объект {"endpoint": имя операции, "fault": описание сбоя}');
        return;
      }
      context.faults.set(parsed.endpoint, parsed.fault);
      sendJson(response, 200, { success: true, message: '' });
      return;
    }
    case 'POST /__demo/idempotency': {
      const parsed = parseCommand(response, bodyText);
      if (parsed === undefined) return;
      if (!isJsonObject(parsed) || typeof parsed.enabled !== 'boolean') {
        sendError(response, 400, 'Ожидается объект {"enabled": true или false}');
        return;
      }
      context.setIdempotency(parsed.enabled);
      sendJson(response, 200, { success: true, message: '', enabled: parsed.enabled });
      return;
    }
    case 'DELETE /__demo/faults':
      context.faults.clear();
      sendJson(response, 200, { success: true, message: '' });
      return;
    case 'GET /__demo/state':
      sendJson(response, 200, { success: true, message: '', state: context.stateSnapshot() });
      return;
    case 'GET /__demo/requests':
      sendJson(response, 200, { success: true, message: '', requests: shownRequests(context.requests()) });
      return;
    default:
      sendError(response, 404, 'Неизвестная команда управления');
  }
}
