const servicePath = '/hs/zorvik';
const apiVersion = 'v1';

/** Full URLs of the accounting service's endpoints, built from the server address the user configured. */
export class ApiConfig {
  /** The service root; trailing "/" of the address are dropped so that exactly one stands before "hs". */
  static baseUrl(serverUrl: string): string {
    return `${serverUrl.replace(/\/+$/, '')}${servicePath}/${apiVersion}`;
  }

  static healthUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/health`;
  }

  static profileUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/auth/profile`;
  }

  static catalogUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/sync/catalog`;
  }

  static barcodeUrl(serverUrl: string, code: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/products/barcode/${pathSegment(code)}`;
  }

  static receiptsUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/documents/receipts`;
  }

  static transfersUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/documents/transfers`;
  }

  static writeOffsUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/documents/write-offs`;
  }

  static supplierReturnsUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/documents/returns/supplier`;
  }

  static inventoryOrdersUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/inventory/orders`;
  }

  static inventoryActiveRecountUrl(serverUrl: string, orderId: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/inventory/orders/${pathSegment(orderId)}/active-recount`;
  }

  static inventoryPrepareRecountUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/inventory/recounts/prepare`;
  }

  static inventoryStartRecountUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/inventory/recounts/start`;
  }

  static inventorySyncRecountUrl(serverUrl: string, recountId: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/inventory/recounts/${pathSegment(recountId)}/sync`;
  }

  static inventoryRefreshStockUrl(serverUrl: string, recountId: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/inventory/recounts/${pathSegment(recountId)}/refresh`;
  }

  static supplierOrdersUrl(serverUrl: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/supplier/orders`;
  }

  static supplierOrderUrl(serverUrl: string, orderId: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/supplier/orders/${pathSegment(orderId)}`;
  }

  static supplierOrderReceiveUrl(serverUrl: string, orderId: string): string {
    return `${ApiConfig.baseUrl(serverUrl)}/supplier/orders/${pathSegment(orderId)}/receive`;
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One path segment from outside text (a scanned code, an id from the server): letters, digits and
 * - _ . ! ~ * ' ( ) stay, every other character becomes %XX per UTF-8 byte, so "/", "?", "#" or "%"
 * cannot change which resource is asked for. URL parsers resolve "." and ".." (and their %2E forms)
 * as steps up the path, so such a segment cannot be sent at all.
 */
function pathSegment(value: string): string {
  if (value === '.' || value === '..') {
    throw new Error(`Недопустимый идентификатор в адресе запроса: «${value}»`);
  }
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
}
