/** The HTTP transport port; its adapters live beside it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as it stands; absent means no body at all. */
  readonly body?: string;
  /**
   * Told after each piece of the answer's body: the bytes received so far, and the whole length when
   * it is known (announced by Content-Length, and the body not compressed on the way).
   */
  readonly onProgress?: (receivedBytes: number, totalBytes: number | null) => void;
  /**
   * Keep the body as the bytes received (`HttpResponse.bytes`) and decode it into `body` only when that
   * is read: for a large answer whose reader works on the bytes, so that it is never decoded at once.
   */
  readonly keepBytes?: boolean;
}

/** An answer as it arrived: any status, redirects not followed, the body as raw text. */
export interface HttpResponse {
  readonly status: number;
  /** Decoded as UTF-8, a leading byte-order mark dropped, broken sequences replaced (as `fetch` decodes). */
  readonly body: string;
  /** Only when `keepBytes` was asked: the body's bytes exactly as received. */
  readonly bytes?: Uint8Array;
  /** The answer's headers by lower-case name, repeated ones joined with ", "; missing from fakes. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpTransportOptions {
  /** Longest wait for the connection to be made. */
  readonly connectTimeoutMs: number;
  /** Longest wait for the answer once connected: for its headers, and between pieces of its body. */
  readonly receiveTimeoutMs: number;
  /**
   * Longest time for the whole exchange, from sending to the body's last byte. The receive time-out
   * alone never stops a server that drips a byte just inside it.
   */
  readonly deadlineMs: number;
  /** Most bytes an answer's body may have; the read stops past it, and at once when the length says so. */
  readonly maxBodyBytes: number;
  /** Accept a server certificate that fails validation, for this transport only. */
  readonly ignoreServerCertificate: boolean;
}

/** What went wrong on the way; the adapters raise the same kinds with the same texts. */
export type HttpTransportFailure =
  'network' | 'timeout' | 'deadline' | 'tooLarge' | 'certificate' | 'protocol' | 'closed';

/**
 * A transport failure: no answer, or one that could not be taken whole. The message is Russian and
 * shown to the user as it is; the adapter's own error, when there was one, is the `cause`.
 */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly kind: HttpTransportFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The answer did not come, or a piece of its body did not follow, within the receive time-out. */
export function receiveTimeoutError(cause?: unknown): HttpTransportError {
  return new HttpTransportError('timeout', 'Сервер не ответил вовремя: превышено время ожидания', { cause });
}

/** The whole exchange took longer than its deadline, however steadily the bytes came. */
export function deadlineError(deadlineMs: number): HttpTransportError {
  return new HttpTransportError(
    'deadline',
    `Сервер не передал ответ целиком за ${durationText(deadlineMs)}: превышено общее время на ответ`,
  );
}

/** The body is, or announces itself, longer than its limit. */
export function tooLargeError(maxBodyBytes: number): HttpTransportError {
  return new HttpTransportError(
    'tooLarge',
    `Ответ сервера больше допустимых ${byteSize(maxBodyBytes)}: чтение остановлено`,
  );
}

export function closedError(): HttpTransportError {
  return new HttpTransportError('closed', 'Соединение закрыто');
}

/**
 * Settles as `work` does, or rejects with the signal's reason as soon as it aborts, even when `work`
 * never settles: `fetch` can leave a read pending after its abort (a body whose decompression failed).
 * A late failure of work given up this way is nobody's business.
 */
export function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  work.catch(() => undefined);
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** "0,8 с", "90 с", "4,5 мин": one decimal at most, with a decimal comma. */
export function durationText(ms: number): string {
  const [amount, unit] = ms < 120_000 ? [ms / 1000, 'с'] : [ms / 60_000, 'мин'];
  return `${String(Math.round(amount * 10) / 10).replace('.', ',')} ${unit}`;
}

