/** One line of the scan buffer as the screens see it; the scan time stays in the table. */
export interface ScanBufferLineModel {
  readonly id: number;
  readonly productUuid: string;
  readonly productName: string;
  readonly barcode: string;
  /** '' when the goods have no characteristic. */
  readonly characteristicId: string;
  /** Always greater than 0. */
  readonly quantity: number;
  /** 0 while no price is known. */
  readonly price: number;
}

/** What a pour of the buffer into a draft did. */
export interface BufferPourResult {
  /** Buffer lines handed to the draft. */
  readonly pouredCount: number;
  /** "Буфер пуст" when there was nothing to pour; null after a pour that ran. */
  readonly message: string | null;
}

export const emptyBufferMessage = 'Буфер пуст';
