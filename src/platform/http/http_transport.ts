/** The HTTP transport port; its adapters live beside it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpTransportOptions {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly ignoreServerCertificate: boolean;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): Promise<void>;
}

export interface HttpTransportFactory {
  create(options: HttpTransportOptions): HttpTransport;
}
