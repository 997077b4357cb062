/** The status of the open receiving, the only one ever stored. */
export const supplierOrderReceivingStatus = 'receiving';

/**
 * The plain values a session is built from: `mapSession` fills them from a table row, and
 * `copyWith` takes any part of them. A field added here also needs its place in the class, the
 * constructor, and the store's `sessionColumns`, `mapSession` and `writeSession`.
 */
export interface SupplierOrderSessionFields {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly contractorId: string;
  readonly contractorName: string;
  readonly warehouseId: string;
  readonly shopId: string;
  readonly organizationId: string;
  /**
   * Plain text and not a literal type, so a row with another status still maps; `isReceiving`
   * tells them apart.
   */
  readonly status: string;
  readonly updatedAt: string;
  /** The receipt document the server prepared for the received goods. */
  readonly receiptNumber: string;
  readonly receiptDocumentId: string;
}

/** The open receiving as an immutable value: every change builds a new one with `copyWith`. */
export class SupplierOrderSessionModel implements SupplierOrderSessionFields {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly contractorId: string;
  readonly contractorName: string;
  readonly warehouseId: string;
  readonly shopId: string;
  readonly organizationId: string;
  readonly status: string;
  readonly updatedAt: string;
  readonly receiptNumber: string;
  readonly receiptDocumentId: string;

  constructor(fields: SupplierOrderSessionFields) {
    this.orderId = fields.orderId;
    this.orderNumber = fields.orderNumber;
    this.contractorId = fields.contractorId;
    this.contractorName = fields.contractorName;
    this.warehouseId = fields.warehouseId;
    this.shopId = fields.shopId;
    this.organizationId = fields.organizationId;
    this.status = fields.status;
    this.updatedAt = fields.updatedAt;
    this.receiptNumber = fields.receiptNumber;
    this.receiptDocumentId = fields.receiptDocumentId;
    // Has to come last: class code is strict, so an assignment after the freeze would throw. The
    // fields are all strings, so the shallow freeze fixes the whole value.
    Object.freeze(this);
  }

  get isReceiving(): boolean {
    return this.status === supplierOrderReceivingStatus;
  }

  /**
   * The spread copies the instance's own fields but not the `isReceiving` getter, and `changes`
   * wins because it comes second. A key present with the value undefined overwrites too. For
   * example, `copyWith({ orderId: 'so-0' })` changes the order id and keeps the other ten fields.
   */
  copyWith(changes: Partial<SupplierOrderSessionFields>): SupplierOrderSessionModel {
    return new SupplierOrderSessionModel({ ...this, ...changes });
  }
}

export interface SupplierOrderLineFields {
  readonly id: number;
  readonly productId: string;
  readonly productName: string;
  readonly characteristicId: string;
  readonly barcode: string;
  /**
   * May be a fraction such as 2.5; a server value that is no number is stored as 0.
   */
  readonly orderedQuantity: number;
  /** null until entered. */
  readonly receivedQuantity: number | null;
  readonly price: number;
}

/** One line of the open receiving. */
export class SupplierOrderLineModel implements SupplierOrderLineFields {
  readonly id: number;
  readonly productId: string;
  readonly productName: string;
  readonly characteristicId: string;
  readonly barcode: string;
  readonly orderedQuantity: number;
  readonly receivedQuantity: number | null;
  readonly price: number;

  constructor(fields: SupplierOrderLineFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.characteristicId = fields.characteristicId;
    this.barcode = fields.barcode;
    this.orderedQuantity = fields.orderedQuantity;
    this.receivedQuantity = fields.receivedQuantity;
    this.price = fields.price;
    Object.freeze(this);
  }

  /** A line counts as received once more than 0 was entered. */
  get isReceived(): boolean {
    // The upload body is filtered by this: 3 passes, while null, 0 and -1 are left out.
    return this.receivedQuantity !== null && this.receivedQuantity > 0;
  }
}
