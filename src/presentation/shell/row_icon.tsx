import { useInsertionEffect } from 'react';
import { appColors } from './receipt_styles.ts';
import { installStyleSheet } from './static_style_sheet.ts';

/** The outlines of the icons a line row shows (24 by 24). */
export const rowIconPaths = {
  done: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  notDone:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  fold: 'm12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  unfold: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
} as const;

const icon = { base: 'zr-row-icon', done: 'zr-row-icon-done' } as const;

const iconCss = `
.${icon.base} { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor; font-size: 1.5rem; color: ${appColors.muted}; transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms; }
.${icon.done} { color: ${appColors.success}; }
`;

export interface RowIconProps {
  readonly path: string;
  /** Said by a screen reader: the icon tells something (else it is left out). */
  readonly title?: string;
  /** Green, as goods counted. */
  readonly done?: boolean;
}

/**
 * A 24 px icon of a line row in the row's grey (or green): a plain element, as a list renders
 * hundreds of rows and each icon component of the style library computes its style per render.
 */
export function RowIcon({ path, title, done = false }: RowIconProps) {
  useInsertionEffect(() => installStyleSheet('row-icon', iconCss), []);
  return (
    <svg
      className={done ? `${icon.base} ${icon.done}` : icon.base}
      focusable="false"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      viewBox="0 0 24 24"
    >
      <path d={path} />
      {title && <title>{title}</title>}
    </svg>
  );
}
