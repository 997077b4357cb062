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
}

export interface HttpTransportOptions {
  /** Longest wait for the connection to be made. */
  readonly connectTimeoutMs: number;
  /** Longest wait for the answer once connected: for its headers, and between pieces of its body. */
  readonly receiveTimeoutMs: number;
  /** Accept a server certificate that fails validation, for this transport only. */
  readonly ignoreServerCertificate: boolean;
}

/**
 * One configured HTTP client. `send` rejects only on transport failures (no route, refused connection,
 * name resolution, time-out, TLS), with the transport's own error; every answer that arrives resolves.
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
 * `keepBytes`, only when it is read.
 */
export class BodyReader {
  private received = 0;
  private total: number | null;
  private readonly pieces: string[] = [];
  private readonly bytes: Uint8Array[] | null;
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly request: HttpRequest,
    contentLength: string | null | undefined,
    contentEncoding: string | null | undefined,
  ) {
    // A compressed body is counted after decompression, so its announced length would not match.
    const encoded = !!contentEncoding && contentEncoding.trim().toLowerCase() !== 'identity';
    this.total =
      !encoded && contentLength !== null && contentLength !== undefined && /^\s*\d+\s*$/.test(contentLength)
        ? Number(contentLength)
        : null;
    this.bytes = request.keepBytes ? [] : null;
  }

  add(piece: Uint8Array): void {
    if (this.bytes) this.bytes.push(piece);
    else this.pieces.push(this.decoder.decode(piece, { stream: true }));
    this.received += piece.byteLength;
    // A browser may hide the Content-Encoding of a cross-origin answer: more bytes than announced say so.
    if (this.total !== null && this.received > this.total) this.total = null;
    this.request.onProgress?.(this.received, this.total);
  }

  finish(status: number): HttpResponse {
    if (!this.bytes) {
      this.pieces.push(this.decoder.decode());
      return { status, body: this.pieces.join('') };
    }
    const bytes = joinBytes(this.bytes, this.received);
    let body: string | undefined;
    return {
      status,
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
