/*
 * Fits goods documents into the shared draft list. The kind, the store and the credentials are
 * bound into one work object that lists, creates, opens and removes drafts, and the texts are
 * passed beside it. Loading, confirming and reloading happen behind that object.
 */
import { useMemo } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { GoodsDocKind, GoodsDocListItem } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { DraftListScreen } from '../document/draft_list_screen.tsx';
import type { DraftListWork } from '../document/use_draft_list.tsx';
import { GoodsDocScreen } from '../shell/screen_registry.ts';
import { createGoodsDocDraft } from './create_goods_doc_draft.ts';
import { goodsDocCardLines } from './goods_doc_list_rules.ts';
import type { GoodsDocScreenProps } from './goods_doc_screen.tsx';
import { goodsDocUploads } from '../../sync/goods_doc_uploads.ts';

export interface GoodsDocListScreenProps {
  readonly kind: GoodsDocKind;
  readonly store: LocalStore;
  /**
   * With null a document can still be created; it just starts without the profile defaults.
   */
  readonly auth: ZorvikAuth | null;
}

/** The documents of one kind on the terminal, newest change first: create, open and delete them. */
export function GoodsDocListScreen({ kind, store, auth }: GoodsDocListScreenProps) {
  // In `useDraftList` a new work object makes a new `reload`, whose effect reads the list again,
  // so this one changes only with its three inputs.
  const work = useMemo<DraftListWork<GoodsDocListItem, Omit<GoodsDocScreenProps, 'clientId'>>>(
    () => ({
      uploads: goodsDocUploads,
      list: () => store.listGoodsDocDrafts(kind),
      Screen: GoodsDocScreen,
      screenProps: { kind, store, auth },
      create: () => createGoodsDocDraft(store, auth, kind),
      // Reached only after the user confirmed and no upload of this draft was found running.
      remove: (clientId) => store.deleteGoodsDocDraft(clientId),
    }),
    [auth, kind, store],
  );
  return (
    <DraftListScreen
      title={kind.title}
      work={work}
      emptyText={'Нет документов.\nНажмите + чтобы создать.'}
      listLabel="Документы"
      linesOf={goodsDocCardLines}
      deleteQuestion="Удалить документ?"
    />
  );
}
