import { useMemo, type ReactNode } from 'react';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { IntakeScanBar } from '../scan/intake_scan_bar.tsx';
import type { ScanIntake } from '../scan/use_scan_intake.ts';
import { LoadingView } from '../shell/loading_view.tsx';
import { OperationStatusBanner } from '../shell/operation_status_banner.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useWorkColumnSheet, workColumn } from '../shell/work_column_sheet.ts';
import { DocumentCard, type DocumentCardDraft } from './document_card.tsx';
import { DocumentLinesSection } from './document_lines_section.tsx';
import { LockedEdits } from './locked_edits.tsx';
import { UploadAction } from './upload_action.tsx';
import type { Banner } from './use_document_screen.ts';

/** What the frame of a document screen shows from the document's state and work. */
export interface DocumentFrameModel {
  readonly draft: DocumentCardDraft | null;
  readonly uploading: boolean;
  /** Header, date and lines take no change now; `lockedReason` says why on a tap, when it is not an upload. */
  readonly locked: boolean;
  readonly lockedReason: string | null;
  readonly banner: Banner | null;
  readonly closeBanner: () => void;
  readonly upload: () => void;
  readonly pickDate: (date: Date) => void;
  /** The scan road of the document: the bar shows its text, strip and busy mark. */
  readonly scanIntake: ScanIntake;
  readonly scan: (code: string) => void;
  readonly lines: readonly DocumentLineModel[];
  readonly linesExpanded: boolean;
  readonly expandedLineId: number | null;
  readonly toggleLines: () => void;
  readonly toggleLine: (lineId: number) => void;
  readonly saveLine: (lineId: number, quantity: number, price: number) => void;
  readonly deleteLine: (lineId: number) => void;
}

export interface DocumentScreenFrameProps {
  readonly title: string;
  /** What the document is called before its number: "Накладная", "Документ". */
  readonly heading: string;
  readonly screen: DocumentFrameModel;
  /** The flow's own header section, once the draft is read. */
  readonly header: ReactNode;
}

/**
 * A receipt or goods document screen around its header: the upload action, the banner, the
 * document's card, the lines and the scan bar; an uploaded document is read-only.
 */
export function DocumentScreenFrame({ title, heading, screen, header }: DocumentScreenFrameProps) {
  const { draft, uploading, upload, scanIntake } = screen;
  useWorkColumnSheet();
  const readOnly = draft?.isUploaded ?? false;
  // Kept while their props stay, so that a scan renders neither the app bar nor the scan bar.
  const actions = useMemo(
    () => <UploadAction uploading={uploading} readOnly={readOnly} onUpload={upload} />,
    [readOnly, upload, uploading],
  );
  const bottom = useMemo(
    () =>
      readOnly ? undefined : (
        <IntakeScanBar
          intake={scanIntake}
          busy={uploading}
          locked={uploading}
          inputRef={scanIntake.input}
          buttonLabel="Добавить"
        />
      ),
    [readOnly, scanIntake, uploading],
  );
  if (!draft) {
    return (
      <ScreenLayout title={title}>
        <LoadingView />
      </ScreenLayout>
    );
  }

  return (
    <ScreenLayout title={title} actions={actions} bottom={bottom}>
      <div className={workColumn}>
        {screen.banner && (
          <OperationStatusBanner
            message={screen.banner.message}
            isError={screen.banner.isError}
            onClose={screen.closeBanner}
          />
        )}
        <LockedEdits reason={screen.lockedReason}>
          <DocumentCard
            heading={heading}
            draft={draft}
            canEditDate={!screen.locked}
            onPickDate={screen.pickDate}
          />
          {header}
          <DocumentLinesSection
            lines={screen.lines}
            expanded={screen.linesExpanded}
            expandedLineId={screen.expandedLineId}
            readOnly={readOnly}
            locked={screen.locked}
            onToggle={screen.toggleLines}
            onToggleLine={screen.toggleLine}
            onSaveLine={screen.saveLine}
            onDeleteLine={screen.deleteLine}
            onScan={screen.scan}
          />
        </LockedEdits>
      </div>
    </ScreenLayout>
  );
}
