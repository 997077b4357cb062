import { useInsertionEffect } from 'react';
import { appColors, appFontFamily } from '../shell/receipt_styles.ts';
import { installStyleSheet } from '../shell/static_style_sheet.ts';
import type { ScanStrip } from './scan_outcome.ts';

const strip = { ok: 'zr-strip', error: 'zr-strip-error' } as const;

// A fixed sheet: the strip renders on every scan.
const stripCss = `
.${strip.ok} { margin: 0; padding: 0 4px; font-family: ${appFontFamily}; font-weight: 400; font-size: 14px; line-height: 20px; min-height: 20px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: ${appColors.body}; }
.${strip.error} { color: ${appColors.error}; font-weight: 600; white-space: normal; overflow-wrap: anywhere; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
`;

/**
 * One line above the scan field with the last scan's result, replaced by the next scan; an error
 * may take two, as a refusal says why at its end.
 */
export function ScanResultStrip({ strip: shown }: { readonly strip: ScanStrip }) {
  useInsertionEffect(() => installStyleSheet('scan-strip', stripCss), []);
  return (
    <p
      role="status"
      aria-label="Результат сканирования"
      className={shown.isError ? `${strip.ok} ${strip.error}` : strip.ok}
    >
      {shown.text}
    </p>
  );
}
