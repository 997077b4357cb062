import { documentStatus, type DocumentLineModel } from './receipt_models.ts';

/** The three kinds of goods documents, each with its stored code, titles and local-number prefix. */
export class GoodsDocKind {
  static readonly transfer = new GoodsDocKind(
    'transfer',
    'transfer',
    'Перемещение',
    'ПМ',
    'Перемещение товаров',
  );
  static readonly writeoff = new GoodsDocKind('writeoff', 'writeoff', 'Списание', 'С', 'Списание товаров');
  static readonly returnSupplier = new GoodsDocKind(
    'returnSupplier',
    'return',
    'Возврат',
    'В',
    'Возврат поставщику',
  );

  /** In the order the menu and the lists offer them. */
  static readonly values: readonly GoodsDocKind[] = [
    GoodsDocKind.transfer,
    GoodsDocKind.writeoff,
    GoodsDocKind.returnSupplier,
  ];

  private constructor(
    /** The member's name. */
    readonly name: 'transfer' | 'writeoff' | 'returnSupplier',
    /** What `doc_type` stores; for a supplier return "return", not the member's name. */
    readonly code: string,
    readonly title: string,
    readonly prefix: string,
    readonly fullTitle: string,
  ) {
    Object.freeze(this);
  }

  static fromCode(code: string): GoodsDocKind | null {
    return GoodsDocKind.values.find((kind) => kind.code === code) ?? null;
  }
}

/** The header of a goods document. Every field is text; an unset one is ''. */
export interface GoodsDocDraftFields {
  readonly clientId: string;
  /** The kind's `code`. */
  readonly docType: string;
  /** For a transfer, the sending organization. */
  readonly organizationId: string;
  /** Transfer: the receiving organization, optional. */
  readonly recipientOrganizationId: string;
  /** Supplier return: the supplier. */
  readonly contractorId: string;
  /** Write-off and supplier return. */
  readonly shopId: string;
  readonly warehouseId: string;
  /** Transfer only. */
  readonly senderShopId: string;
  readonly recipientShopId: string;
  readonly senderWarehouseId: string;
  readonly recipientWarehouseId: string;
  readonly comment: string;
  readonly status: string;
  readonly updatedAt: string;
  readonly localNumber: string;
  readonly documentDate: string;
  readonly serverNumber: string;
  readonly serverDocumentId: string;
  readonly serverDate: string;
}

/** What a new header needs: its key and kind; the rest default to '' and the status to "draft". */
export type GoodsDocDraftInit = Pick<GoodsDocDraftFields, 'clientId' | 'docType'> &
  Partial<GoodsDocDraftFields>;

/** A goods document header as an immutable value: every change builds a new one with `copyWith`. */
export class GoodsDocDraftModel implements GoodsDocDraftFields {
  readonly clientId: string;
  readonly docType: string;
  readonly organizationId: string;
  readonly recipientOrganizationId: string;
  readonly contractorId: string;
  readonly shopId: string;
  readonly warehouseId: string;
  readonly senderShopId: string;
  readonly recipientShopId: string;
  readonly senderWarehouseId: string;
  readonly recipientWarehouseId: string;
  readonly comment: string;
  readonly status: string;
  readonly updatedAt: string;
  readonly localNumber: string;
  readonly documentDate: string;
  readonly serverNumber: string;
  readonly serverDocumentId: string;
  readonly serverDate: string;

  constructor(fields: GoodsDocDraftInit) {
    this.clientId = fields.clientId;
    this.docType = fields.docType;
    this.organizationId = fields.organizationId ?? '';
    this.recipientOrganizationId = fields.recipientOrganizationId ?? '';
    this.contractorId = fields.contractorId ?? '';
    this.shopId = fields.shopId ?? '';
    this.warehouseId = fields.warehouseId ?? '';
    this.senderShopId = fields.senderShopId ?? '';
    this.recipientShopId = fields.recipientShopId ?? '';
    this.senderWarehouseId = fields.senderWarehouseId ?? '';
    this.recipientWarehouseId = fields.recipientWarehouseId ?? '';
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

  /**
   * The kind told by `docType`. Drafts are only ever created with one of the three codes; a stored
   * code that is none of them is a damaged file, reported as such.
   */
  get kind(): GoodsDocKind {
    const kind = GoodsDocKind.fromCode(this.docType);
    if (!kind) throw new Error(`Неизвестный вид документа «${this.docType}»`);
    return kind;
  }

  get isUploaded(): boolean {
    return this.status === documentStatus.uploaded;
  }

  copyWith(changes: Partial<GoodsDocDraftFields>): GoodsDocDraftModel {
    return new GoodsDocDraftModel({
      ...this,
      ...changes,
      clientId: changes.clientId ?? this.clientId,
      docType: changes.docType ?? this.docType,
    });
  }
}

export type GoodsDocLineModel = DocumentLineModel;

/** One row of a goods document list. */
export interface GoodsDocListItem {
  readonly draft: GoodsDocDraftModel;
  readonly lineCount: number;
  /** The text after the date: the supplier, the shop, or "sender → recipient". */
  readonly subtitle: string;
  /** An upload of it was sent and its answer lost. */
  readonly uploadUnsettled: boolean;
}
