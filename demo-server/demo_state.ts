import { randomUUID } from 'node:crypto';
import type { JsonObject, UploadKind } from './body_validation.ts';
import type { DemoFixtures, StockLine } from './demo_fixtures.ts';
import type { IdempotencyRecord } from './idempotency_keys.ts';
import { KeptBytes } from './kept_bytes.ts';

/** What the service answered to an accepted upload. */
export interface UploadAnswer {
  number: string;
  documentId: string;
  date: string;
}

/** An accepted upload: the body exactly as posted and the answer given. */
export interface PostedDocument {
  kind: UploadKind;
  body: JsonObject;
  answer: UploadAnswer;
  receivedAt: string;
}

export interface RecountLine {
  productId: string;
  characteristicId: string;
  /** The counted quantity: the sum of every terminal's differences. */
  quantity: number;
  price?: number;
}

/** A line of a prepare or refresh answer: book stock, and the recount's count when it has one. */
export interface RecountAnswerLine extends StockLine {
  actualQuantity?: number;
}

export interface Recount {
  recountId: string;
  orderId: string;
  number: string;
  date: string;
  lines: RecountLine[];
}

export interface ReceivedLine {
  productId: string;
  characteristicId: string;
  receivedQuantity: number;
}

/** The receipt document the service prepared for a supplier order, and what was received into it. */
export interface SupplierReceipt {
  orderId: string;
  receiptNumber: string;
  receiptDocumentId: string;
  date: string;
  lines: ReceivedLine[];
  /** Receives the service stored; a repeat answered from its Idempotency-Key is not one. */
  uploads: number;
}

type NumberSeries = UploadKind | 'recount';

const SERIES_PREFIX: Record<NumberSeries, string> = {
  receipt: 'ПТ',
  transfer: 'ПМ',
  writeoff: 'СП',
  return: 'ВП',
  recount: 'ПИ',
};

/** Everything the service changes while it runs; this is what the state file holds. */
export interface DemoStateData {
  version: 1;
  counters: Record<NumberSeries, number>;
  documents: PostedDocument[];
  recounts: Recount[];
  /** Order id to the id of its active recount. */
  activeRecounts: Record<string, string>;
  supplierReceipts: Record<string, SupplierReceipt>;
  /** Book quantities changed by tests, by "{warehouseId}|{productId}|{characteristicId}". */
  bookQuantities: Record<string, number>;
  /** Answers kept for requests sent with an Idempotency-Key, for a day each. */
  idempotencyKeys: IdempotencyRecord[];
}

