/*
 * Chooses the screen by `poured.kind`: null opens the receipt screen, a kind the goods document
 * screen. The screen gets the store and the `clientId`, not the draft object, so pour the draft
 * first.
 */
import type { ReactNode } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { GoodsDocScreen, ReceiptScreen } from '../shell/lazy_screens.ts';
import type { PourDraft } from './pour_buffer.ts';

/** The document screen that opens on a freshly poured draft. */
export function pouredDraftScreen(store: LocalStore, auth: ZorvikAuth | null, poured: PourDraft): ReactNode {
  const { clientId } = poured.draft;
  return poured.kind ? (
    <GoodsDocScreen store={store} clientId={clientId} kind={poured.kind} auth={auth} />
  ) : (
    <ReceiptScreen store={store} clientId={clientId} auth={auth} />
  );
}
