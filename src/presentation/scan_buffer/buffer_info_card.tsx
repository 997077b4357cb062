/*
 * Renders the scan buffer's summary panel: a header that toggles an explanation, and below it a
 * list of labelled figures worked out from the totals. The card keeps no state of its own; the
 * parent owns `expanded` and changes it through `onToggle`. Styling comes from fixed style sheets
 * installed by effects, and the markup refers to them by class name.
 */
import { useInsertionEffect } from 'react';
import { Typography } from '@mui/material';
import { ReceiptSectionHeader } from '../document/receipt_section_header.tsx';
import { appColors, appFontFamily } from '../shell/receipt_styles.ts';
import { linesPanel, useLinesPanelSheet } from '../shell/lines_panel_sheet.ts';
import { installStyleSheet } from '../shell/static_style_sheet.ts';
import { infoFigures, type BufferTotals } from './scan_buffer_rules.ts';

export interface BufferInfoCardProps {
  readonly totals: BufferTotals;
  /**
   * Governs the explanatory text alone; the figures stay visible when the card is collapsed.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
}

const infoText =
  'Сканируйте товары без привязки к документу. Затем создайте нужный документ на основании собранных данных.';

/**
 * Used both in the style sheet text and in the markup, so a class renamed here changes in both
 * places together.
 */
const card = { body: 'zr-buffer-info', figures: 'zr-buffer-figures' } as const;

// A fixed sheet: the figures change with every scan, and styles computed per render would cost a
// slow terminal part of that scan's frame.
const cardCss = `
.${card.body} { padding: 0 12px 12px; display: flex; flex-direction: column; gap: 8px; }
.${card.figures} { margin: 0; display: flex; flex-wrap: wrap; column-gap: 24px; row-gap: 8px; }
.${card.figures} > div { min-width: 0; }
.${card.figures} dt, .${card.figures} dd { margin: 0; font-family: ${appFontFamily}; line-height: 1.5; }
.${card.figures} dt { font-size: 14px; font-weight: 400; color: ${appColors.muted}; }
.${card.figures} dd { font-size: 16px; font-weight: 700; color: ${appColors.body}; white-space: nowrap; }
`;

/** What the buffer is for (on request) and what it holds. */
export function BufferInfoCard({ totals, expanded, onToggle }: BufferInfoCardProps) {
  // An insertion effect runs before layout effects, so the rules are in place before anything
  // measures the card; the empty dependency list keeps later renders from repeating the install.
  useInsertionEffect(() => installStyleSheet('buffer-info', cardCss), []);
  useLinesPanelSheet();
  return (
    <div className={linesPanel.panel}>
      <ReceiptSectionHeader title="Общая информация" expanded={expanded} onToggle={onToggle} />
      <div className={card.body}>
        {expanded && <Typography sx={{ fontSize: 15, color: appColors.body }}>{infoText}</Typography>}
        <dl className={card.figures}>
          {infoFigures(totals).map((figure) => (
            <div key={figure.label}>
              <dt>{figure.label}</dt>
              <dd>{figure.value}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
}
