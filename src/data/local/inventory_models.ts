import type { SentCount } from '../../core/upload_attempt.ts';
/** The status of the open recount, the only one ever stored. */
export const inventoryCountingStatus = 'counting';

export interface InventorySessionFields {
  readonly orderId: string;
  readonly orderNumber: string;
  /** The server's recount document; '' until the server returns one. */
  readonly recountId: string;
  readonly recountNumber: string;
  readonly warehouseId: string;
  readonly shopId: string;
  readonly organizationId: string;
  readonly status: string;
  readonly updatedAt: string;
}

/** The open recount as an immutable value: every change builds a new one with `copyWith`. */
export class InventorySessionModel implements InventorySessionFields {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly recountId: string;
  readonly recountNumber: string;
  readonly warehouseId: string;
  readonly shopId: string;
  readonly organizationId: string;
  readonly status: string;
  readonly updatedAt: string;

  constructor(fields: InventorySessionFields) {
    this.orderId = fields.orderId;
    this.orderNumber = fields.orderNumber;
    this.recountId = fields.recountId;
    this.recountNumber = fields.recountNumber;
    this.warehouseId = fields.warehouseId;
    this.shopId = fields.shopId;
    this.organizationId = fields.organizationId;
    this.status = fields.status;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  get isCounting(): boolean {
    return this.status === inventoryCountingStatus;
  }

  get isLinkedToServer(): boolean {
    return this.recountId !== '';
  }

  copyWith(changes: Partial<InventorySessionFields>): InventorySessionModel {
    return new InventorySessionModel({ ...this, ...changes });
  }
}

export interface InventoryLineFields {
  readonly id: number;
  readonly productId: string;
  readonly productName: string;
  readonly characteristicId: string;
  readonly barcode: string;
  readonly bookQuantity: number;
  /** null until counted; a count of 0 is a count. */
  readonly actualQuantity: number | null;
  /** The count as last sent to the server; null until sent. */
  readonly lastSyncedQuantity: number | null;
  readonly price: number;
}

/** One line of the open recount. Uploads send only what changed since the last one. */
export class InventoryLineModel implements InventoryLineFields {
  readonly id: number;
  readonly productId: string;
  readonly productName: string;
  readonly characteristicId: string;
  readonly barcode: string;
  readonly bookQuantity: number;
  readonly actualQuantity: number | null;
  readonly lastSyncedQuantity: number | null;
  readonly price: number;

  constructor(fields: InventoryLineFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.characteristicId = fields.characteristicId;
    this.barcode = fields.barcode;
    this.bookQuantity = fields.bookQuantity;
    this.actualQuantity = fields.actualQuantity;
    this.lastSyncedQuantity = fields.lastSyncedQuantity;
    this.price = fields.price;
    Object.freeze(this);
  }

  /** Counted, and never sent or changed since it was sent. */
  get hasPendingSync(): boolean {
    // A count never sent (last synced null) always differs from it.
    return this.actualQuantity !== null && this.lastSyncedQuantity !== this.actualQuantity;
  }

  /** What the next upload adds on the server: the count minus what was sent before. */
  get pendingDelta(): number {
    if (this.actualQuantity === null) return 0;
    return this.actualQuantity - (this.lastSyncedQuantity ?? 0);
  }
}

/** The counts the next sync carries: each pending line with the count it will be synced up to. */
export function countsToSend(lines: readonly InventoryLineModel[]): SentCount[] {
  return lines.flatMap((line) =>
    line.hasPendingSync && line.actualQuantity !== null
      ? [{ lineId: line.id, quantity: line.actualQuantity }]
      : [],
  );
}

/** The server recount document an inventory order was uploaded into. */
export interface InventoryOrderBindingModel {
  readonly recountId: string;
  readonly recountNumber: string;
}
