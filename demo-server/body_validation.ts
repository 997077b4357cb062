/**
 * Strict checks of the bodies the terminal posts. Each check returns the Russian text of the first
 * fault it finds, naming the member, or undefined when the body is sound; the service answers a fault
 * with 400, so that a client sending a wrong shape is caught at once instead of being half-accepted.
 */

export type JsonObject = Record<string, unknown>;

export type UploadKind = 'receipt' | 'transfer' | 'writeoff' | 'return';

interface HeaderRule {
  required: readonly string[];
  optional: readonly string[];
}

const HEADER_RULES: Record<UploadKind, HeaderRule> = {
  receipt: { required: ['organizationId', 'contractorId', 'warehouseId', 'shopId'], optional: [] },
  transfer: {
    required: [
      'organizationId',
      'senderShopId',
      'recipientShopId',
      'senderWarehouseId',
      'recipientWarehouseId',
    ],
    optional: ['recipientOrganizationId'],
  },
  writeoff: { required: ['organizationId', 'shopId', 'warehouseId'], optional: [] },
  return: { required: ['organizationId', 'shopId', 'warehouseId', 'contractorId'], optional: [] },
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function nonEmptyText(body: JsonObject, key: string, where = ''): string | undefined {
  if (!(key in body)) return `${where}Не заполнено поле «${key}»`;
  const value = body[key];
  if (typeof value !== 'string') return `${where}Поле «${key}» должно быть строкой`;
  if (value.trim() === '') return `${where}Поле «${key}» не должно быть пустым`;
  return undefined;
}

function unknownMember(body: JsonObject, allowed: readonly string[], where = ''): string | undefined {
  const extra = Object.keys(body).find((key) => !allowed.includes(key));
  return extra === undefined ? undefined : `${where}Неизвестное поле «${extra}»`;
}

function optionalCharacteristic(line: JsonObject, where: string): string | undefined {
  if (!('characteristicId' in line)) return undefined;
  const value = line.characteristicId;
  return typeof value === 'string' && value !== ''
    ? undefined
    : `${where}Поле «characteristicId» должно быть непустой строкой`;
}

function optionalPrice(line: JsonObject, where: string): string | undefined {
  if (!('price' in line)) return undefined;
  return isPositiveNumber(line.price) ? undefined : `${where}Поле «price» должно быть числом больше нуля`;
}

/** Checks "lines" as a non-empty array of objects, each by `checkLine`. */
function linesFault(
  body: JsonObject,
  checkLine: (line: JsonObject, where: string) => string | undefined,
): string | undefined {
  const lines = body.lines;
  if (!Array.isArray(lines) || lines.length === 0) return 'Поле «lines» должно быть непустым массивом';
  for (let i = 0; i < lines.length; i++) {
    const where = `Строка ${i + 1}: `;
    const line: unknown = lines[i];
    if (!isJsonObject(line)) return `Строка ${i + 1} должна быть объектом`;
    const fault = checkLine(line, where);
    if (fault) return fault;
  }
  return undefined;
}

function documentLineFault(line: JsonObject, where: string): string | undefined {
  return (
    unknownMember(line, ['productId', 'quantity', 'price', 'characteristicId'], where) ??
    nonEmptyText(line, 'productId', where) ??
    (isPositiveNumber(line.quantity)
      ? undefined
      : `${where}Поле «quantity» должно быть положительным числом`) ??
    optionalPrice(line, where) ??
    optionalCharacteristic(line, where)
  );
}

/** The body of a receipt or goods document upload. */
export function uploadBodyFault(kind: UploadKind, body: JsonObject): string | undefined {
  const rule = HEADER_RULES[kind];
  const unknown = unknownMember(body, [...rule.required, ...rule.optional, 'comment', 'lines']);
  if (unknown) return unknown;
  for (const key of rule.required) {
    const fault = nonEmptyText(body, key);
    if (fault) return fault;
  }
  for (const key of rule.optional) {
    if (key in body) {
      const fault = nonEmptyText(body, key);
      if (fault) return fault;
    }
  }
  if (!('comment' in body)) return 'Не заполнено поле «comment»';
  if (typeof body.comment !== 'string') return 'Поле «comment» должно быть строкой';
  return linesFault(body, documentLineFault);
}

/** The body of an inventory recount sync: differences, which may be negative or zero. */
export function inventorySyncBodyFault(body: JsonObject): string | undefined {
  return (
    unknownMember(body, ['lines']) ??
    linesFault(
      body,
      (line, where) =>
        unknownMember(line, ['productId', 'characteristicId', 'quantityDelta', 'price'], where) ??
        nonEmptyText(line, 'productId', where) ??
        (typeof line.quantityDelta === 'number' && Number.isFinite(line.quantityDelta)
          ? undefined
          : `${where}Поле «quantityDelta» должно быть числом`) ??
        optionalPrice(line, where) ??
        optionalCharacteristic(line, where),
    )
  );
}

/** The body of a supplier order receive: full received quantities. */
export function supplierReceiveBodyFault(body: JsonObject): string | undefined {
  return (
    unknownMember(body, ['lines']) ??
    linesFault(
      body,
      (line, where) =>
        unknownMember(line, ['productId', 'receivedQuantity', 'characteristicId'], where) ??
        nonEmptyText(line, 'productId', where) ??
        (isPositiveNumber(line.receivedQuantity)
          ? undefined
          : `${where}Поле «receivedQuantity» должно быть положительным числом`) ??
        optionalCharacteristic(line, where),
    )
  );
}

/** The body of prepare and start: exactly one member, the order id. */
export function orderIdBodyFault(body: JsonObject): string | undefined {
  return unknownMember(body, ['orderId']) ?? nonEmptyText(body, 'orderId');
}
