import {
  BodyReader,
  closedError,
  deadlineError,
  HttpTransportError,
  receiveTimeoutError,
  unlessAborted,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFactory,
  type HttpTransportOptions,
} from './http_transport.ts';

/**
 * `fetch` with time-outs by AbortController. The page cannot tell connecting from waiting, so the
 * answer's headers may take both time-outs together; after that each piece of the body has the receive
 * time-out, and the whole exchange the deadline. Certificates are always checked by the browser:
 * `ignoreServerCertificate` has no effect here.
 */
class WebHttpTransport implements HttpTransport {
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly options: HttpTransportOptions) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    const { connectTimeoutMs, receiveTimeoutMs, deadlineMs, maxBodyBytes } = this.options;
    const deadline = setTimeout(() => controller.abort(deadlineError(deadlineMs)), deadlineMs);
    let timer = setTimeout(
      () => controller.abort(receiveTimeoutError()),
      connectTimeoutMs + receiveTimeoutMs,
    );
    // An error of reading the body (its size limit, the caller's progress callback) passes on as it is.
    let readerError: { error: unknown } | undefined;
    try {
      const { signal } = controller;
      const response = await unlessAborted(
        fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          // Redirects are followed, as the browser does by default: a browser would hide a redirect's
          // status and body from the page anyway. A 3xx without a place to go reaches the parser.
          signal,
        }),
        signal,
      );
      const reader = new BodyReader(
        request,
        response.headers.get('Content-Length'),
        response.headers.get('Content-Encoding'),
        maxBodyBytes,
      );
      const pieces = response.body?.getReader();
      for (;;) {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(receiveTimeoutError()), receiveTimeoutMs);
        const piece = pieces && (await unlessAborted(pieces.read(), signal));
        if (!piece || piece.done) break;
        try {
          reader.add(piece.value);
        } catch (error) {
          readerError = { error };
          throw error;
        }
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return reader.finish(response.status, headers);
    } catch (error) {
      // The page learns nothing of why a request failed: fetch says "Failed to fetch" in English for a
      // refused, dropped or unreachable connection alike. Our own aborts carry their Russian reason.
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof HttpTransportError) throw reason;
      if (readerError) throw readerError.error;
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError(
        'network',
        'Нет связи с сервером: соединение не установлено или прервано. Проверьте сеть и адрес сервиса.',
        { cause: error },
      );
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
      // Drops whatever is left of an answer not read to its end.
      if (!controller.signal.aborted) controller.abort(closedError());
      this.inFlight.delete(controller);
    }
  }

  async close(): Promise<void> {
    for (const controller of this.inFlight) controller.abort(closedError());
    this.inFlight.clear();
  }
}

export const webHttpTransportFactory = {
  create: (options: HttpTransportOptions): HttpTransport => new WebHttpTransport(options),
} satisfies HttpTransportFactory;
