import {
  GoodsDocDraftModel,
  type GoodsDocKind,
  type GoodsDocListItem,
} from '../../data/local/goods_doc_models.ts';
import { draftCardLines, newDraftFields, type ListedUpload } from '../document/draft_list_rules.ts';

/** A new document of the kind: keyed by its creation time, dated today, every other field empty. */
export function newGoodsDocDraft(kind: GoodsDocKind, localNumber: string, now: Date): GoodsDocDraftModel {
  return new GoodsDocDraftModel({ ...newDraftFields(localNumber, now), docType: kind.code });
}

/** The three text lines of a document's card in the list; the subtitle is the store's, as it stands. */
export function goodsDocCardLines(item: GoodsDocListItem & ListedUpload): readonly [string, string, string] {
  return draftCardLines(item.draft, item.lineCount, item.subtitle, item.uploadUnsettled, item.uploadFailure);
}
