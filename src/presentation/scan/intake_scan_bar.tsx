import { useSyncExternalStore, type Ref } from 'react';
import { BarcodeScanBar } from './barcode_scan_bar.tsx';
import type { ScanIntake } from './use_scan_intake.ts';

export interface IntakeScanBarProps {
  readonly intake: Pick<ScanIntake, 'bar' | 'changeText' | 'scan'>;
  /** The screen's own work that makes the bar busy besides a scan (an upload, a pour). */
  readonly busy?: boolean;
  readonly locked?: boolean;
  /**
   * Shows neither the road's strip nor its busy mark: the recount and receiving open a row instead,
   * and scanning goes on while their server work runs.
   */
  readonly plain?: boolean;
  readonly buttonLabel: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** The camera's viewfinder closes after one code: the screen opens an editor for it. */
  readonly cameraClosesAfterCode?: boolean;
}

/** The scan bar of a screen's scan road: it renders on its own as the road's text, strip and busy mark change. */
export function IntakeScanBar({
  intake,
  busy = false,
  locked,
  plain = false,
  buttonLabel,
  inputRef,
  cameraClosesAfterCode,
}: IntakeScanBarProps) {
  const { text, strip, scanning } = useSyncExternalStore(intake.bar.subscribe, intake.bar.current);
  return (
    <BarcodeScanBar
      value={text}
      onChange={intake.changeText}
      onScan={intake.scan}
      busy={(scanning && !plain) || busy}
      locked={locked}
      strip={plain ? null : strip}
      buttonLabel={buttonLabel}
      inputRef={inputRef}
      cameraClosesAfterCode={cameraClosesAfterCode}
    />
  );
}
