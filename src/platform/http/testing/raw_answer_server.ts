import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * An answer written byte for byte, so that a test can send what no well-behaved HTTP server would:
 * a 1xx without an upgrade, a Content-Length that lies, a body that drips or never ends, a connection
 * cut in the middle.
 */
export interface RawAnswer {
  /** Everything before the body: status line(s) and headers with their closing empty line. */
  readonly head: string;
  /** The body as it stands, or `bytes` bytes of `fill` repeated, made while sending. */
  readonly body?: Uint8Array | { readonly fill: string; readonly bytes: number };
  /** Frame the body in chunks of `pieceBytes`, with the closing empty chunk. */
  readonly chunked?: boolean;
  /** Bytes of body per write; 64 KiB when not given. */
  readonly pieceBytes?: number;
  /** Pause between two pieces of the body. */
  readonly gapMs?: number;
  /** After this many bytes of the body, `breakWith` happens instead of the rest. */
  readonly breakAfter?: number;
  /** `close`: the server ends the connection; `reset`: it drops it; `stall`: it sends nothing more. */
  readonly breakWith?: 'close' | 'reset' | 'stall';
}

export interface RawAnswerRecord {
  /** Bytes of the body written so far. */
  readonly sentBodyBytes: number;
  /** The client went away before the answer was written to its end. */
  readonly clientLeftEarly: boolean;
}

export interface RawAnswerServer {
  /** An address whose every request (any path below it) gets `answer`, with its record. */
  serve(answer: RawAnswer): { url: string; record: RawAnswerRecord };
  /** Drops every connection still open, a stalled answer's among them. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** The head of an answer: one status line and the headers in the order given. */
export function rawHead(
  status: number | string,
  headers: readonly (readonly [string, string])[] = [],
): string {
  const lines = [`HTTP/1.1 ${status} Answer`, ...headers.map(([name, value]) => `${name}: ${value}`)];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Starts a server on 127.0.0.1 and a free port. */
export async function startRawAnswerServer(): Promise<RawAnswerServer> {
  const answers = new Map<
    string,
    { answer: RawAnswer; record: { sentBodyBytes: number; clientLeftEarly: boolean } }
  >();
  const sockets = new Set<Socket>();
  let next = 0;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let seen = '';
    const onData = (data: Buffer) => {
      seen += data.toString('latin1');
      if (!seen.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      const id = /^[A-Z]+ \/(a\d+)[/ ?]/.exec(seen)?.[1] ?? '';
      const served = answers.get(id);
      if (!served) {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      void write(socket, served.answer, served.record);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    serve(answer) {
      const id = `a${next++}`;
      const record = { sentBodyBytes: 0, clientLeftEarly: false };
      answers.set(id, { answer, record });
      return { url: `${base}/${id}`, record };
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function write(
  socket: Socket,
  answer: RawAnswer,
  record: { sentBodyBytes: number; clientLeftEarly: boolean },
): Promise<void> {
  const body = answer.body ?? new Uint8Array(0);
  const total = body instanceof Uint8Array ? body.byteLength : body.bytes;
  const pieceBytes = answer.pieceBytes ?? 64 * 1024;
  const stopAt = Math.min(total, answer.breakAfter ?? total);
  const filler = body instanceof Uint8Array ? null : Buffer.alloc(pieceBytes, body.fill);
  let gone = false;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      gone = true;
      resolve();
    }),
  );
  const send = async (data: Uint8Array | string) => {
    if (gone) return;
    if (!socket.write(data))
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed]);
  };
  await send(answer.head);
  for (let offset = 0; offset < stopAt && !gone;) {
    const length = Math.min(pieceBytes, stopAt - offset);
    const piece = filler
      ? filler.subarray(0, length)
      : (body as Uint8Array).subarray(offset, offset + length);
    await send(
      answer.chunked
        ? Buffer.concat([Buffer.from(`${length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
        : piece,
    );
    if (gone) break;
    offset += length;
    record.sentBodyBytes = offset;
    if (answer.gapMs && offset < stopAt) await new Promise((resolve) => setTimeout(resolve, answer.gapMs));
  }
  if (gone) {
    record.clientLeftEarly = true;
    return;
  }
  if (stopAt < total || answer.breakAfter !== undefined) {
    if (answer.breakWith === 'stall') return;
    if (answer.breakWith === 'reset') socket.resetAndDestroy();
    else socket.end();
    return;
  }
  if (answer.chunked) await send('0\r\n\r\n');
  socket.end();
}
