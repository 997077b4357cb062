import { Agent, request } from 'undici';
import {
  BodyReader,
  closedError,
  deadlineError,
  durationText,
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
 * undici with an Agent of its own, so the certificate decision and the time-outs belong to this
 * transport alone. undici follows no redirects and raises nothing for a status, so every answer arrives.
 * Its errors are English and of many shapes (an assertion for a 1xx answer it cannot take); each
 * becomes an `HttpTransportError` with a Russian text and the original as its cause.
 */
class NodeHttpTransport implements HttpTransport {
  private readonly agent: Agent;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly options: HttpTransportOptions) {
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
    const { deadlineMs, maxBodyBytes } = this.options;
    const controller = new AbortController();
    const { signal } = controller;
    this.inFlight.add(controller);
    const deadline = setTimeout(() => controller.abort(deadlineError(deadlineMs)), deadlineMs);
    // An error of reading the body (its size limit, the caller's progress callback) passes on as it is,
    // not taken for a broken line.
    let readerError: { error: unknown } | undefined;
    try {
      const response = await unlessAborted(
        request(httpRequest.url, {
          method: httpRequest.method,
          headers: { ...httpRequest.headers },
          body: httpRequest.body,
          dispatcher: this.agent,
          signal,
        }),
        signal,
      );
      const header = (name: string) => {
        const value = response.headers[name];
        return Array.isArray(value) ? value.join(', ') : value;
      };
      const reader = new BodyReader(
        httpRequest,
        header('content-length'),
        header('content-encoding'),
        maxBodyBytes,
      );
      const pieces = (response.body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
      for (;;) {
        const piece = await unlessAborted(pieces.next(), signal);
        if (piece.done) break;
        try {
          reader.add(piece.value);
        } catch (error) {
          readerError = { error };
          throw error;
        }
      }
      const headers: Record<string, string> = {};
      for (const name of Object.keys(response.headers)) {
        const value = header(name);
        if (value !== undefined) headers[name.toLowerCase()] = value;
      }
      return reader.finish(response.statusCode, headers);
    } catch (error) {
      // Our own aborts (the deadline, closing) carry their Russian reason.
      const reason: unknown = signal.reason;
      if (signal.aborted && reason instanceof HttpTransportError) throw reason;
      if (readerError) throw readerError.error;
      if (error instanceof HttpTransportError) throw error;
      throw nodeTransportError(error, httpRequest.url, this.options);
    } finally {
      clearTimeout(deadline);
      // Drops whatever is left of an answer not read to its end (undici destroys the body on the
      // abort), so that closing the agent does not wait for it.
      if (!signal.aborted) controller.abort(closedError());
      this.inFlight.delete(controller);
    }
  }

  async close(): Promise<void> {
    for (const controller of this.inFlight) controller.abort(closedError());
    this.inFlight.clear();
    await this.agent.close();
  }
}

/** The code that tells a failure apart: undici's own, the system's, or that of the first address tried. */
function codeOf(error: unknown): string {
  for (let depth = 0, e = error; depth < 4 && typeof e === 'object' && e !== null; depth++) {
    const { code, errors, cause } = e as { code?: unknown; errors?: unknown; cause?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    e = Array.isArray(errors) && errors.length > 0 ? (errors[0] as unknown) : cause;
  }
  return error instanceof Error ? error.name : '';
}

const refusedCodes = new Set(['ECONNREFUSED']);
const nameCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);
const unreachableCodes = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'EADDRNOTAVAIL']);
const brokenCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
const protocolCodes = new Set([
  'ERR_ASSERTION',
  'HTTPParserError',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_NOT_SUPPORTED',
  'UND_ERR_INFO',
]);
/** OpenSSL's verification results and Node's host name check. */
const certificatePattern = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY|DECRYPT)|HOSTNAME|ALTNAME/;

export function nodeTransportError(
  error: unknown,
  url: string,
  options: Pick<HttpTransportOptions, 'connectTimeoutMs'>,
): HttpTransportError {
  const code = codeOf(error);
  const cause = { cause: error };
  const check = 'Проверьте сеть и адрес сервиса.';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
    return receiveTimeoutError(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    return new HttpTransportError(
      'timeout',
      `Сервер не ответил вовремя: соединение не установлено за ${durationText(options.connectTimeoutMs)}. ${check}`,
      cause,
    );
  }
  if (refusedCodes.has(code)) {
    return new HttpTransportError(
      'network',
      `Нет связи с сервером: сервер отказал в соединении (${code}). Проверьте адрес сервиса и что сервис запущен.`,
      cause,
    );
  }
  if (nameCodes.has(code)) {
    return new HttpTransportError(
      'network',
      `Нет связи с сервером: адрес «${hostOf(url)}» не найден (${code}). ${check}`,
      cause,
    );
  }
  if (unreachableCodes.has(code)) {
    return new HttpTransportError(
      'network',
      `Нет связи с сервером: сеть или сервер недоступны (${code}). ${check}`,
      cause,
    );
  }
  if (brokenCodes.has(code)) {
    return new HttpTransportError(
      'network',
      `Нет связи с сервером: соединение прервано, ответ не получен целиком (${code}). ${check}`,
      cause,
    );
  }
  if (certificatePattern.test(code)) {
    return new HttpTransportError(
      'certificate',
      `Сертификат сервера не прошёл проверку (${code}). Если у сервера свой сертификат, включите «Не проверять сертификат сервера» в настройках подключения.`,
      cause,
    );
  }
  if (/^ERR_(SSL|TLS)_|^EPROTO$/.test(code)) {
    return new HttpTransportError(
      'network',
      `Не удалось установить защищённое соединение (${code}). Проверьте, что адрес начинается с нужной схемы (http или https).`,
      cause,
    );
  }
  if (protocolCodes.has(code) || code.startsWith('HPE_')) {
    return new HttpTransportError(
      'protocol',
      `Сервер ответил не по протоколу HTTP: ответ не разобран (${code}). Проверьте адрес сервиса.`,
      cause,
    );
  }
  if (code === 'UND_ERR_ABORTED' || code === 'AbortError') return closedError();
  if (code === 'ERR_INVALID_URL' || code === 'UND_ERR_INVALID_ARG') {
    return new HttpTransportError('network', `Запрос не отправлен: неверный адрес сервиса «${url}».`, cause);
  }
  return new HttpTransportError(
    'network',
    `Нет связи с сервером: соединение не установлено или прервано${code ? ` (${code})` : ''}. ${check}`,
    cause,
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export const nodeHttpTransportFactory = {
  create: (options: HttpTransportOptions): HttpTransport => new NodeHttpTransport(options),
} satisfies HttpTransportFactory;
