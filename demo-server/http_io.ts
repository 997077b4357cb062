import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body the service reads; a larger one is refused before it fills the memory. */
export const maxBodyBytes = 5 * 1024 * 1024;

export interface BodyRead {
  ok: true;
  bytes: Buffer;
  text: string;
}

export type BodyResult = BodyRead | { ok: false; reason: 'tooLarge' | 'aborted' };

function declaredLength(request: IncomingMessage): number {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) ? declared : 0;
}

function hasBody(request: IncomingMessage): boolean {
  return declaredLength(request) > 0 || request.headers['transfer-encoding'] !== undefined;
}

/** Closes the connection once the answer is out, so the rest of an unwanted body never arrives. */
function closeAfterAnswer(request: IncomingMessage, response: ServerResponse): void {
  if (response.writableFinished) request.socket.destroy();
  else response.once('finish', () => request.socket.destroy());
}

export function readBody(
  request: IncomingMessage,
  response: ServerResponse,
  limit = maxBodyBytes,
): Promise<BodyResult> {
  return new Promise((resolve) => {
    const tooLarge = () => {
      // A client that sent more than the limit would keep the connection busy with the rest.
      response.setHeader('Connection', 'close');
      closeAfterAnswer(request, response);
      resolve({ ok: false, reason: 'tooLarge' });
    };
    if (declaredLength(request) > limit) {
      request.resume();
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    request.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        settled = true;
        chunks.length = 0;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (settled) return;
      settled = true;
      const bytes = Buffer.concat(chunks);
      resolve({ ok: true, bytes, text: bytes.toString('utf8') });
    });
    // The client went away or a time-out cut the connection: there is nobody left to answer.
    const aborted = () => {
      if (settled) return;
      settled = true;
      chunks.length = 0;
      resolve({ ok: false, reason: 'aborted' });
    };
    request.on('error', aborted);
    request.on('close', aborted);
  });
}

/**
 * For an answer given without looking at the body (a refused login, an unknown path): whatever the
 * client sends is thrown away as it arrives, so the connection stays usable and the client is not
 * left blocked on a full send window, and nothing of it is kept. A body beyond `limit` is not worth
 * swallowing: the connection is closed after the answer instead.
 */
export function discardBody(request: IncomingMessage, response: ServerResponse, limit = maxBodyBytes): void {
  if (request.complete || !hasBody(request)) return;
  if (declaredLength(request) > limit) {
    response.setHeader('Connection', 'close');
    closeAfterAnswer(request, response);
    request.resume();
    return;
  }
  let size = 0;
  const count = (chunk: Buffer) => {
    size += chunk.length;
    if (size <= limit) return;
    request.off('data', count);
    closeAfterAnswer(request, response);
  };
  // A listener of our own also keeps the server from dropping it with its default drain.
  request.on('data', count);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

export function sendError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { success: false, message });
}

/** An answer as it goes out: what a repeated request with the same Idempotency-Key gets again. */
export interface TextAnswer {
  status: number;
  contentType: string;
  body: string;
}

export function sendAnswer(response: ServerResponse, answer: TextAnswer): void {
  sendRaw(response, answer.status, answer.body, answer.contentType);
}

export function sendRaw(response: ServerResponse, status: number, body: string, contentType?: string): void {
  const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
  if (contentType) headers['Content-Type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}
