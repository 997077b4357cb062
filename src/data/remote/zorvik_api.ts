import { ApiConfig } from '../../core/api_config.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportFactory,
  type HttpTransportOptions,
} from '../../platform/http/http_transport.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { encodeJsonBody } from './json_body.ts';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../../core/json_value.ts';
import type { UploadAttempt, UploadAttemptKind } from '../../core/upload_attempt.ts';

/** White space that `trim` removes and that is one byte in UTF-8. */
const asciiWhiteSpace = new Set([0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20]);

/** Whether the trimmed text starts with "{" or "[", told from bytes without decoding them. */
function startsLikeJsonObjectOrArray(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length && asciiWhiteSpace.has(bytes[i])) i++;
  return bytes[i] === 0x7b || bytes[i] === 0x5b;
}

/** An error of an operation on the accounting server; `message` is Russian and shown to the user as is. */
export class ZorvikApiException extends Error {
  override readonly name = 'ZorvikApiException';
  /**
   * The answer was not the service's own (a proxy's error page, an empty or broken body), so whether
   * the service did the work is unknown. False for a refusal the service gave itself.
   */
  readonly outcomeUnknown: boolean;
  /**
   * The service itself refused, in its own answer: it looked at the request. A refusal before that
   * (the login, an address that is not the service) says nothing of what the service holds.
   */
  readonly refusedByService: boolean;

  constructor(
    message: string,
    options: { cause?: unknown; outcomeUnknown?: boolean; refusedByService?: boolean } = {},
  ) {
    super(message, { cause: options.cause });
    this.outcomeUnknown = options.outcomeUnknown ?? false;
    this.refusedByService = options.refusedByService ?? false;
  }
}

/**
 * Whether a failure of a request leaves open whether the service did the work, and why: the
 * connection failed, the answer did not come in time, or an answer came that does not say.
 */
export type OpenOutcome = 'connection' | 'timeout' | 'answer';

export function openOutcomeOf(error: unknown): OpenOutcome | null {
  if (error instanceof HttpTransportError) {
    if (error.kind === 'timeout' || error.kind === 'deadline') return 'timeout';
    return error.kind === 'tooLarge' ? 'answer' : 'connection';
  }
  if (error instanceof ZorvikApiException && error.outcomeUnknown) return 'answer';
  return null;
}

/** The service's answer to an upload attempt, and whether it is the stored answer to an earlier send. */
export interface AttemptAnswer {
  readonly answer: JsonMap;
  /** The service said so (`Idempotent-Replayed: true`): it had taken this attempt before. */
  readonly replayed: boolean;
}

/** The header a retry is recognised by, and the one a service answers a recognised retry with. */
const idempotencyKeyHeader = 'Idempotency-Key';
const replayedHeader = 'idempotent-replayed';

/**
 * The catalog sync answer as it arrived, checked as far as that needs no decoding: its status, and that
 * it looks like JSON. The store converts its bytes in the database; the rest of the envelope check is
 * here, for the members the database reads out of it. The text is decoded only when something asks.
 */
export class ZorvikCatalogAnswer {
  private trimmed: string | undefined;

  constructor(
    private readonly api: ZorvikApi,
    private readonly response: HttpResponse,
    /** The UTF-8 bytes of the body, white space at either end included. */
    readonly utf8: Uint8Array,
  ) {}

  /** The body, trimmed, as `_parseResponse` reads it. */
  get text(): string {
    this.trimmed ??= (this.response.body ?? '').trim();
    return this.trimmed;
  }

  /** Throws as `_parseResponse` does when the answer's "success" is false; `head` holds its "success" and "message". */
  checkEnvelope(head: JsonMap): void {
    if (head.success === false) this.api._refuseUnsuccessful(this.text, this.response.status ?? 0, head);
  }

  /** The whole answer decoded and checked, exactly as `syncCatalog` returns it. */
  decode(): JsonMap {
    return this.api._decodeAnswer(this.text, this.response.status ?? 0);
  }
}

