import { useCallback, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type Ref } from 'react';
import { useLatest } from '../shell/use_latest.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { useBroadcastScans } from '../shell/navigator.tsx';
import { OutlinedField } from '../controls/outlined_field.tsx';
import { cleanScannedCode, finishedWedgeScan } from './scan_field_rules.ts';
import { useScreenPlace } from '../shell/screen_context.ts';
import { useScanFocusTarget } from '../shell/scan_focus.tsx';

export interface BarcodeScanFieldProps {
  /** The field's text, owned by the screen. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Called once per scan with the cleaned code, which the field then also holds. */
  readonly onScan: (code: string) => void;
  /**
   * The screen is busy with a scan: the field is greyed by its style alone. It is never disabled, so
   * it keeps the focus and the keys a wedge types meanwhile (the next scan, which the screen queues).
   */
  readonly busy?: boolean;
  /**
   * The screen takes no scan now (an upload or a pour runs): the field is disabled. A broadcast scan
   * still reaches `onScan`, so that the screen says why it cannot take it.
   */
  readonly locked?: boolean;
  readonly label?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * The code input of every scanning screen. A scan arrives as wedge keystrokes ending in a line break
 * (typed one by one or in one burst), as a broadcast from the terminal's scanner (only while this
 * field's screen is on top), or as typed text submitted by the bar's button.
 */
export function BarcodeScanField({
  value,
  onChange,
  onScan,
  busy = false,
  locked = false,
  label = 'Штрихкод',
  inputRef,
}: BarcodeScanFieldProps) {
  const { isTop } = useScreenPlace();
  const ownInput = useRef<HTMLInputElement | null>(null);
  const shareWithScreen = useScanFocusTarget();
  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      ownInput.current = element;
      shareElement(inputRef, element);
      shareWithScreen(element);
    },
    [inputRef, shareWithScreen],
  );
  const apply = (raw: string) => {
    const code = cleanScannedCode(raw);
    if (code === '') return;
    onChange(code);
    onScan(code);
  };

  useBroadcastScans(apply);
  const applyNow = useLatest(apply);

  // A wedge that delivers the whole code at once sends its line break inside the inserted text,
  // which a one-line input would silently drop; the native event still carries it.
  useEffect(() => {
    const input = ownInput.current;
    if (!input) return;
    const onBeforeInput = (event: InputEvent) => {
      const before = input.value.slice(0, input.selectionStart ?? input.value.length);
      const after = input.value.slice(input.selectionEnd ?? input.value.length);
      const finished = finishedWedgeScan(before + (event.data ?? ''));
      if (finished === null) return;
      event.preventDefault();
      applyNow.current(finished + after);
    };
    input.addEventListener('beforeinput', onBeforeInput);
    return () => input.removeEventListener('beforeinput', onBeforeInput);
  }, [applyNow]);

  // The wedge types into whatever has focus: the field takes it whenever its screen comes on top,
  // and a keystroke that would otherwise land on nothing editable (a button just tapped, a closed
  // section) moves it here before the character is typed, so no scan is lost.
  useEffect(() => {
    if (!isTop || locked) return;
    ownInput.current?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      const input = ownInput.current;
      if (!input || event.key.length !== 1 || event.ctrlKey || event.altKey || event.metaKey) return;
      if (isEditable(document.activeElement) || document.querySelector('[role="dialog"]')) return;
      input.focus({ preventScroll: true });
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [isTop, locked]);

  const hideKeyboard = () => currentPlatform().device.hideKeyboard();

  const onEnter = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    apply(event.currentTarget.value);
  };

  const onTextChange = (text: string) => {
    const finished = finishedWedgeScan(text);
    if (finished === null) onChange(text);
    else apply(finished);
  };

  return (
    <OutlinedField
      label={label}
      value={value}
      disabled={locked}
      busy={busy}
      onChange={(event) => onTextChange(event.target.value)}
      onFocus={hideKeyboard}
      onClick={hideKeyboard}
      inputRef={setInput}
      inputMode="none"
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      aria-busy={busy}
      onKeyDown={onEnter}
    />
  );
}

/** Hands the input element to the owner's ref as well, whichever kind of ref it gave. */
function shareElement(ref: Ref<HTMLInputElement> | undefined, element: HTMLInputElement | null): void {
  if (typeof ref === 'function') ref(element);
  else if (ref) ref.current = element;
}

/** Takes typed text: a picker's read-only field does not, and its Enter would reopen the picker. */
function isEditable(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return !element.readOnly;
  return element.isContentEditable;
}
