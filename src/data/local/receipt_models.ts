/** Status texts of receipts and goods documents. */
export const documentStatus = { draft: 'draft', uploaded: 'uploaded' } as const;

/** The header of a receipt. Every field is text; an unset one is ''. */
export interface ReceiptDraftFields {
  /** The creation time in milliseconds since the epoch, in decimal: the draft's key. */
  readonly clientId: string;
  readonly organizationId: string;
  readonly contractorId: string;
  readonly warehouseId: string;
  readonly shopId: string;
  readonly comment: string;
  /** "draft" or "uploaded". */
  readonly status: string;
  /** Local time of the last change, as `localTimestamp` writes it. */
  readonly updatedAt: string;
  readonly localNumber: string;
  /** Year-month-day, '' until set. */
  readonly documentDate: string;
  readonly serverNumber: string;
  readonly serverDocumentId: string;
  readonly serverDate: string;
}

/** What a new header needs: its key; the rest default to '' and the status to "draft". */
export type ReceiptDraftInit = Pick<ReceiptDraftFields, 'clientId'> & Partial<ReceiptDraftFields>;

/** A receipt header as an immutable value: every change builds a new one with `copyWith`. */
export class ReceiptDraftModel implements ReceiptDraftFields {
  readonly clientId: string;
  readonly organizationId: string;
  readonly contractorId: string;
  readonly warehouseId: string;
  readonly shopId: string;
  readonly comment: string;
  readonly status: string;
  readonly updatedAt: string;
  readonly localNumber: string;
  readonly documentDate: string;
  readonly serverNumber: string;
  readonly serverDocumentId: string;
  readonly serverDate: string;

  constructor(fields: ReceiptDraftInit) {
    this.clientId = fields.clientId;
    this.organizationId = fields.organizationId ?? '';
    this.contractorId = fields.contractorId ?? '';
    this.warehouseId = fields.warehouseId ?? '';
    this.shopId = fields.shopId ?? '';
    this.comment = fields.comment ?? '';
    this.status = fields.status ?? documentStatus.draft;
    this.updatedAt = fields.updatedAt ?? '';
    this.localNumber = fields.localNumber ?? '';
    this.documentDate = fields.documentDate ?? '';
    this.serverNumber = fields.serverNumber ?? '';
    this.serverDocumentId = fields.serverDocumentId ?? '';
    this.serverDate = fields.serverDate ?? '';
    Object.freeze(this);
  }

  get isUploaded(): boolean {
    return this.status === documentStatus.uploaded;
  }

  copyWith(changes: Partial<ReceiptDraftFields>): ReceiptDraftModel {
    return new ReceiptDraftModel({ ...this, ...changes, clientId: changes.clientId ?? this.clientId });
  }
}

/** One line of a receipt or a goods document: both line tables have this shape. */
export interface DocumentLineModel {
  readonly id: number;
  readonly productUuid: string;
  readonly productName: string;
  readonly barcode: string;
  /** '' when the goods have no characteristic. */
  readonly characteristicId: string;
  readonly quantity: number;
  readonly price: number;
}

export type ReceiptLineModel = DocumentLineModel;

/** One row of the receipt list. */
export interface ReceiptListItem {
  readonly draft: ReceiptDraftModel;
  readonly lineCount: number;
  /** '' when the draft has no contractor or the contractor is not in the local catalog. */
  readonly contractorName: string;
  /** An upload of it was sent and its answer lost. */
  readonly uploadUnsettled: boolean;
}
