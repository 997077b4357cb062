import { useInsertionEffect } from 'react';
import { appColors, surfaceColors } from './receipt_styles.ts';
import { installStyleSheet } from './static_style_sheet.ts';

/** The boxed panel of a screen's line table, and the padding around its rows. */
export const linesPanel = { panel: 'zr-lines-panel', body: 'zr-lines-body' } as const;

// A fixed sheet: a scan renders the panel around the line it changed.
const panelCss = `
.${linesPanel.panel} { background-color: ${surfaceColors.panel}; border: 1px solid ${appColors.border}; border-radius: 5px; }
.${linesPanel.body} { padding: 0 12px 12px; }
`;

/** Puts the panel's sheet into the page before the first panel shows. */
export function useLinesPanelSheet(): void {
  useInsertionEffect(() => installStyleSheet('lines-panel', panelCss), []);
}
