/*
 * Turns a matched endpoint, its raw path segments and its parsed body into an answer object, then
 * into JSON text. handleApi deals with document uploads first and sends the rest through a switch,
 * where handlers validate input, consult the state and fixtures, and wrap results with ok or fail.
 * Mutable data sits behind DemoState; the handlers keep nothing between requests. The body checks
 * must run before the casts on body members, since those casts test nothing at run time. The
 * barcode look-up is built separately by catalogProductFinder, whose result has the shape of the
 * context's findProduct.
 */
import {
  inventorySyncBodyFault,
  orderIdBodyFault,
  supplierReceiveBodyFault,
  uploadBodyFault,
  type JsonObject,
  type UploadKind,
} from './body_validation.ts';
import type { CatalogBarcode, CatalogProduct } from './catalog_generator.ts';
import type { DemoFixtures, LookupProduct } from './demo_fixtures.ts';
import type { DemoState, ReceivedLine } from './demo_state.ts';
import type { DemoEndpoint } from './faults.ts';
import type { TextAnswer } from './http_io.ts';

export interface ApiAnswer {
  status: number;
  /** A JSON value, or the catalog's text as it is kept. */
  body: unknown;
  /**
   * When set, renderAnswer sends this text unchanged and ignores body, so it must already be valid
   * JSON.
   */
  rawJson?: string;
}

export interface ApiRequest {
  /**
   * Selects the handler and decides how params and body are read; handlers trust that params match
   * the endpoint's route.
   */
  endpoint: DemoEndpoint;
  /** Path segments of the route, still percent-encoded. */
  params: string[];
  /** The parsed body for operations that read one. */
  body: JsonObject;
  login: string;
}

export interface ApiContext {
  fixtures: DemoFixtures;
  state: DemoState;
  findProduct(code: string): LookupProduct | undefined;
}

/**
 * Partial because the other endpoints have no upload kind: their look-up yields undefined and
 * handleApi goes on to its switch.
 */
const UPLOAD_KINDS: Partial<Record<DemoEndpoint, UploadKind>> = {
  uploadReceipt: 'receipt',
  uploadTransfer: 'transfer',
  uploadWriteOff: 'writeoff',
  uploadSupplierReturn: 'return',
};

function ok(body: JsonObject): ApiAnswer {
  // The spread comes last, so a message in body replaces the empty default. ok({ found: false })
  // gives success true, message '' and found false.
  return { status: 200, body: { success: true, message: '', ...body } };
}

export function fail(status: number, message: string): ApiAnswer {
  return { status, body: { success: false, message } };
}

/** The answer as sent: JSON text, the catalog's kept text as it stands. */
export function renderAnswer(answer: ApiAnswer): TextAnswer {
  return {
    status: answer.status,
    contentType: 'application/json; charset=utf-8',
    body: answer.rawJson ?? JSON.stringify(answer.body),
  };
}

/** A path segment as text; a segment that does not decode is taken as it stands. */
function segment(raw: string | undefined): string {
  // decodeURIComponent throws on malformed escapes: "a%20b" becomes "a b", while "%ZZ" is returned
  // as it stands and then looked up as an ordinary id.
  try {
    return decodeURIComponent(raw ?? '');
  } catch {
    return raw ?? '';
  }
}

export function handleApi(request: ApiRequest, context: ApiContext): ApiAnswer {
  const { fixtures, state } = context;
  const uploadKind = UPLOAD_KINDS[request.endpoint];
  if (uploadKind) {
    // The check must precede acceptUpload, so a faulty document is answered with 400 before the
    // state is touched.
    const fault = uploadBodyFault(uploadKind, request.body);
    if (fault) return fail(400, fault);
    return ok({ message: 'Документ записан', ...state.acceptUpload(uploadKind, request.body) });
  }
  switch (request.endpoint) {
    case 'health':
      return ok({ message: 'Сервис доступен', version: 'v1' });
    case 'profile':
      return ok({
        profile: {
          login: request.login,
          name: 'Демо-пользователь',
          defaults: { ...fixtures.profileDefaults },
        },
      });
    case 'syncCatalog':
      // The kept text goes out through rawJson, which spares serialising the whole catalog per
      // request; it also bypasses the envelope that ok adds.
      return { status: 200, body: undefined, rawJson: fixtures.catalogJson };
    case 'findByBarcode':
      // Passed still encoded, unlike the ids below, because findByBarcode answers a malformed
      // escape with 400 instead of taking it literally.
      return findByBarcode(request.params[0], context);
    case 'inventoryOrders':
      return ok({ orders: fixtures.inventoryOrders });
    case 'getInventoryActiveRecount':
      return activeRecount(segment(request.params[0]), state);
    case 'prepareInventoryRecount':
      return prepareRecount(request.body, state);
    case 'startInventoryRecount':
      return startRecount(request.body, state);
    case 'syncInventoryRecount':
      return syncRecount(segment(request.params[0]), request.body, state);
    case 'refreshInventoryStock':
      return refreshStock(segment(request.params[0]), state);
    case 'supplierOrders':
      return ok({ orders: fixtures.supplierOrders });
    case 'supplierOrderDetail':
      return supplierOrderDetail(segment(request.params[0]), context);
    case 'receiveSupplierOrder':
      return receiveSupplierOrder(segment(request.params[0]), request.body, context);
    default:
      return fail(404, 'Метод сервиса не найден');
  }
}

