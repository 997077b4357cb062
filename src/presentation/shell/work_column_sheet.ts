import { useInsertionEffect } from 'react';
import { installStyleSheet } from './static_style_sheet.ts';

/**
 * The column of a working screen's panels (a document's, a recount's): a fixed class, as the screen
 * renders around its lines at every scan.
 */
export const workColumn = 'zr-work-column';

const columnCss = `.${workColumn} { display: flex; flex-direction: column; gap: 12px; padding: 12px; max-width: 720px; margin-left: auto; margin-right: auto; }`;

/** Puts the column's sheet into the page before the first such screen shows. */
export function useWorkColumnSheet(): void {
  useInsertionEffect(() => installStyleSheet('work-column', columnCss), []);
}
