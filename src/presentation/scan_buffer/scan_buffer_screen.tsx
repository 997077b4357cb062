/*
 * Shows the goods held in the scan buffer and lets the user scan more, edit or delete lines, clear
 * the list, or pour it into a new document. All state and store work sit in useScanBuffer; this
 * component only lays out what the hook returns and passes taps, scans and answers back to its
 * callbacks. A pour goes from the bottom button to the menu, then to a question, and starts only
 * on a confirmed answer. While it runs, the pouring flag locks the line panel, the scan bar and
 * the buttons.
 */
import { useMemo } from 'react';
import { Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import UploadIcon from '@mui/icons-material/Upload';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { QuestionDialog } from '../controls/question_dialog.tsx';
import { IntakeScanBar } from '../scan/intake_scan_bar.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useWorkColumnSheet, workColumn } from '../shell/work_column_sheet.ts';
import { BufferInfoCard } from './buffer_info_card.tsx';
import { BufferLinesPanel } from './buffer_lines_panel.tsx';
import { PourMenuSheet } from './pour_menu_sheet.tsx';
import { bufferTotals, clearQuestion, pourQuestion } from './scan_buffer_rules.ts';
import { useScanBuffer } from './use_scan_buffer.tsx';

/**
 * A null auth is accepted: the hook passes it on unchanged to the goods lookup, the pour draft and
 * the opened document screen.
 */
export interface ScanBufferScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
}

/** The general list: goods scanned without a document, later poured into a new draft. */
export function ScanBufferScreen({ store, auth }: ScanBufferScreenProps) {
  useWorkColumnSheet();
  const buffer = useScanBuffer(store, auth);
  const { lines, pouring, overlay } = buffer;
  const totals = bufferTotals(lines);
  // A boolean, so the memos below see a change only when the list becomes empty or stops being so:
  // going from 3 lines to 4 leaves it true and rebuilds nothing on its account.
  const hasLines = lines.length > 0;

  // Taken out one by one because the hook returns a new object on each render; naming buffer
  // itself as a dependency would defeat both memos.
  const { askClear, openPourMenu, scanIntake } = buffer;
  // Kept while their props stay, so that a scan renders neither the app bar nor the bottom bars.
  const actions = useMemo(
    () =>
      hasLines && (
        <Tooltip title="Очистить">
          <span>
            <IconButton
              color="inherit"
              aria-label="Очистить"
              onClick={askClear}
              disabled={pouring}
              sx={{ width: 48, height: 48 }}
            >
              <DeleteSweepIcon />
            </IconButton>
          </span>
        </Tooltip>
      ),
    [askClear, hasLines, pouring],
  );

  // The scan bar stays outside the hasLines check, since an empty buffer must still accept its
  // first scan.
  const bottom = useMemo(
    () => (
      <>
        {hasLines && (
          <Box sx={{ px: 1.5, py: 1, bgcolor: 'background.default' }}>
            <Button
              variant="contained"
              fullWidth
              onClick={openPourMenu}
              disabled={pouring}
              startIcon={
                pouring ? (
                  <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Перенос" />
                ) : (
                  <UploadIcon />
                )
              }
              sx={ReceiptStyles.primaryButton}
            >
              Создать документ
            </Button>
          </Box>
        )}
        <IntakeScanBar
          intake={scanIntake}
          busy={pouring}
          locked={pouring}
          buttonLabel="Добавить"
          inputRef={scanIntake.input}
        />
      </>
    ),
    [hasLines, openPourMenu, pouring, scanIntake],
  );

  // The overlay state holds one value, so the menu and the two questions replace each other and
  // never stack. Their totals and count are snapshots taken when each was opened, while the info
  // card follows the current lines.
  return (
    <ScreenLayout title="Сбор" actions={actions} bottom={bottom}>
      <div className={workColumn}>
        <BufferInfoCard totals={totals} expanded={buffer.infoExpanded} onToggle={buffer.toggleInfo} />
        {hasLines && (
          <BufferLinesPanel
            lines={lines}
            expandedLineId={buffer.expandedLineId}
            locked={pouring}
            onToggleLine={buffer.toggleLine}
            onSaveLine={buffer.saveLine}
            onDeleteLine={buffer.deleteLine}
            onScan={buffer.scan}
          />
        )}
      </div>
      {overlay?.type === 'pourMenu' && (
        <PourMenuSheet
          totals={overlay.totals}
          onChoose={buffer.choosePourTarget}
          onDismiss={buffer.closeOverlay}
        />
      )}
      {overlay?.type === 'confirmPour' && (
        <QuestionDialog question={pourQuestion(overlay.entry, overlay.totals)} onAnswer={buffer.answerPour} />
      )}
      {overlay?.type === 'confirmClear' && (
        <QuestionDialog question={clearQuestion(overlay.count)} onAnswer={buffer.answerClear} />
      )}
    </ScreenLayout>
  );
}
