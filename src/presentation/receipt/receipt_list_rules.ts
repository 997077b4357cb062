import { ReceiptDraftModel, type ReceiptListItem } from '../../data/local/receipt_models.ts';
import { draftCardLines, newDraftFields, type ListedUpload } from '../document/draft_list_rules.ts';

/** A new receipt: keyed by its creation time, dated today, every other field empty. */
export function newReceiptDraft(localNumber: string, now: Date): ReceiptDraftModel {
  return new ReceiptDraftModel(newDraftFields(localNumber, now));
}

export const noContractorText = 'контрагент не указан';

/** The three text lines of a draft's card in the list. */
export function receiptCardLines(item: ReceiptListItem & ListedUpload): readonly [string, string, string] {
  const contractor = item.contractorName !== '' ? item.contractorName : noContractorText;
  return draftCardLines(item.draft, item.lineCount, contractor, item.uploadUnsettled, item.uploadFailure);
}