export interface ZorvikApiOptions {
  /** Where transports come from; the configured platform's when not given. */
  readonly http?: HttpTransportFactory;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /**
   * Bound for a whole exchange of any operation but the catalog; when not given, the connect time-out
   * and twice the receive time-out.
   */
  readonly deadlineMs?: number;
  /** Bound for the whole catalog exchange; when not given, the connect time-out and 15 receive time-outs. */
  readonly catalogDeadlineMs?: number;
  /** Largest body of any answer but the catalog's. */
  readonly maxBodyBytes?: number;
  /** Largest body of the catalog answer. */
  readonly catalogMaxBodyBytes?: number;
}

const defaultConnectTimeoutMs = 30_000;
// Catalog sync answers are large.
const defaultReceiveTimeoutMs = 120_000;
// After connecting, the server may take the whole receive time-out before it answers; the body then
// gets as long again. Neither time-out alone can end an exchange later than this.
const deadlineReceiveTimeouts = 2;
// The catalog of a large shop is tens of megabytes; over a weak shop-floor network that takes minutes.
const catalogDeadlineReceiveTimeouts = 15;
const mb = 1024 * 1024;
// A recount of a whole shop of 100,000 goods is about 20 MB; more than three times that is no answer.
const defaultMaxBodyBytes = 64 * mb;
// More than ten times the catalog of a 100,000-goods shop (about 33 MB), and still a string V8 can hold.
const defaultCatalogMaxBodyBytes = 400 * mb;
const messageLimit = 300;

const unauthorizedText =
  'Сервер отклонил логин или пароль (401). Проверьте учётные данные сервиса в настройках.';
const forbiddenText =
  'Нет прав на HTTP-сервис zorvik (403). В 1С назначьте пользователю сервиса роль «злп_Zorvik».';
const badJsonText = 'Не удалось разобрать ответ сервера как JSON';
const notAnObjectText = 'Сервер ответил не объектом JSON: выгрузка не подтверждена';
const tooDeepText = 'Не удалось разобрать ответ сервера как JSON: слишком глубокая вложенность';

/**
 * The client of the accounting server's HTTP service: one instance per server operation.
 * Every answer, whatever its status, is turned into a JSON object or a `ZorvikApiException`;
 * transport failures reach the caller as the transport's `HttpTransportError`, also Russian.
 */
export class ZorvikApi {
  readonly auth: ZorvikAuth;
  private readonly http: HttpTransportFactory;
  /** For every operation but the catalog. */
  private readonly transportOptions: HttpTransportOptions;
  /** For the catalog, whose answer is by far the largest. */
  private readonly catalogTransportOptions: HttpTransportOptions;
  private readonly defaultHeaders: Readonly<Record<string, string>>;

  constructor(auth: ZorvikAuth, options: ZorvikApiOptions = {}) {
    this.auth = auth;
    this.defaultHeaders = { Authorization: auth.authorizationHeader, Accept: 'application/json' };
    const receiveTimeoutMs = options.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
    const connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    const common = {
      connectTimeoutMs,
      receiveTimeoutMs,
      ignoreServerCertificate: auth.ignoreServerCertificate,
    };
    this.transportOptions = {
      ...common,
      deadlineMs: options.deadlineMs ?? connectTimeoutMs + deadlineReceiveTimeouts * receiveTimeoutMs,
      maxBodyBytes: options.maxBodyBytes ?? defaultMaxBodyBytes,
    };
    this.catalogTransportOptions = {
      ...common,
      deadlineMs:
        options.catalogDeadlineMs ?? connectTimeoutMs + catalogDeadlineReceiveTimeouts * receiveTimeoutMs,
      maxBodyBytes: options.catalogMaxBodyBytes ?? defaultCatalogMaxBodyBytes,
    };
    this.http = options.http ?? currentPlatform().http;
  }

