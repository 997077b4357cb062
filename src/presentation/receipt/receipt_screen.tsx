/*
 * Connects the state and actions of one receipt to the shared document frame. The hook supplies
 * the draft, the flags and the change functions; small callbacks turn a picked id into a change,
 * and the header element built from them goes to the frame with the whole hook result. Edits go
 * back through the hook, as nothing is stored here.
 */
import { useCallback } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { DocumentScreenFrame } from '../document/document_screen_frame.tsx';
import { ReceiptHeaderSection } from './receipt_header_section.tsx';
import { receiptShopSlot } from './receipt_rules.ts';
import { useReceiptScreen } from './use_receipt_screen.ts';

export interface ReceiptScreenProps {
  readonly store: LocalStore;
  readonly clientId: string;
  readonly auth: ZorvikAuth | null;
}

const title = 'Приёмка';

/** One receipt: its header, the scanned lines and the upload; an uploaded receipt is read-only. */
export function ReceiptScreen({ store, clientId, auth }: ReceiptScreenProps) {
  const receipt = useReceiptScreen(store, clientId, auth);
  // Taken out singly so that the callbacks depend on these two functions, not on the whole
  // `receipt`; they stay stable only while the hook returns the same functions.
  const { draft, chooseHeader, chooseShop } = receipt;
  // Stable, so that the memoised header and its fields skip the renders of a scan.
  const chooseOrganization = useCallback(
    (organizationId: string) => chooseHeader({ organizationId }),
    [chooseHeader],
  );
  // Passes only the changed field: picking `ctr-1` calls `chooseHeader({ contractorId: 'ctr-1'
  // })`.
  const chooseContractor = useCallback(
    (contractorId: string) => chooseHeader({ contractorId }),
    [chooseHeader],
  );
  const chooseReceiptShop = useCallback(
    (shopId: string) => chooseShop(receiptShopSlot, shopId),
    [chooseShop],
  );
  const chooseWarehouse = useCallback((warehouseId: string) => chooseHeader({ warehouseId }), [chooseHeader]);

  // Without a draft this is the falsy draft value itself, so no header section mounts and its
  // `draft` prop is never empty.
  const header = draft && (
    <ReceiptHeaderSection
      draft={draft}
      refs={receipt.refs}
      warehouses={receipt.warehouses.shop}
      permissions={receipt.permissions}
      locked={receipt.locked}
      expanded={receipt.headerExpanded}
      comment={receipt.comment}
      onToggle={receipt.toggleHeader}
      onChooseOrganization={chooseOrganization}
      onChooseContractor={chooseContractor}
      onChooseShop={chooseReceiptShop}
      onChooseWarehouse={chooseWarehouse}
      onChangeComment={receipt.changeComment}
      onDone={receipt.finishHeader}
    />
  );
  return <DocumentScreenFrame title={title} heading="Накладная" screen={receipt} header={header} />;
}
