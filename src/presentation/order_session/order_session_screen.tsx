import { useCallback, useMemo, type ComponentType, type ReactNode } from 'react';
import { IntakeScanBar } from '../scan/intake_scan_bar.tsx';
import type { ScanIntake } from '../scan/use_scan_intake.ts';
import { AppBarProgress } from '../shell/app_bar_progress.tsx';
import { LoadingView } from '../shell/loading_view.tsx';
import { OperationStatusBanner } from '../shell/operation_status_banner.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import type { OpenEditor, RowPosition } from './session_line_row.tsx';
import type { RevealRequest } from './session_lines_list.tsx';
import { SessionLinesPanel } from './session_lines_panel.tsx';
import { useWorkColumnSheet, workColumn } from '../shell/work_column_sheet.ts';
import type { SessionLine } from './session_lines_rules.ts';

export interface OrderSessionRowProps<L> {
  readonly line: L;
  readonly position: RowPosition;
  readonly expanded: boolean;
  readonly onToggle: (lineId: number) => void;
}

/** What a recount and a receiving screen show differently. */
export interface OrderSessionFlow<S, L> {
  readonly title: string;
  /** The session takes scans (counting, receiving): the scan bar is shown. */
  readonly takesScans: (session: S) => boolean;
  /** Memoised, so that a row renders again only when its own line changed. */
  readonly Row: ComponentType<OrderSessionRowProps<L>>;
  /** Shown under the collapsed lines panel's title. */
  readonly linesSubtitle: (lines: readonly L[]) => string;
  /** Shown in place of the lines when there are none. */
  readonly emptyText: (takingScans: boolean) => string;
}

/** The state and work of the session screen, as the flow's screen hook gives it. */
export interface OrderSessionModel<S, L> {
  readonly loading: boolean;
  /** This order's session, or null. */
  readonly session: S | null;
  /** Server work on the order runs, from this screen or an earlier one. */
  readonly busy: boolean;
  /** The session's scan road: the bar shows its text and busy mark. */
  readonly scanIntake: ScanIntake;
  readonly scan: (code: string) => void;
  readonly panel: {
    readonly lines: readonly L[];
    readonly panelExpanded: boolean;
    readonly togglePanel: () => void;
    readonly expandedLineId: number | null;
    readonly reveal: RevealRequest | null;
  };
  readonly editor: OpenEditor;
  readonly toggleLine: (lineId: number) => void;
  /** The question dialog, rendered into the screen. */
  readonly dialog: ReactNode;
  /** The banner of an upload whose outcome is unknown. */
  readonly outcome: string | null;
  readonly closeOutcome: () => void;
}

export interface OrderSessionScreenProps<S, L extends SessionLine> {
  readonly flow: OrderSessionFlow<S, L>;
  readonly screen: OrderSessionModel<S, L>;
  /** The order's card with the flow's buttons, above the lines. */
  readonly header: ReactNode;
}

/** One order's session: its card, its lines with the open line's quantity editor, the scan bar. */
export function OrderSessionScreen<S, L extends SessionLine>({
  flow,
  screen,
  header,
}: OrderSessionScreenProps<S, L>) {
  useWorkColumnSheet();
  const { panel, session, busy, toggleLine } = screen;
  const takingScans = session !== null && flow.takesScans(session);
  const { Row } = flow;

  const renderRow = useCallback(
    (line: L, position: RowPosition, expanded: boolean) => (
      <Row key={line.id} line={line} position={position} expanded={expanded} onToggle={toggleLine} />
    ),
    [Row, toggleLine],
  );

  const { scanIntake } = screen;
  // Kept while their props stay, so that a scan renders neither the app bar nor the scan bar.
  const actions = useMemo(() => (busy ? <AppBarProgress label="Выполняется" /> : null), [busy]);
  // The scan bar never shows busy: scanning and entering quantities go on while the server works.
  const bottom = useMemo(
    () =>
      takingScans ? (
        <IntakeScanBar
          intake={scanIntake}
          plain
          buttonLabel="Найти"
          inputRef={scanIntake.input}
          cameraClosesAfterCode
        />
      ) : undefined,
    [scanIntake, takingScans],
  );

  if (screen.loading) {
    return (
      <ScreenLayout title={flow.title}>
        <LoadingView />
      </ScreenLayout>
    );
  }

  const lines = panel.lines;

  return (
    <ScreenLayout title={flow.title} actions={actions} bottom={bottom}>
      <div className={workColumn}>
        {screen.outcome !== null && (
          <OperationStatusBanner message={screen.outcome} isError onClose={screen.closeOutcome} />
        )}
        {header}
        <SessionLinesPanel
          title={`Позиции (${lines.length})`}
          subtitle={flow.linesSubtitle(lines)}
          expanded={panel.panelExpanded}
          onToggle={panel.togglePanel}
          emptyText={flow.emptyText(takingScans)}
          editor={screen.editor}
          lines={lines}
          expandedLineId={panel.expandedLineId}
          renderRow={renderRow}
          reveal={panel.reveal}
          label="Позиции"
        />
      </div>
      {screen.dialog}
    </ScreenLayout>
  );
}