  health(): Promise<JsonMap> {
    return this._get(ApiConfig.healthUrl(this.auth.serverUrl));
  }

  profile(): Promise<JsonMap> {
    return this._get(ApiConfig.profileUrl(this.auth.serverUrl));
  }

  async syncCatalog(): Promise<JsonMap> {
    const request = {
      method: 'GET',
      url: ApiConfig.catalogUrl(this.auth.serverUrl),
      headers: this.defaultHeaders,
    } as const;
    return this._parseResponse(await this._exchange(request, this.catalogTransportOptions));
  }

  /**
   * The catalog sync answer, not decoded: it is large, and the store converts it off the page. Service
   * failures that need no decoding throw here, with the texts of `_parseResponse`.
   */
  async downloadCatalog(
    options: { onProgress?: (receivedBytes: number, totalBytes: number | null) => void } = {},
  ): Promise<ZorvikCatalogAnswer> {
    const response = await this._exchange(
      {
        method: 'GET',
        url: ApiConfig.catalogUrl(this.auth.serverUrl),
        headers: this.defaultHeaders,
        onProgress: options.onProgress,
        keepBytes: true,
      },
      this.catalogTransportOptions,
    );
    const bytes = response.bytes;
    if ((response.status ?? 0) < 400 && bytes && startsLikeJsonObjectOrArray(bytes)) {
      return new ZorvikCatalogAnswer(this, response, bytes);
    }
    // Anything else (an error status, a byte-order mark, other white space) is told apart on the text.
    const text = this._answerText(response);
    return new ZorvikCatalogAnswer(this, response, new TextEncoder().encode(text));
  }

  async findByBarcode(code: string): Promise<JsonMap> {
    return this._get(ApiConfig.barcodeUrl(this.auth.serverUrl, code));
  }

  uploadReceipt(body: JsonMap): Promise<JsonMap> {
    return this._postDocument(ApiConfig.receiptsUrl(this.auth.serverUrl), body);
  }

  uploadTransfer(body: JsonMap): Promise<JsonMap> {
    return this._postDocument(ApiConfig.transfersUrl(this.auth.serverUrl), body);
  }

  uploadWriteOff(body: JsonMap): Promise<JsonMap> {
    return this._postDocument(ApiConfig.writeOffsUrl(this.auth.serverUrl), body);
  }

  uploadSupplierReturn(body: JsonMap): Promise<JsonMap> {
    return this._postDocument(ApiConfig.supplierReturnsUrl(this.auth.serverUrl), body);
  }

  inventoryOrders(): Promise<JsonMap> {
    return this._get(ApiConfig.inventoryOrdersUrl(this.auth.serverUrl));
  }

  async getInventoryActiveRecount(orderId: string): Promise<JsonMap> {
    return this._get(ApiConfig.inventoryActiveRecountUrl(this.auth.serverUrl, orderId));
  }

  prepareInventoryRecount(orderId: string): Promise<JsonMap> {
    return this._postDocument(ApiConfig.inventoryPrepareRecountUrl(this.auth.serverUrl), {
      orderId,
    });
  }

  startInventoryRecount(orderId: string): Promise<JsonMap> {
    return this._postDocument(ApiConfig.inventoryStartRecountUrl(this.auth.serverUrl), {
      orderId,
    });
  }

  async syncInventoryRecount(recountId: string, body: JsonMap): Promise<JsonMap> {
    return this._postDocument(ApiConfig.inventorySyncRecountUrl(this.auth.serverUrl, recountId), body);
  }

  /** Posts no body at all; the JSON content type is still announced. */
  async refreshInventoryStock(recountId: string): Promise<JsonMap> {
    return this._send({
      method: 'POST',
      url: ApiConfig.inventoryRefreshStockUrl(this.auth.serverUrl, recountId),
      headers: { ...this.defaultHeaders, 'Content-Type': 'application/json' },
    });
  }

