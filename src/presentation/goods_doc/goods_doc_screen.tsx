import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { DocumentScreenFrame } from '../document/document_screen_frame.tsx';
import { GoodsDocHeaderSection } from './goods_doc_header_section.tsx';
import { useGoodsDocScreen } from './use_goods_doc_screen.ts';

export interface GoodsDocScreenProps {
  /** The kind the opener meant; the stored document's own kind decides once it is read. */
  readonly kind?: GoodsDocKind;
  readonly store: LocalStore;
  readonly clientId: string;
  readonly auth: ZorvikAuth | null;
}

/** One transfer, write-off or supplier return: its header, the scanned lines and the upload. */
export function GoodsDocScreen({ kind: givenKind, store, clientId, auth }: GoodsDocScreenProps) {
  const doc = useGoodsDocScreen(store, clientId, auth, givenKind);
  const { draft, kind } = doc;
  const title = kind?.title ?? '';

  const header = draft && kind && (
    <GoodsDocHeaderSection
      kind={kind}
      draft={draft}
      refs={doc.refs}
      warehouses={doc.warehouses}
      permissions={doc.permissions}
      locked={doc.locked}
      expanded={doc.headerExpanded}
      comment={doc.comment}
      onToggle={doc.toggleHeader}
      onChoose={doc.chooseHeader}
      onChooseShop={doc.chooseShop}
      onChangeComment={doc.changeComment}
      onDone={doc.finishHeader}
    />
  );
  // The stored document's own kind decides its header: until it is known the screen is loading.
  const shown = kind ? doc : { ...doc, draft: null };
  return <DocumentScreenFrame title={title} heading="Документ" screen={shown} header={header} />;
}
