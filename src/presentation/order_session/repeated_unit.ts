import { markingCodeTakenText } from '../../data/local/marking_code_taken_error.ts';
import { signalScanProblem } from '../scan/scan_feedback.ts';

/** A save that would count a unit the session has counted already: said on red, with the error tone. */
export function refuseRepeatedUnit(showError: (message: string) => void): void {
  showError(markingCodeTakenText);
  signalScanProblem();
}
