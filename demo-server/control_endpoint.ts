import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopbackAddress } from './access_checks.ts';
import { isJsonObject } from './body_validation.ts';
import { isDemoEndpoint, isDemoFault, type FaultTable } from './faults.ts';
import { sendError, sendJson } from './http_io.ts';

export const controlPrefix = '/__demo/';

export interface ControlContext {
  faults: FaultTable;
  /** What GET /__demo/state answers: documents, recounts, receipts. */
  stateSnapshot(): unknown;
  requests(): unknown;
}

/**
 * Lets tests in another process set faults and read what was posted. Only callers on this machine
 * are served, whatever address the service listens on.
 */
export function handleControl(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  bodyText: string,
  context: ControlContext,
): void {
  if (!isLoopbackAddress(request.socket.remoteAddress)) {
    sendError(response, 403, 'Управление демо-сервисом доступно только с этого компьютера');
    return;
  }
  const route = `${request.method} ${path}`;
  switch (route) {
    case 'POST /__demo/faults': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(bodyText);
      } catch {
        sendError(response, 400, 'Тело запроса не является корректным JSON');
        return;
      }
      if (!isJsonObject(parsed) || !isDemoEndpoint(parsed.endpoint) || !isDemoFault(parsed.fault)) {
        sendError(response, 400, 'Ожидается объект {"endpoint": имя операции, "fault": описание сбоя}');
        return;
      }
      context.faults.set(parsed.endpoint, parsed.fault);
      sendJson(response, 200, { success: true, message: '' });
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
      sendJson(response, 200, { success: true, message: '', requests: context.requests() });
      return;
    default:
      sendError(response, 404, 'Неизвестная команда управления');
  }
}
