import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { GoodsDocDraftModel, type GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import type { BufferPourResult } from '../../data/local/scan_buffer_models.ts';
import { usableDefaults } from '../document/document_rules.ts';
import { newDraftFields } from '../document/draft_list_rules.ts';
import type { PourTargetEntry } from './scan_buffer_rules.ts';

/** The new draft a pour fills: a receipt, or a goods document of its kind. */
export type PourDraft =
  | { readonly kind: null; readonly draft: ReceiptDraftModel }
  | { readonly kind: GoodsDocKind; readonly draft: GoodsDocDraftModel };

/**
 * The new, still unsaved draft for a pour: keyed by the time of the pour, its next local number,
 * dated today, with the profile defaults when the server names any. Nothing is written yet, so a
 * pour given up at this point leaves no trace.
 */
export async function preparePourDraft(
  store: LocalStore,
  auth: ZorvikAuth | null,
  entry: PourTargetEntry,
  now: Date,
): Promise<PourDraft> {
  const kind = entry.kind;
  const localNumber = kind
    ? await store.generateGoodsDocLocalNumber(kind)
    : await store.generateLocalNumber();
  const header = newDraftFields(localNumber, now);
  const loaded = auth ? await ProfileDefaultsLoader.load(auth, store) : null;
  const defaults = usableDefaults(loaded) ? loaded : null;
  if (!kind) {
    const draft = new ReceiptDraftModel(header);
    return {
      kind: null,
      draft: defaults ? ProfileDefaultsLoader.applyToReceiptDraft(draft, defaults) : draft,
    };
  }
  const draft = new GoodsDocDraftModel({ ...header, docType: kind.code });
  return { kind, draft: defaults ? ProfileDefaultsLoader.applyToGoodsDraft(draft, kind, defaults) : draft };
}

/**
 * Saves the draft and moves the buffer into it as one change: after a failure neither the draft nor
 * any of its lines exist and the buffer is whole; a scan that lands meanwhile stays in the buffer.
 */
export function pourInto(store: LocalStore, prepared: PourDraft): Promise<BufferPourResult> {
  return prepared.kind
    ? store.pourBufferToNewGoodsDoc(prepared.draft)
    : store.pourBufferToNewReceipt(prepared.draft);
}
