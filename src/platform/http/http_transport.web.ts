import {
  BodyReader,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFactory,
  type HttpTransportOptions,
} from './http_transport.ts';

class TransportTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

class TransportNetworkError extends Error {
  override readonly name = 'NetworkError';
}

/**
 * `fetch` with time-outs by AbortController. The page cannot tell connecting from waiting, so the
 * answer's headers may take both time-outs together; after that each piece of the body has the receive
 * time-out. Certificates are always checked by the browser: `ignoreServerCertificate` has no effect here.
 */
class WebHttpTransport implements HttpTransport {
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly options: HttpTransportOptions) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    let timer = setTimeout(() => controller.abort(timeoutError()), connectTimeoutMs + receiveTimeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // Redirects are followed, as the browser does by default: a browser would hide a redirect's
        // status and body from the page anyway. A 3xx without a place to go reaches the parser.
        signal: controller.signal,
      });
      const reader = new BodyReader(
        request,
        response.headers.get('Content-Length'),
        response.headers.get('Content-Encoding'),
      );
      const pieces = response.body?.getReader();
      for (;;) {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(timeoutError()), receiveTimeoutMs);
        const piece = await pieces?.read();
        if (!piece || piece.done) break;
        reader.add(piece.value);
      }
      return reader.finish(response.status);
    } catch (error) {
      // The page learns nothing of why a request failed: fetch says "Failed to fetch" in English for a
      // refused, dropped or unreachable connection alike. Our own aborts carry their Russian reason.
      if (controller.signal.aborted) throw controller.signal.reason ?? error;
      throw new TransportNetworkError(
        'Нет связи с сервером: соединение не установлено или прервано. Проверьте сеть и адрес сервиса.',
        { cause: error },
      );
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  async close(): Promise<void> {
    for (const controller of this.inFlight) controller.abort(new Error('Соединение закрыто'));
    this.inFlight.clear();
  }
}

function timeoutError(): TransportTimeoutError {
  return new TransportTimeoutError('Сервер не ответил вовремя: превышено время ожидания');
}

export const webHttpTransportFactory = {
  create: (options: HttpTransportOptions): HttpTransport => new WebHttpTransport(options),
} satisfies HttpTransportFactory;
