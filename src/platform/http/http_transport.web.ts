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
      // Where the browser reads into a given buffer, a body kept as bytes is read straight into its
      // one buffer: no piece of it is held twice, not even until the next collection.
      const inPlace = request.keepBytes ? readerIntoViews(response.body) : null;
      const pieces = inPlace ? null : response.body?.getReader();
      for (;;) {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(receiveTimeoutError()), receiveTimeoutMs);
        const space = inPlace && reader.freeSpace();
        const piece = inPlace
          ? await unlessAborted(inPlace.read(space ?? new Uint8Array(overflowPieceBytes)), signal)
          : pieces && (await unlessAborted(pieces.read(), signal));
        if (space && piece?.value) reader.addInPlace(piece.value);
        if (!piece || piece.done) break;
        try {
          if (!space) reader.add(piece.value);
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

/** The size of a read past the announced length, where the body's one buffer is full. */
const overflowPieceBytes = 64 * 1024;

/** A reader that reads into the views it is given, where the browser's body stream has one. */
function readerIntoViews(body: ReadableStream<Uint8Array> | null): ReadableStreamBYOBReader | null {
  try {
    return body?.getReader({ mode: 'byob' }) ?? null;
  } catch {
    return null;
  }
}

export const webHttpTransportFactory = {
  create: (options: HttpTransportOptions): HttpTransport => new WebHttpTransport(options),
} satisfies HttpTransportFactory;