function findByBarcode(rawCode: string | undefined, context: ApiContext): ApiAnswer {
  let code: string;
  try {
    code = decodeURIComponent(rawCode ?? '');
  } catch {
    return fail(400, 'Штрихкод в адресе запроса записан неверно');
  }
  const product = context.findProduct(code);
  // Not found is a missing resource; the answer still carries the envelope with a message.
  if (!product) return fail(404, `Товар со штрихкодом «${code}» не найден`);
  return ok({ product });
}

/** Index of the catalog's codes for the look-up; built once, on the first look-up. */
export function catalogProductFinder(fixtures: DemoFixtures): (code: string) => LookupProduct | undefined {
  // Held by the returned closure, so each call of catalogProductFinder has its own index. Catalog
  // changes made after the first build are not seen.
  let index: Map<string, { barcode: CatalogBarcode; product: CatalogProduct }> | undefined;
  return (code) => {
    // Server-only products are consulted first, on every call, so they win over a catalog entry
    // with the same code and need no index.
    const serverOnly = fixtures.serverOnlyProducts.get(code);
    if (serverOnly) return serverOnly;
    if (!index) {
      // Mapping products by id first keeps the build to one pass over products and one over
      // barcodes, instead of a product search per barcode.
      const products = new Map(fixtures.catalog.products.map((p) => [p.id, p]));
      index = new Map();
      for (const barcode of fixtures.catalog.barcodes) {
        const product = products.get(barcode.productId);
        // A barcode whose product is absent is left out and so reads as not found. If a code
        // occurs twice, the later entry replaces the earlier.
        if (product) index.set(barcode.barcode, { barcode, product });
      }
    }
    const hit = index.get(code);
    if (!hit) return undefined;
    const found: LookupProduct = {
      id: hit.product.id,
      characteristicId: hit.barcode.characteristicId,
      name: hit.product.name,
      code: hit.product.code,
      barcode: hit.barcode.barcode,
    };
    // Compared with undefined, not tested for truth, so a price of 0 is still reported and a
    // missing price leaves the member out.
    if (hit.barcode.price !== undefined) found.price = hit.barcode.price;
    return found;
  };
}

const ORDER_NOT_FOUND = 'Приказ на инвентаризацию не найден';
const RECOUNT_NOT_FOUND = 'Пересчёт не найден';
const SUPPLIER_ORDER_NOT_FOUND = 'Заказ поставщику не найден';

function activeRecount(orderId: string, state: DemoState): ApiAnswer {
  if (!state.inventoryOrder(orderId)) return fail(404, ORDER_NOT_FOUND);
  const recount = state.activeRecount(orderId);
  // An existing order without an active recount is a normal 200 answer with found false; 404 is
  // kept for an unknown order.
  if (!recount) return ok({ found: false });
  return ok({ found: true, recountId: recount.recountId, number: recount.number, date: recount.date });
}

function prepareRecount(body: JsonObject, state: DemoState): ApiAnswer {
  const fault = orderIdBodyFault(body);
  if (fault) return fail(400, fault);
  // The cast holds because orderIdBodyFault has already required a non-blank string.
  const orderId = body.orderId as string;
  if (!state.inventoryOrder(orderId)) return fail(404, ORDER_NOT_FOUND);
  // The active recount may be undefined here; preparing does not require one and does not call
  // startRecount.
  return ok({ orderId, lines: state.recountLines(orderId, state.activeRecount(orderId)) });
}