function byteSize(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb && bytes % mb === 0) return `${bytes / mb} МБ`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} КБ`;
  return `${bytes} байт`;
}

/**
 * One configured HTTP client. `send` rejects only on transport failures (no route, refused connection,
 * name resolution, time-out, TLS, a broken or oversized answer), always with `HttpTransportError`;
 * every answer that arrives whole resolves, whatever its status.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases connections and sockets; the transport is not used afterwards. */
  close(): Promise<void>;
}

export interface HttpTransportFactory {
  create(options: HttpTransportOptions): HttpTransport;
}

/**
 * Takes a body piece by piece as it arrives, the same way in every adapter: progress is told on the
 * way, and the text is decoded piece by piece (no single step holds the thread for long) or, with
 * `keepBytes`, only when it is read. A body past `maxBodyBytes` throws `HttpTransportError` before
 * its excess is kept: at construction when its announced length says so, else on the piece that
 * crosses the limit.
 */
export class BodyReader {
  private received = 0;
  private total: number | null;
  private readonly pieces: string[] = [];
  private readonly bytes: Uint8Array[] | null;
  /** With `keepBytes` and an announced length: the body's one buffer, filled as the pieces come. */
  private whole: Uint8Array | null = null;
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly request: HttpRequest,
    contentLength: string | null | undefined,
    contentEncoding: string | null | undefined,
    private readonly maxBodyBytes: number,
  ) {
    // A compressed body is counted after decompression, so its announced length would not match.
    const encoded = !!contentEncoding && contentEncoding.trim().toLowerCase() !== 'identity';
    this.total =
      !encoded && contentLength !== null && contentLength !== undefined && /^\s*\d+\s*$/.test(contentLength)
        ? Number(contentLength)
        : null;
    if (this.total !== null && this.total > maxBodyBytes) throw tooLargeError(maxBodyBytes);
    this.bytes = request.keepBytes ? [] : null;
    // A large answer is then held once, not as its pieces and their joined copy side by side.
    if (this.bytes && this.total !== null) this.whole = new Uint8Array(this.total);
  }

  add(piece: Uint8Array): void {
    if (this.received + piece.byteLength > this.maxBodyBytes) throw tooLargeError(this.maxBodyBytes);
    if (this.whole && this.received + piece.byteLength <= this.whole.byteLength) {
      this.whole.set(piece, this.received);
    } else if (this.bytes) {
      if (this.whole) this.bytes.push(this.whole.subarray(0, this.received));
      this.whole = null;
      this.bytes.push(piece);
    } else {
      this.pieces.push(this.decoder.decode(piece, { stream: true }));
    }
    this.received += piece.byteLength;
    // A browser may hide the Content-Encoding of a cross-origin answer: more bytes than announced say so.
    if (this.total !== null && this.received > this.total) this.total = null;
    this.request.onProgress?.(this.received, this.total);
  }

  /**
   * Where the next piece can be read straight into the body's one buffer (a stream reader that reads
   * into a given view); null when there is no such buffer or it is full.
   */
  freeSpace(): Uint8Array | null {
    return this.whole && this.received < this.whole.byteLength ? this.whole.subarray(this.received) : null;
  }

  /**
   * A piece read into `freeSpace()`. The read moved the buffer: `piece` views it where it is now, and
   * it stays the body's buffer (a piece of no bytes only gives it back).
   */
  addInPlace(piece: Uint8Array): void {
    this.whole = new Uint8Array(piece.buffer);
    if (piece.byteLength === 0) return;
    this.received += piece.byteLength;
    this.request.onProgress?.(this.received, this.total);
  }

  finish(status: number, headers: Readonly<Record<string, string>>): HttpResponse {
    if (!this.bytes) {
      this.pieces.push(this.decoder.decode());
      return { status, headers, body: this.pieces.join('') };
    }
    const bytes = this.whole ? this.whole.subarray(0, this.received) : joinBytes(this.bytes, this.received);
    let body: string | undefined;
    return {
      status,
      headers,
      bytes,
      get body() {
        body ??= new TextDecoder().decode(bytes);
        return body;
      },
    };
  }
}

function joinBytes(pieces: readonly Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const all = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    all.set(piece, offset);
    offset += piece.byteLength;
  }
  return all;
}
