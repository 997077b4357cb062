import { useInsertionEffect } from 'react';
import { installStyleSheet } from '../shell/static_style_sheet.ts';

const ring = 'zr-busy-ring';

/**
 * A ring turned by a CSS animation of `transform` alone: the compositor runs it, so it costs the main
 * thread no frame while a scan is looked up (a spinner drawn by script or by animated SVG strokes
 * would take frames from the scan it waits for). It stays in the page, hidden and paused, between
 * scans: showing it is then a change of style, where mounting it at every scan cost a layer built and
 * dropped again each time.
 */
const ringCss = `
@keyframes zr-busy-turn { to { transform: rotate(360deg); } }
.${ring} { display: inline-block; box-sizing: border-box; width: 20px; height: 20px; border-radius: 50%; border: 2.5px solid rgba(255, 255, 255, 0.35); border-top-color: #FFFFFF; animation: zr-busy-turn 0.8s linear infinite; will-change: transform; }
.${ring}[aria-hidden] { visibility: hidden; animation-play-state: paused; }
`;

export interface BusySpinnerProps {
  readonly label: string;
  /** Whether it turns and is announced; otherwise it waits hidden. */
  readonly shown: boolean;
  readonly className?: string;
}

export function BusySpinner({ label, shown, className }: BusySpinnerProps) {
  useInsertionEffect(() => installStyleSheet('busy-spinner', ringCss), []);
  const classes = className ? `${ring} ${className}` : ring;
  return shown ? (
    <span className={classes} role="progressbar" aria-label={label} />
  ) : (
    <span className={classes} aria-hidden />
  );
}
