import { useCallback } from 'react';
import { Box } from '@mui/material';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { InventoryLineModel } from '../../data/local/inventory_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { RowPosition } from '../order_session/session_line_row.tsx';
import { SessionLinesPanel } from '../order_session/session_lines_panel.tsx';
import { AppBarProgress } from '../shell/app_bar_progress.tsx';
import { BarcodeScanBar } from '../scan/barcode_scan_bar.tsx';
import { LoadingView } from '../shell/loading_view.tsx';
import { OperationStatusBanner } from '../shell/operation_status_banner.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { InventoryHeaderCard } from './inventory_header_card.tsx';
import { InventoryLineRow } from './inventory_line_row.tsx';
import type { InventoryOrderModel } from './inventory_list_rules.ts';
import { recountLinesSubtitle } from './inventory_rules.ts';
import { useInventoryScreen } from './use_inventory_screen.ts';

export interface InventoryScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
  readonly order: InventoryOrderModel;
}

const title = 'Пересчёт';

/** The recount of one inventory order: start it, scan to a line, count, upload the differences. */
export function InventoryScreen({ store, auth, order }: InventoryScreenProps) {
  const screen = useInventoryScreen(store, auth, order);
  const { panel, session, busy, toggleLine } = screen;
  const counting = session?.isCounting === true;

  const renderRow = useCallback(
    (line: InventoryLineModel, position: RowPosition, expanded: boolean) => (
      <InventoryLineRow
        key={line.id}
        line={line}
        position={position}
        expanded={expanded}
        onToggle={toggleLine}
      />
    ),
    [toggleLine],
  );

  if (screen.loading) {
    return (
      <ScreenLayout title={title}>
        <LoadingView />
      </ScreenLayout>
    );
  }

  const actions = busy ? <AppBarProgress label="Выполняется" /> : null;
  // The scan bar never shows busy: scanning and counting go on while the server works.
  const bottom = counting ? (
    <BarcodeScanBar
      value={screen.scanText}
      onChange={screen.changeScanText}
      onScan={screen.scan}
      busy={false}
      buttonLabel="Найти"
      inputRef={screen.scanInput}
    />
  ) : undefined;
  const lines = panel.lines;

  return (
    <ScreenLayout title={title} actions={actions} bottom={bottom}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, maxWidth: 720, mx: 'auto' }}>
        {screen.outcome !== null && (
          <OperationStatusBanner message={screen.outcome} isError onClose={screen.closeOutcome} />
        )}
        <InventoryHeaderCard
          order={order}
          session={session}
          busy={busy}
          onStart={screen.start}
          onAction={screen.act}
        />
        <SessionLinesPanel
          title={`Позиции (${lines.length})`}
          subtitle={recountLinesSubtitle(lines)}
          expanded={panel.panelExpanded}
          onToggle={panel.togglePanel}
          emptyText={
            counting
              ? 'Список пуст. Обновите остатки.'
              : 'Нажмите «Начать пересчёт» для загрузки остатков из 1С.'
          }
          editor={screen.editor}
          lines={lines}
          expandedLineId={panel.expandedLineId}
          renderRow={renderRow}
          reveal={panel.reveal}
          label="Позиции"
        />
      </Box>
      {screen.dialog}
    </ScreenLayout>
  );
}
