import { ApiConfig } from '../../core/api_config.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type {
  HttpRequest,
  HttpResponse,
  HttpTransportFactory,
  HttpTransportOptions,
} from '../../platform/http/http_transport.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { encodeJsonBody } from './json_body.ts';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../../core/json_value.ts';

/** An error of an operation on the accounting server; `message` is Russian and shown to the user as is. */
export class ZorvikApiException extends Error {
  override readonly name = 'ZorvikApiException';
}

export interface ZorvikApiOptions {
  /** Where transports come from; the configured platform's when not given. */
  readonly http?: HttpTransportFactory;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

const defaultConnectTimeoutMs = 30_000;
// Catalog sync answers are large.
const defaultReceiveTimeoutMs = 120_000;
const messageLimit = 300;

const unauthorizedText =
  'Сервер отклонил логин или пароль (401). Проверьте учётные данные сервиса в настройках.';
const forbiddenText =
  'Нет прав на HTTP-сервис zorvik (403). В 1С назначьте пользователю сервиса роль «злп_Zorvik».';
const badJsonText = 'Не удалось разобрать ответ сервера как JSON';

/**
 * The client of the accounting server's HTTP service: one instance per server operation.
 * Every answer, whatever its status, is turned into a JSON object or a `ZorvikApiException`;
 * transport failures reach the caller as the transport's own error.
 */
export class ZorvikApi {
  readonly auth: ZorvikAuth;
  private readonly http: HttpTransportFactory;
  private readonly transportOptions: HttpTransportOptions;
  private readonly defaultHeaders: Readonly<Record<string, string>>;

  constructor(auth: ZorvikAuth, options: ZorvikApiOptions = {}) {
    this.auth = auth;
    this.defaultHeaders = { Authorization: auth.authorizationHeader, Accept: 'application/json' };
    this.transportOptions = {
      connectTimeoutMs: options.connectTimeoutMs ?? defaultConnectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? defaultReceiveTimeoutMs,
      ignoreServerCertificate: auth.ignoreServerCertificate,
    };
    this.http = options.http ?? currentPlatform().http;
  }

  health(): Promise<JsonMap> {
    return this._get(ApiConfig.healthUrl(this.auth.serverUrl));
  }

  profile(): Promise<JsonMap> {
    return this._get(ApiConfig.profileUrl(this.auth.serverUrl));
  }

  syncCatalog(): Promise<JsonMap> {
    return this._get(ApiConfig.catalogUrl(this.auth.serverUrl));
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
    const body = (response.body ?? '').trim();
    const status = response.status ?? 0;
    if (status === 401) throw new ZorvikApiException(unauthorizedText);
    if (status === 403) throw new ZorvikApiException(forbiddenText);
    if (status >= 400) throw new ZorvikApiException(ZorvikApi._messageFromBody(body, status));
    if (body === '') throw new ZorvikApiException(`Пустой ответ сервера (HTTP ${status})`);
    // A wrong address usually lands on an HTML page of the web server.
    if (!body.startsWith('{') && !body.startsWith('[')) {
      throw new ZorvikApiException(`Сервер вернул не JSON. Проверьте адрес: ${this.auth.serverUrl}`);
    }
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(body) as JsonValue;
    } catch (error) {
      if (error instanceof SyntaxError) throw new ZorvikApiException(badJsonText);
      throw error;
    }
    if (!isJsonMap(decoded)) return { success: true, data: decoded };
    if (decoded.success === false) {
      throw new ZorvikApiException(ZorvikApi._messageFromBody(body, status, decoded));
    }
    return decoded;
  }

  /** The server's "message", else the body (cut to a readable length), else the bare status. */
  static _messageFromBody(body: string, statusCode: number, decoded?: JsonMap): string {
    const map = decoded ?? ZorvikApi._tryDecodeMap(body);
    const message = map?.message;
    if (message !== undefined && message !== null) {
      const text = textForm(message).trim();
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

  /** A transport per operation: callers drop the client without closing it, so nothing may outlive the call. */
  private async _send(request: HttpRequest): Promise<JsonMap> {
    const transport = this.http.create(this.transportOptions);
    let response: HttpResponse;
    try {
      response = await transport.send(request);
    } finally {
      await transport.close();
    }
    return this._parseResponse(response);
  }
}
