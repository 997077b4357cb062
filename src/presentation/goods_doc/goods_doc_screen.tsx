import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { ReceiptLinesSection } from '../receipt/receipt_lines_section.tsx';
import { BarcodeScanBar } from '../shared/barcode_scan_bar.tsx';
import { OperationStatusBanner } from '../shared/operation_status_banner.tsx';
import { ScreenLayout } from '../shared/screen_layout.tsx';
import { GoodsDocDocumentCard } from './goods_doc_document_card.tsx';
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
  const { draft, kind, uploading } = doc;
  const title = kind?.title ?? '';

  if (!draft || !kind) {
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
        onClick={doc.upload}
        sx={{ width: 48, height: 48 }}
      >
        <CloudUploadIcon />
      </IconButton>
    </Tooltip>
  );
  const bottom = readOnly ? undefined : (
    <BarcodeScanBar
      value={doc.scanText}
      onChange={doc.changeScanText}
      onScan={doc.scan}
      busy={doc.scanning || uploading}
      buttonLabel="Добавить"
    />
  );

  return (
    <ScreenLayout title={title} actions={actions} bottom={bottom}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, maxWidth: 720, mx: 'auto' }}>
        {doc.banner && (
          <OperationStatusBanner
            message={doc.banner.message}
            isError={doc.banner.isError}
            onClose={doc.closeBanner}
          />
        )}
        <GoodsDocDocumentCard draft={draft} canEditDate={!uploading} onPickDate={doc.pickDate} />
        <GoodsDocHeaderSection
          kind={kind}
          draft={draft}
          refs={doc.refs}
          warehouses={doc.warehouses}
          permissions={doc.permissions}
          locked={uploading}
          expanded={doc.headerExpanded}
          comment={doc.comment}
          onToggle={doc.toggleHeader}
          onChoose={doc.chooseHeader}
          onChooseShop={doc.chooseShop}
          onChangeComment={doc.changeComment}
          onDone={doc.finishHeader}
        />
        <ReceiptLinesSection
          lines={doc.lines}
          expanded={doc.linesExpanded}
          expandedLineId={doc.expandedLineId}
          readOnly={readOnly}
          locked={uploading}
          onToggle={doc.toggleLines}
          onToggleLine={doc.toggleLine}
          onSaveLine={doc.saveLine}
          onDeleteLine={doc.deleteLine}
        />
      </Box>
    </ScreenLayout>
  );
}
