import { useCallback } from 'react';
import { Box } from '@mui/material';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { SupplierOrderLineModel } from '../../data/local/supplier_order_models.ts';
import type { RowPosition } from '../order_session/session_line_row.tsx';
import { SessionLinesPanel } from '../order_session/session_lines_panel.tsx';
import { AppBarProgress } from '../shell/app_bar_progress.tsx';
import { BarcodeScanBar } from '../scan/barcode_scan_bar.tsx';
import { LoadingView } from '../shell/loading_view.tsx';
import { OperationStatusBanner } from '../shell/operation_status_banner.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { SupplierOrderHeaderCard } from './supplier_order_header_card.tsx';
import { SupplierOrderLineRow } from './supplier_order_line_row.tsx';
import type { SupplierOrderModel } from './supplier_order_list_rules.ts';
import { receivedSubtitle } from './supplier_order_rules.ts';
import { useSupplierOrderScreen } from './use_supplier_order_screen.ts';

export interface SupplierOrderScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
  readonly order: SupplierOrderModel;
}

const title = 'Приёмка по заказу';

/** Receiving the goods of one supplier order into the receipt the server prepared for it. */
export function SupplierOrderScreen({ store, auth, order }: SupplierOrderScreenProps) {
  const screen = useSupplierOrderScreen(store, auth, order);
  const { panel, session, busy, toggleLine } = screen;
  const receiving = session?.isReceiving === true;

  const renderRow = useCallback(
    (line: SupplierOrderLineModel, position: RowPosition, expanded: boolean) => (
      <SupplierOrderLineRow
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
  // The scan bar never shows busy: scanning and entering quantities go on while the server works.
  const bottom = receiving ? (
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
        <SupplierOrderHeaderCard
          order={order}
          session={session}
          busy={busy}
          onStart={screen.start}
          onUpload={screen.upload}
          onFinish={screen.finish}
        />
        <SessionLinesPanel
          title={`Позиции (${lines.length})`}
          subtitle={receivedSubtitle(lines)}
          expanded={panel.panelExpanded}
          onToggle={panel.togglePanel}
          emptyText="Нет позиций в заказе."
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