  supplierOrders(): Promise<JsonMap> {
    return this._get(ApiConfig.supplierOrdersUrl(this.auth.serverUrl));
  }

  async supplierOrderDetail(orderId: string): Promise<JsonMap> {
    return this._get(ApiConfig.supplierOrderUrl(this.auth.serverUrl, orderId));
  }

  async receiveSupplierOrder(orderId: string, body: JsonMap): Promise<JsonMap> {
    return this._postDocument(ApiConfig.supplierOrderReceiveUrl(this.auth.serverUrl, orderId), body);
  }

  /**
   * Sends an upload attempt: its body exactly as recorded, under its key, to its kind's address. A
   * service that does not know the key header ignores it.
   */
  async sendUploadAttempt(
    attempt: Pick<UploadAttempt, 'key' | 'kind' | 'targetId' | 'body'>,
  ): Promise<AttemptAnswer> {
    const response = await this._exchange(
      {
        method: 'POST',
        url: this._attemptUrl(attempt.kind, attempt.targetId),
        headers: {
          ...this.defaultHeaders,
          'Content-Type': 'application/json',
          [idempotencyKeyHeader]: attempt.key,
        },
        body: attempt.body,
      },
      this.transportOptions,
    );
    const answer = this._parseUploadAnswer(response);
    return { answer, replayed: response.headers?.[replayedHeader]?.trim().toLowerCase() === 'true' };
  }

  _attemptUrl(kind: UploadAttemptKind, targetId: string): string {
    const serverUrl = this.auth.serverUrl;
    switch (kind) {
      case 'receipt':
        return ApiConfig.receiptsUrl(serverUrl);
      case 'transfer':
        return ApiConfig.transfersUrl(serverUrl);
      case 'writeOff':
        return ApiConfig.writeOffsUrl(serverUrl);
      case 'supplierReturn':
        return ApiConfig.supplierReturnsUrl(serverUrl);
      case 'inventorySync':
        return ApiConfig.inventorySyncRecountUrl(serverUrl, targetId);
      case 'supplierReceive':
        return ApiConfig.supplierOrderReceiveUrl(serverUrl, targetId);
    }
  }

  _get(url: string): Promise<JsonMap> {
    return this._send({ method: 'GET', url, headers: this.defaultHeaders });
  }

  _postDocument(url: string, body: JsonMap): Promise<JsonMap> {
    return this._send({
      method: 'POST',
      url,
      headers: { ...this.defaultHeaders, 'Content-Type': 'application/json' },
      body: encodeJsonBody(body),
    });
  }

  /** Turns an answer of any status into the decoded object, or throws with a Russian text. */
  _parseResponse(response: HttpResponse): JsonMap {
    return this._decodeAnswer(this._answerText(response), response.status ?? 0);
  }

  /**
   * The answer to a creating call as it came: only an object can say the document was made, so any
   * other JSON (an array, a bare value) leaves open what the service did, where a read would take it
   * as its data.
   */
  _parseUploadAnswer(response: HttpResponse): JsonMap {
    const body = this._answerText(response);
    const decoded = this._decodeJson(body);
    if (!isJsonMap(decoded)) throw new ZorvikApiException(notAnObjectText, { outcomeUnknown: true });
    this._refuseUnsuccessful(body, response.status ?? 0, decoded);
    return decoded;
  }

  /** The trimmed body of an answer that may hold JSON; the failures told by status and shape alone throw. */
  _answerText(response: HttpResponse): string {
    const body = (response.body ?? '').trim();
    const status = response.status ?? 0;
    if (status === 401) throw new ZorvikApiException(unauthorizedText);
    if (status === 403) throw new ZorvikApiException(forbiddenText);
    if (status >= 400) {
      const decoded = ZorvikApi._tryDecodeMap(body);
      const refused = ZorvikApi._refusesRequest(status, decoded);
      throw new ZorvikApiException(ZorvikApi._messageFromBody(body, status, decoded), {
        outcomeUnknown: !refused,
        refusedByService: refused,
      });
    }
    if (body === '') {
      throw new ZorvikApiException(`Пустой ответ сервера (HTTP ${status})`, { outcomeUnknown: true });
    }
    // A wrong address usually lands on an HTML page of the web server.
    if (!body.startsWith('{') && !body.startsWith('[')) {
      throw new ZorvikApiException(`Сервер вернул не JSON. Проверьте адрес: ${this.auth.serverUrl}`, {
        outcomeUnknown: true,
      });
    }
    return body;
  }

