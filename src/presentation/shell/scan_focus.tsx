import { createContext, useContext, useState, type ReactNode } from 'react';

/** Where a screen's scan field is, once it has one. */
class ScanFieldSlot {
  private input: HTMLInputElement | null = null;

  readonly attach = (element: HTMLInputElement | null): void => {
    this.input = element;
  };

  /**
   * Moves the focus into the field, unless a dialog took it after the choice (`lastTaken` is where
   * the focus last went since): one the choice opened, or the same dialog asking again. Focus given
   * back to the opener, or left where the choice was made when the opener could not take it, moves.
   */
  focusUnlessTaken(lastTaken: Element | null): void {
    const field = this.input;
    if (!field?.isConnected) return;
    if (lastTaken && lastTaken === document.activeElement && lastTaken.closest('.MuiModal-root')) return;
    field.focus({ preventScroll: true });
  }
}

const ScanFocusContext = createContext<ScanFieldSlot | null>(null);

/** One per screen: where that screen's scan field is, for the pickers and dialogs opened on it. */
export function ScanFocusScope({ children }: { readonly children: ReactNode }) {
  const [slot] = useState(() => new ScanFieldSlot());
  return <ScanFocusContext.Provider value={slot}>{children}</ScanFocusContext.Provider>;
}

const noField = (): void => {};

/** For the scan field: hands its input element (or null once gone) to its screen's scope. */
export function useScanFocusTarget(): (element: HTMLInputElement | null) => void {
  return useContext(ScanFocusContext)?.attach ?? noField;
}

/**
 * For a picker, a date, a menu or a dialog: after a choice the focus goes to the screen's scan field
 * (where the screen has one), not back to what opened the choice, so that the next wedge scan types
 * into the field instead of reopening the picker with its Enter. Call it as the choice is made: the
 * closing control gives the focus back to its opener as it closes, and the move waits until that is
 * done. A dialog that the choice itself opened keeps the focus.
 */
export function useReturnToScan(): () => void {
  const slot = useContext(ScanFocusContext);
  return () => {
    if (!slot) return;
    let lastTaken: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      lastTaken = event.target instanceof Element ? event.target : null;
    };
    document.addEventListener('focusin', onFocusIn, true);
    setTimeout(() => {
      document.removeEventListener('focusin', onFocusIn, true);
      slot.focusUnlessTaken(lastTaken);
    }, 0);
  };
}
