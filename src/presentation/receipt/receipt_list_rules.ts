import { documentDate, localTimestamp } from '../../core/dates.ts';
import { ReceiptDraftModel, documentStatus, type ReceiptListItem } from '../../data/local/receipt_models.ts';
import { listDate } from '../shared/doc_dates.ts';

/** A new receipt: keyed by its creation time, dated today, every other field empty. */
export function newReceiptDraft(localNumber: string, now: Date): ReceiptDraftModel {
  return new ReceiptDraftModel({
    clientId: String(now.getTime()),
    status: documentStatus.draft,
    localNumber,
    documentDate: documentDate(now),
    updatedAt: localTimestamp(now),
  });
}

export const noContractorText = 'контрагент не указан';

/** The three text lines of a draft's card in the list. */
export function receiptCardLines(item: ReceiptListItem): readonly [string, string, string] {
  const { draft } = item;
  const contractor = item.contractorName !== '' ? item.contractorName : noContractorText;
  const serverNumber = draft.isUploaded && draft.serverNumber !== '' ? ` · 1С: №${draft.serverNumber}` : '';
  return [
    `№ ${draft.localNumber}`,
    `${listDate(draft.documentDate)} · ${contractor}`,
    `${item.lineCount} поз.${serverNumber}`,
  ];
}
