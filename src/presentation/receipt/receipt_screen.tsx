import { useCallback } from 'react';
import { Box } from '@mui/material';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { BarcodeScanBar } from '../scan/barcode_scan_bar.tsx';
import { DocumentCard } from '../document/document_card.tsx';
import { DocumentLinesSection } from '../document/document_lines_section.tsx';
import { LockedEdits } from '../document/locked_edits.tsx';
import { LoadingView } from '../shell/loading_view.tsx';
import { OperationStatusBanner } from '../shell/operation_status_banner.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { UploadAction } from '../document/upload_action.tsx';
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
  const { draft, uploading, chooseHeader, chooseShop } = receipt;
  // Stable, so that the memoised header and its fields skip the renders of a scan.
  const chooseOrganization = useCallback(
    (organizationId: string) => chooseHeader({ organizationId }),
    [chooseHeader],
  );
  const chooseContractor = useCallback(
    (contractorId: string) => chooseHeader({ contractorId }),
    [chooseHeader],
  );
  const chooseReceiptShop = useCallback(
    (shopId: string) => chooseShop(receiptShopSlot, shopId),
    [chooseShop],
  );
  const chooseWarehouse = useCallback((warehouseId: string) => chooseHeader({ warehouseId }), [chooseHeader]);

  if (!draft) {
    return (
      <ScreenLayout title={title}>
        <LoadingView />
      </ScreenLayout>
    );
  }

  const readOnly = draft.isUploaded;
  const actions = <UploadAction uploading={uploading} readOnly={readOnly} onUpload={receipt.upload} />;
  const bottom = readOnly ? undefined : (
    <BarcodeScanBar
      value={receipt.scanText}
      onChange={receipt.changeScanText}
      onScan={receipt.scan}
      busy={receipt.scanning || uploading}
      strip={receipt.strip}
      buttonLabel="Добавить"
    />
  );

  return (
    <ScreenLayout title={title} actions={actions} bottom={bottom}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, maxWidth: 720, mx: 'auto' }}>
        {receipt.banner && (
          <OperationStatusBanner
            message={receipt.banner.message}
            isError={receipt.banner.isError}
            onClose={receipt.closeBanner}
          />
        )}
        <LockedEdits reason={receipt.lockedReason}>
          <DocumentCard
            heading="Накладная"
            draft={draft}
            canEditDate={!receipt.locked}
            onPickDate={receipt.pickDate}
          />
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
          <DocumentLinesSection
            lines={receipt.lines}
            expanded={receipt.linesExpanded}
            expandedLineId={receipt.expandedLineId}
            readOnly={readOnly}
            locked={receipt.locked}
            onToggle={receipt.toggleLines}
            onToggleLine={receipt.toggleLine}
            onSaveLine={receipt.saveLine}
            onDeleteLine={receipt.deleteLine}
            onScan={receipt.scan}
          />
        </LockedEdits>
      </Box>
    </ScreenLayout>
  );
}
