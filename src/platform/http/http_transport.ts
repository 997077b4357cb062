/** The HTTP transport port; its adapters live beside it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as it stands; absent means no body at all. */
  readonly body?: string;
}

/** An answer as it arrived: any status, redirects not followed, the body as raw text. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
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