function startRecount(body: JsonObject, state: DemoState): ApiAnswer {
  const fault = orderIdBodyFault(body);
  if (fault) return fail(400, fault);
  const orderId = body.orderId as string;
  if (!state.inventoryOrder(orderId)) return fail(404, ORDER_NOT_FOUND);
  const recount = state.startRecount(orderId);
  return ok({
    message: 'Пересчёт создан',
    recountId: recount.recountId,
    number: recount.number,
    date: recount.date,
  });
}

function syncRecount(recountId: string, body: JsonObject, state: DemoState): ApiAnswer {
  // Existence is checked before the body, so an unknown recount gives 404 even when the body is
  // faulty too. prepareRecount and startRecount check in the opposite order, since their id is in
  // the body.
  if (!state.recount(recountId)) return fail(404, RECOUNT_NOT_FOUND);
  const fault = inventorySyncBodyFault(body);
  if (fault) return fail(400, fault);
  const outcome = state.syncRecount(recountId, body.lines as JsonObject[]);
  // The state can refuse lines that passed the shape check; its own message is then returned with
  // 400.
  if (!outcome.ok) return fail(400, outcome.message);
  return ok({
    message: 'Данные добавлены в пересчёт',
    number: outcome.recount.number,
    date: outcome.recount.date,
  });
}

function refreshStock(recountId: string, state: DemoState): ApiAnswer {
  const recount = state.recount(recountId);
  if (!recount) return fail(404, RECOUNT_NOT_FOUND);
  // The order id comes from the stored recount, as the request carries only the recount id.
  return ok({ recountId, lines: state.recountLines(recount.orderId, recount) });
}

function supplierOrderDetail(orderId: string, context: ApiContext): ApiAnswer {
  const order = context.state.supplierOrder(orderId);
  if (!order) return fail(404, SUPPLIER_ORDER_NOT_FOUND);
  // Reached only for a known order; the receipt's number and document id are returned along with
  // the order lines.
  const receipt = context.state.prepareSupplierReceipt(orderId);
  return ok({
    orderId,
    number: order.number,
    receiptNumber: receipt.receiptNumber,
    receiptDocumentId: receipt.receiptDocumentId,
    lines: context.fixtures.supplierOrderLines.get(orderId) ?? [],
  });
}

function receiveSupplierOrder(orderId: string, body: JsonObject, context: ApiContext): ApiAnswer {
  if (!context.state.supplierOrder(orderId)) return fail(404, SUPPLIER_ORDER_NOT_FOUND);
  const fault = supplierReceiveBodyFault(body);
  if (fault) return fail(400, fault);
  // An order may carry one goods on several lines; each of them may be received once.
  const linesLeft = new Map<string, number>();
  for (const line of context.fixtures.supplierOrderLines.get(orderId) ?? []) {
    // Product and characteristic together identify the goods, so two characteristics of one
    // product are counted apart. The key must be composed the same way in the loop below.
    const key = `${line.productId}|${line.characteristicId}`;
    // Counts order lines, not quantities: goods on two order lines get 2, so a third received line
    // for them is refused.
    linesLeft.set(key, (linesLeft.get(key) ?? 0) + 1);
  }
  const received: ReceivedLine[] = [];
  const lines = body.lines as JsonObject[];
  for (let i = 0; i < lines.length; i++) {
    const productId = lines[i].productId as string;
    // An omitted characteristic becomes an empty string, so such a line matches only order lines
    // whose characteristicId is empty.
    const characteristicId =
      typeof lines[i].characteristicId === 'string' ? (lines[i].characteristicId as string) : '';
    const key = `${productId}|${characteristicId}`;
    const left = linesLeft.get(key);
    // Undefined means the goods are not in the order at all, while 0 means its lines are used up;
    // the two get different messages. Line numbers in messages start at 1.
    if (left === undefined) return fail(400, `Строка ${i + 1}: товара нет в заказе`);
    if (left === 0) return fail(400, `Строка ${i + 1}: товар указан больше раз, чем в заказе`);
    linesLeft.set(key, left - 1);
    received.push({ productId, characteristicId, receivedQuantity: lines[i].receivedQuantity as number });
  }
  // The state is called only after every line has passed, so a fault in the last line leaves
  // nothing half received.
  const receipt = context.state.receiveSupplierOrder(orderId, received);
  return ok({
    message: `Принято в поступление №${receipt.receiptNumber}`,
    receiptNumber: receipt.receiptNumber,
  });
}
