import { Agent, request } from 'undici';
import {
  BodyReader,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFactory,
  type HttpTransportOptions,
} from './http_transport.ts';

/**
 * undici with an Agent of its own, so the certificate decision and the time-outs belong to this
 * transport alone. undici follows no redirects and raises nothing for a status, so every answer arrives.
 */
class NodeHttpTransport implements HttpTransport {
  private readonly agent: Agent;

  constructor(options: HttpTransportOptions) {
    this.agent = new Agent({
      connect: {
        timeout: options.connectTimeoutMs,
        ...(options.ignoreServerCertificate ? { rejectUnauthorized: false } : {}),
      },
      headersTimeout: options.receiveTimeoutMs,
      bodyTimeout: options.receiveTimeoutMs,
    });
  }

  async send(httpRequest: HttpRequest): Promise<HttpResponse> {
    const response = await request(httpRequest.url, {
      method: httpRequest.method,
      headers: { ...httpRequest.headers },
      body: httpRequest.body,
      dispatcher: this.agent,
    });
    const header = (name: string) => {
      const value = response.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    const reader = new BodyReader(httpRequest, header('content-length'), header('content-encoding'));
    for await (const piece of response.body as AsyncIterable<Uint8Array>) reader.add(piece);
    return reader.finish(response.statusCode);
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

export const nodeHttpTransportFactory = {
  create: (options: HttpTransportOptions): HttpTransport => new NodeHttpTransport(options),
} satisfies HttpTransportFactory;
