import { useInsertionEffect } from 'react';
import { installStyleSheet } from '../shell/static_style_sheet.ts';

/** The classes of a line editor's layout: its fields one under another, then its two buttons. */
export const editorLayout = { column: 'zr-editor-column', actions: 'zr-editor-actions' } as const;

// A fixed sheet: an editor opens under the scanned line at every scan.
const editorCss = `
.${editorLayout.column} { display: flex; flex-direction: column; gap: 12px; }
.${editorLayout.actions} { display: flex; justify-content: space-between; gap: 8px; }
`;

/** Puts the editor layout's sheet into the page before the first editor shows. */
export function useEditorLayout(): void {
  useInsertionEffect(() => installStyleSheet('line-editor', editorCss), []);
}