/** Local time as ISO 8601 without a zone, to the second, as the accounting base writes it. */
export function localTimestamp(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

function lineKey(productId: string, characteristicId: string): string {
  return `${productId}|${characteristicId}`;
}

export function initialStateData(fixtures: DemoFixtures): DemoStateData {
  const data: DemoStateData = {
    version: 1,
    counters: { receipt: 0, transfer: 0, writeoff: 0, return: 0, recount: 0 },
    documents: [],
    recounts: [],
    activeRecounts: {},
    supplierReceipts: {},
    bookQuantities: {},
    idempotencyKeys: [],
  };
  if (fixtures.orderWithOpenRecount) {
    const recount: Recount = {
      recountId: randomUUID(),
      orderId: fixtures.orderWithOpenRecount,
      number: nextNumber(data, 'recount'),
      date: '2026-11-30T18:40:00',
      lines: fixtures.openRecountCounts.map((line) => ({ ...line })),
    };
    data.recounts.push(recount);
    data.activeRecounts[recount.orderId] = recount.recountId;
  }
  return data;
}

function nextNumber(data: DemoStateData, series: NumberSeries): string {
  data.counters[series] += 1;
  return `${SERIES_PREFIX[series]}-${String(data.counters[series]).padStart(6, '0')}`;
}

export type SyncOutcome = { ok: true; recount: Recount } | { ok: false; message: string };

/**
 * The service's documents, recounts and receipts. Every change calls `onChange`, which the server uses
 * to save the state file.
 */
export class DemoState {
  /** The accepted documents, their bodies by their JSON text's bytes; the oldest go first. */
  private readonly keptDocuments: KeptBytes<PostedDocument>;

  constructor(
    private readonly fixtures: DemoFixtures,
    private readonly data: DemoStateData,
    private readonly onChange: (data: DemoStateData) => void = () => undefined,
    documentBytes = Number.POSITIVE_INFINITY,
  ) {
    this.keptDocuments = new KeptBytes(
      () => this.data.documents,
      (document) => Buffer.byteLength(JSON.stringify(document.body)),
      documentBytes,
    );
  }

  snapshot(): DemoStateData {
    return structuredClone(this.data);
  }

  documents(kind: UploadKind): PostedDocument[] {
    return this.data.documents.filter((document) => document.kind === kind);
  }

  acceptUpload(kind: UploadKind, body: JsonObject): UploadAnswer {
    const answer: UploadAnswer = {
      number: nextNumber(this.data, kind),
      documentId: randomUUID(),
      date: localTimestamp(),
    };
    const document: PostedDocument = { kind, body, answer, receivedAt: answer.date };
    this.data.documents.push(document);
    this.keptDocuments.added(document);
    this.onChange(this.data);
    return answer;
  }

  inventoryOrder(orderId: string) {
    return this.fixtures.inventoryOrders.find((order) => order.id === orderId);
  }

  recount(recountId: string): Recount | undefined {
    return this.data.recounts.find((recount) => recount.recountId === recountId);
  }

  activeRecount(orderId: string): Recount | undefined {
    const recountId = this.data.activeRecounts[orderId];
    return recountId === undefined ? undefined : this.recount(recountId);
  }

  recountsOfOrder(orderId: string): Recount[] {
    return this.data.recounts.filter((recount) => recount.orderId === orderId);
  }

  /** The current book stock of an order's warehouse. */
  bookStock(orderId: string): StockLine[] {
    const order = this.inventoryOrder(orderId);
    if (!order) return [];
    return (this.fixtures.stock.get(order.warehouseId) ?? []).map((line) => {
      const changed =
        this.data.bookQuantities[`${order.warehouseId}|${lineKey(line.productId, line.characteristicId)}`];
      return changed === undefined ? { ...line } : { ...line, bookQuantity: changed };
    });
  }

  /**
   * The lines a prepare or refresh answers with: the book stock of the order's warehouse, each line
   * with the "actualQuantity" the recount holds for its goods, when there is a recount and it has
   * counted them. Goods counted although the stock has none follow with book quantity 0.
   */
  recountLines(orderId: string, recount: Recount | undefined): RecountAnswerLine[] {
    const stock: RecountAnswerLine[] = this.bookStock(orderId);
    if (!recount) return stock;
    const counted = new Map(
      recount.lines.map((line) => [lineKey(line.productId, line.characteristicId), line]),
    );
    for (const line of stock) {
      const key = lineKey(line.productId, line.characteristicId);
      const count = counted.get(key);
      if (count === undefined) continue;
      line.actualQuantity = count.quantity;
      counted.delete(key);
    }
    for (const count of counted.values()) {
      stock.push({
        productId: count.productId,
        productName: this.productName(count.productId),
        characteristicId: count.characteristicId,
        barcode: this.barcodeOf(count.productId, count.characteristicId),
        bookQuantity: 0,
        price: count.price ?? 0,
        actualQuantity: count.quantity,
      });
    }
    return stock;
  }

  private productName(productId: string): string {
    return this.fixtures.catalog.products.find((product) => product.id === productId)?.name ?? '';
  }

  private barcodeOf(productId: string, characteristicId: string): string {
    return (
      this.fixtures.catalog.barcodes.find(
        (code) => code.productId === productId && code.characteristicId === characteristicId,
      )?.barcode ?? ''
    );
  }

  setBookQuantity(warehouseId: string, productId: string, characteristicId: string, quantity: number): void {
    this.data.bookQuantities[`${warehouseId}|${lineKey(productId, characteristicId)}`] = quantity;
    this.onChange(this.data);
  }

  /** Starts a new recount document for the order; it becomes the order's active recount. */
  startRecount(orderId: string): Recount {
    const recount: Recount = {
      recountId: randomUUID(),
      orderId,
      number: nextNumber(this.data, 'recount'),
      date: localTimestamp(),
      lines: [],
    };
    this.data.recounts.push(recount);
    this.data.activeRecounts[orderId] = recount.recountId;
    this.onChange(this.data);
    return recount;
  }

  /**
   * Adds each difference to the recount's line. All or nothing: a body that would drive a counted
   * quantity below zero changes nothing.
   */
  syncRecount(recountId: string, lines: JsonObject[]): SyncOutcome {
    const recount = this.recount(recountId);
    if (!recount) return { ok: false, message: 'Пересчёт не найден' };
    const next = new Map(
      recount.lines.map((line) => [lineKey(line.productId, line.characteristicId), { ...line }]),
    );
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const productId = line.productId as string;
      const characteristicId = typeof line.characteristicId === 'string' ? line.characteristicId : '';
      const key = lineKey(productId, characteristicId);
      const current = next.get(key) ?? { productId, characteristicId, quantity: 0 };
      current.quantity = roundQuantity(current.quantity + (line.quantityDelta as number));
      if (typeof line.price === 'number') current.price = line.price;
      if (current.quantity < 0) {
        return { ok: false, message: `Строка ${i + 1}: количество в пересчёте стало бы отрицательным` };
      }
      next.set(key, current);
    }
    recount.lines = [...next.values()];
    this.onChange(this.data);
    return { ok: true, recount };
  }

  supplierOrder(orderId: string) {
    return this.fixtures.supplierOrders.find((order) => order.id === orderId);
  }

  supplierReceipt(orderId: string): SupplierReceipt | undefined {
    return this.data.supplierReceipts[orderId];
  }

  /** The receipt document prepared for a supplier order: made at the first request, the same afterwards. */
  prepareSupplierReceipt(orderId: string): SupplierReceipt {
    const existing = this.data.supplierReceipts[orderId];
    if (existing) return existing;
    const receipt: SupplierReceipt = {
      orderId,
      receiptNumber: nextNumber(this.data, 'receipt'),
      receiptDocumentId: randomUUID(),
      date: localTimestamp(),
      lines: [],
      uploads: 0,
    };
    this.data.supplierReceipts[orderId] = receipt;
    this.onChange(this.data);
    return receipt;
  }

  /** Replaces what was received into the order's receipt with the full quantities posted. */
  receiveSupplierOrder(orderId: string, lines: ReceivedLine[]): SupplierReceipt {
    const receipt = this.prepareSupplierReceipt(orderId);
    receipt.lines = lines;
    receipt.uploads += 1;
    this.onChange(this.data);
    return receipt;
  }
}

/** Keeps sums of decimal quantities free of binary noise (0.1 + 0.2). */
function roundQuantity(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}
