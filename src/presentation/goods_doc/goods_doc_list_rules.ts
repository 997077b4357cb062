import { documentDate, localTimestamp } from '../../core/dates.ts';
import {
  GoodsDocDraftModel,
  type GoodsDocKind,
  type GoodsDocListItem,
} from '../../data/local/goods_doc_models.ts';
import { documentStatus } from '../../data/local/receipt_models.ts';
import { listDate } from '../shared/doc_dates.ts';

/** A new document of the kind: keyed by its creation time, dated today, every other field empty. */
export function newGoodsDocDraft(kind: GoodsDocKind, localNumber: string, now: Date): GoodsDocDraftModel {
  return new GoodsDocDraftModel({
    clientId: String(now.getTime()),
    docType: kind.code,
    status: documentStatus.draft,
    localNumber,
    documentDate: documentDate(now),
    updatedAt: localTimestamp(now),
  });
}

/** The three text lines of a document's card in the list; the subtitle is the store's, as it stands. */
export function goodsDocCardLines(item: GoodsDocListItem): readonly [string, string, string] {
  const { draft } = item;
  const serverNumber = draft.isUploaded && draft.serverNumber !== '' ? ` · 1С: №${draft.serverNumber}` : '';
  return [
    `№ ${draft.localNumber}`,
    `${listDate(draft.documentDate)} · ${item.subtitle}`,
    `${item.lineCount} поз.${serverNumber}`,
  ];
}
