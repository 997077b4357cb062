import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { BarcodeScanBar } from '../shared/barcode_scan_bar.tsx';
import { OperationStatusBanner } from '../shared/operation_status_banner.tsx';
import { ScreenLayout } from '../shared/screen_layout.tsx';
import { ReceiptDocumentCard } from './receipt_document_card.tsx';
import { ReceiptHeaderSection } from './receipt_header_section.tsx';
import { ReceiptLinesSection } from './receipt_lines_section.tsx';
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
  const { draft, uploading } = receipt;

  if (!draft) {
    return (
      <ScreenLayout title={title}>
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Загрузка" />
        </Box>
      </ScreenLayout>
    );
  }

  const readOnly = draft.isUploaded;
  const actions = uploading ? (
    <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Выгрузка" />
    </Box>
  ) : readOnly ? null : (
    <Tooltip title="Выгрузить в 1С">
      <IconButton
        color="inherit"
        aria-label="Выгрузить в 1С"
        onClick={receipt.upload}
        sx={{ width: 48, height: 48 }}
      >
        <CloudUploadIcon />
      </IconButton>
    </Tooltip>
  );
  const bottom = readOnly ? undefined : (
    <BarcodeScanBar
      value={receipt.scanText}
      onChange={receipt.changeScanText}
      onScan={receipt.scan}
      busy={receipt.scanning || uploading}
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
        <ReceiptDocumentCard draft={draft} canEditDate={!uploading} onPickDate={receipt.pickDate} />
        <ReceiptHeaderSection
          draft={draft}
          refs={receipt.refs}
          warehouses={receipt.warehouses}
          permissions={receipt.permissions}
          locked={uploading}
          expanded={receipt.headerExpanded}
          comment={receipt.comment}
          onToggle={receipt.toggleHeader}
          onChooseOrganization={(organizationId) => receipt.chooseHeader({ organizationId })}
          onChooseContractor={(contractorId) => receipt.chooseHeader({ contractorId })}
          onChooseShop={receipt.chooseShop}
          onChooseWarehouse={(warehouseId) => receipt.chooseHeader({ warehouseId })}
          onChangeComment={receipt.changeComment}
          onDone={receipt.finishHeader}
        />
        <ReceiptLinesSection
          lines={receipt.lines}
          expanded={receipt.linesExpanded}
          expandedLineId={receipt.expandedLineId}
          readOnly={readOnly}
          locked={uploading}
          onToggle={receipt.toggleLines}
          onToggleLine={receipt.toggleLine}
          onSaveLine={receipt.saveLine}
          onDeleteLine={receipt.deleteLine}
        />
      </Box>
    </ScreenLayout>
  );
}