  /**
   * Whether an error answer says the service did not do the work: only the service's own
   * `"success": false` says so. A gateway or proxy in front answers 4xx in JSON of its own (a rate
   * limit, a request time-out, a size limit, a route it does not know) for a request it may have
   * passed on before, so any other answer leaves the outcome open. A 408 or 429 asks to come again
   * and a 409 tells that the first request with the key is still being worked on: never a verdict.
   */
  static _refusesRequest(status: number, decoded: JsonMap | undefined): boolean {
    if (decoded === undefined || status === 408 || status === 409 || status === 429) return false;
    return decoded.success === false;
  }

  /** Decodes the trimmed body of a status below 400 into the caller's object, or throws. */
  _decodeAnswer(body: string, status: number): JsonMap {
    const decoded = this._decodeJson(body);
    if (!isJsonMap(decoded)) return { success: true, data: decoded };
    this._refuseUnsuccessful(body, status, decoded);
    return decoded;
  }

  _decodeJson(body: string): JsonValue {
    try {
      return JSON.parse(body) as JsonValue;
    } catch (error) {
      if (error instanceof SyntaxError) throw new ZorvikApiException(badJsonText, { outcomeUnknown: true });
      // V8 parses any depth, but an engine that recurses runs out of stack on a deeply nested answer.
      if (error instanceof RangeError) {
        throw new ZorvikApiException(tooDeepText, { cause: error, outcomeUnknown: true });
      }
      throw error;
    }
  }

  /** Only the boolean false refuses; the message comes from the decoded object, else from the body. */
  _refuseUnsuccessful(body: string, status: number, decoded: JsonMap): void {
    if (decoded.success === false) {
      throw new ZorvikApiException(ZorvikApi._messageFromBody(body, status, decoded), {
        refusedByService: true,
      });
    }
  }

  /** The server's "message", else the body (cut to a readable length), else the bare status. */
  static _messageFromBody(body: string, statusCode: number, decoded?: JsonMap): string {
    const map = decoded ?? ZorvikApi._tryDecodeMap(body);
    const message = map?.message;
    if (message !== undefined && message !== null) {
      const text = messageText(message);
      if (text !== '') return text;
    }
    if (body !== '') {
      return body.length <= messageLimit ? body : `${body.slice(0, messageLimit)}…`;
    }
    return `Ошибка HTTP ${statusCode}`;
  }

  /** The body as a JSON object, or nothing when it is not JSON or not an object; never throws. */
  static _tryDecodeMap(body: string): JsonMap | undefined {
    try {
      const decoded: unknown = JSON.parse(body);
      return isJsonMap(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }

  private async _send(request: HttpRequest): Promise<JsonMap> {
    return this._parseResponse(await this._exchange(request, this.transportOptions));
  }

  /** A transport per operation: callers drop the client without closing it, so nothing may outlive the call. */
  private async _exchange(request: HttpRequest, options: HttpTransportOptions): Promise<HttpResponse> {
    const transport = this.http.create(options);
    try {
      return await transport.send(request);
    } finally {
      await transport.close();
    }
  }
}

/**
 * The trimmed text form of a server's "message"; empty when it cannot be written at all (a text form
 * longer than a string may be), so that the body stands in for it.
 */
function messageText(message: JsonValue): string {
  try {
    return textForm(message).trim();
  } catch (error) {
    if (error instanceof RangeError) return '';
    throw error;
  }
}
