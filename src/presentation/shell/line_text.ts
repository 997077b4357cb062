import { useInsertionEffect } from 'react';
import { appColors, appFontFamily } from './receipt_styles.ts';
import { installStyleSheet } from './static_style_sheet.ts';

/** The classes of the text a line row shows of its line (left of its arrow), shared by every line list. */
export const lineText = {
  /** The box of the summary's lines: it may shrink, its words wrap. */
  block: 'zr-lrow-block',
  /** That box, taking the room the others leave. */
  grow: 'zr-lrow-grow',
  /** A box of figures at the right end. */
  end: 'zr-lrow-end',
  /** The goods' name: 15 px, bold (600). */
  name: 'zr-lrow-name',
  /** The name bolder (700). */
  strong: 'zr-lrow-strong',
  /** A smaller grey line under the name. */
  detail: 'zr-lrow-detail',
  /** A line of figures in the body's colour. */
  figures: 'zr-lrow-figures',
  /** Broken anywhere rather than overflowing. */
  wrap: 'zr-lrow-wrap',
  /** Kept on one line. */
  nowrap: 'zr-lrow-nowrap',
} as const;

const text = `margin: 0; font-family: ${appFontFamily}; font-weight: 400; line-height: 1.5;`;

// A fixed sheet: a list fills its rows by the dozen as they come near the view.
const lineTextCss = `
.${lineText.block} { min-width: 0; }
.${lineText.grow} { flex: 1; }
.${lineText.end} { flex-shrink: 0; text-align: right; }
.${lineText.name} { ${text} font-weight: 600; font-size: 15px; color: ${appColors.body}; overflow-wrap: anywhere; }
.${lineText.strong} { font-weight: 700; }
.${lineText.detail} { ${text} font-size: 14px; color: ${appColors.muted}; overflow-wrap: anywhere; }
.${lineText.figures} { ${text} font-size: 15px; color: ${appColors.body}; }
.${lineText.wrap} { overflow-wrap: anywhere; }
.${lineText.nowrap} { white-space: nowrap; overflow-wrap: normal; }
`;

/** Puts the line text's sheet into the page before the first row shows. */
export function useLineText(): void {
  useInsertionEffect(() => installStyleSheet('line-text', lineTextCss), []);
}
