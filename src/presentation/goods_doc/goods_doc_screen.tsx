import { Box } from '@mui/material';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { BarcodeScanBar } from '../scan/barcode_scan_bar.tsx';
import { DocumentCard } from '../document/document_card.tsx';
import { DocumentLinesSection } from '../document/document_lines_section.tsx';
import { LockedEdits } from '../document/locked_edits.tsx';
import { LoadingView } from '../shell/loading_view.tsx';
import { OperationStatusBanner } from '../shell/operation_status_banner.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { UploadAction } from '../document/upload_action.tsx';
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
        <LoadingView />
      </ScreenLayout>
    );
  }

  const readOnly = draft.isUploaded;
  const actions = <UploadAction uploading={uploading} readOnly={readOnly} onUpload={doc.upload} />;
  const bottom = readOnly ? undefined : (
    <BarcodeScanBar
      value={doc.scanText}
      onChange={doc.changeScanText}
      onScan={doc.scan}
      busy={doc.scanning || uploading}
      strip={doc.strip}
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
        <LockedEdits reason={doc.lockedReason}>
          <DocumentCard
            heading="Документ"
            draft={draft}
            canEditDate={!doc.locked}
            onPickDate={doc.pickDate}
          />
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
          <DocumentLinesSection
            lines={doc.lines}
            expanded={doc.linesExpanded}
            expandedLineId={doc.expandedLineId}
            readOnly={readOnly}
            locked={doc.locked}
            onToggle={doc.toggleLines}
            onToggleLine={doc.toggleLine}
            onSaveLine={doc.saveLine}
            onDeleteLine={doc.deleteLine}
            onScan={doc.scan}
          />
        </LockedEdits>
      </Box>
    </ScreenLayout>
  );
}
