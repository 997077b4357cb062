/*
 * Supplies a shared draft list with what is particular to receipts: how to list, create, open and
 * remove them, and the words to show. The store and the credentials reach both the creation and
 * the opened screen from the same props, so with null credentials a new draft gets no profile
 * defaults.
 */
import { useMemo } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { ReceiptListItem } from '../../data/local/receipt_models.ts';
import { DraftListScreen } from '../document/draft_list_screen.tsx';
import type { DraftListWork } from '../document/use_draft_list.tsx';
import { ReceiptScreen } from '../shell/screen_registry.ts';
import { createReceiptDraft } from './create_receipt_draft.ts';
import { receiptCardLines } from './receipt_list_rules.ts';
import type { ReceiptScreenProps } from './receipt_screen.tsx';
import { receiptUploads } from '../../sync/receipt_uploads.ts';

export interface ReceiptListScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
}

/** Every receipt on the terminal, newest change first: create, open and delete them here. */
export function ReceiptListScreen({ store, auth }: ReceiptListScreenProps) {
  // Memoized so that the object keeps its identity across renders until the store or the
  // credentials change. `clientId` is left out of the screen props because it differs with each
  // opened draft.
  const work = useMemo<DraftListWork<ReceiptListItem, Omit<ReceiptScreenProps, 'clientId'>>>(
    () => ({
      uploads: receiptUploads,
      list: () => store.listReceiptDrafts(),
      Screen: ReceiptScreen,
      screenProps: { store, auth },
      create: () => createReceiptDraft(store, auth),
      remove: (clientId) => store.deleteDraft(clientId),
    }),
    [auth, store],
  );
  return (
    <DraftListScreen
      title="Приёмка"
      work={work}
      emptyText={'Нет накладных.\nНажмите + чтобы создать.'}
      listLabel="Накладные"
      linesOf={receiptCardLines}
      deleteQuestion="Удалить накладную?"
    />
  );
}
