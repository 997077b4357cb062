import { memo } from 'react';
import { Typography } from '@mui/material';
import { ReceiptSectionHeader } from '../document/receipt_section_header.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { linesPanel, useLinesPanelSheet } from '../shell/lines_panel_sheet.ts';
import { OpenEditorContext, type OpenEditor } from './session_line_row.tsx';
import { SessionLinesList, type SessionLinesListProps } from './session_lines_list.tsx';

export interface SessionLinesPanelProps<L extends { readonly id: number }> extends SessionLinesListProps<L> {
  readonly title: string;
  /** Shown under the title while the panel is collapsed. */
  readonly subtitle: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /** Shown in place of the rows when there are none. */
  readonly emptyText: string;
  readonly editor: OpenEditor;
}

/** The collapsible panel of a session's lines. */
function LinesPanel<L extends { readonly id: number }>({
  title,
  subtitle,
  expanded,
  onToggle,
  emptyText,
  editor,
  ...list
}: SessionLinesPanelProps<L>) {
  useLinesPanelSheet();
  return (
    <div className={linesPanel.panel}>
      <ReceiptSectionHeader
        title={title}
        subtitle={expanded ? undefined : subtitle}
        expanded={expanded}
        onToggle={onToggle}
      />
      {expanded && (
        <div className={linesPanel.body}>
          {list.lines.length === 0 ? (
            <Typography sx={{ color: appColors.muted, fontSize: 15, py: 1 }}>{emptyText}</Typography>
          ) : (
            <OpenEditorContext.Provider value={editor}>
              <SessionLinesList {...list} />
            </OpenEditorContext.Provider>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Memoised: the screen renders again for every character of a code typed into the scan field, and
 * the lines, all their blocks and the open editor stay as they were.
 */
export const SessionLinesPanel = memo(LinesPanel) as typeof LinesPanel;
