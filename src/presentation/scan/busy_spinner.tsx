import { useInsertionEffect } from 'react';
import { installStyleSheet } from '../shell/static_style_sheet.ts';

const ring = 'zr-busy-ring';

/**
 * A ring turned by a CSS animation of `transform` alone: the compositor runs it, so it costs the main
 * thread no frame while a scan is looked up (a spinner drawn by script or by animated SVG strokes
 * would take frames from the scan it waits for). Its style is a fixed sheet, as it comes and goes
 * with every scan.
 */
const ringCss = `
@keyframes zr-busy-turn { to { transform: rotate(360deg); } }
.${ring} { display: inline-block; box-sizing: border-box; width: 20px; height: 20px; border-radius: 50%; border: 2.5px solid rgba(255, 255, 255, 0.35); border-top-color: #FFFFFF; animation: zr-busy-turn 0.8s linear infinite; }
`;

export function BusySpinner({ label }: { readonly label: string }) {
  useInsertionEffect(() => installStyleSheet('busy-spinner', ringCss), []);
  return <span className={ring} role="progressbar" aria-label={label} />;
}
