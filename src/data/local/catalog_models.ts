/** The result of a barcode look-up. */
export interface ScannedProduct {
  readonly productUuid: string;
  readonly characteristicId: string;
  readonly productName: string;
  /** The normalised code that was looked up. */
  readonly barcode: string;
  readonly price: number;
}

/** A reference-book entry as the screens see it. */
export interface LocalRef {
  readonly id: string;
  readonly name: string;
  readonly linkedUuid: string;
  readonly linkedName: string;
  readonly receivingWarehouseId: string;
  readonly receivingWarehouseName: string;
}

export type RefKind = 'organization' | 'contractor' | 'warehouse' | 'shop';
