import { Agent, request } from 'undici';
import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  HttpTransportFactory,
  HttpTransportOptions,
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
    return { status: response.statusCode, body: await response.body.text() };
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

export const nodeHttpTransportFactory = {
  create: (options: HttpTransportOptions): HttpTransport => new NodeHttpTransport(options),
} satisfies HttpTransportFactory;
