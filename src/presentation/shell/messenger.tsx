import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { MessageSnackbar, type MessagePlacement, type SnackbarMessage } from './message_snackbar.tsx';

export type { MessagePlacement } from './message_snackbar.tsx';

export interface MessageOptions {
  /** Shown on red. */
  readonly error?: boolean;
  /** 3 seconds, an error 5 (read in sunlight, with gloves), unless said otherwise. */
  readonly durationMs?: number;
  /**
   * An error of work that outlived the screen that started it: no screen takes it along, and it
   * stays until the user closes it.
   */
  readonly untilRead?: boolean;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

/** What the screen stack and its screens tell the messenger. */
export interface MessageStage {
  /** Another screen is on top now. */
  readonly topChanged: (key: number) => void;
  /** Where the screen with this key wants snack bars; null once it is gone. */
  readonly placeScreen: (key: number, placement: MessagePlacement | null) => void;
}

interface ShownMessage extends SnackbarMessage {
  readonly untilRead: boolean;
  /** The screen it belongs to; null until the step that showed it has run. */
  readonly screen: number | null;
}

const messageMs = 3000;
const errorMessageMs = 5000;

const bottomOfScreen: MessagePlacement = { atTop: false, bottomInset: 0 };

/** The one shown stays when nothing changed, so that a screen measuring again redraws nothing. */
function settle(shown: MessagePlacement, next: MessagePlacement): MessagePlacement {
  return shown.atTop === next.atTop && shown.bottomInset === next.bottomInset ? shown : next;
}

const ShowContext = createContext<ShowMessage | null>(null);
const StageContext = createContext<MessageStage>({ topChanged: () => {}, placeScreen: () => {} });

/**
 * Short results and errors as snack bars, one at a time: a new message replaces the one shown. A
 * message belongs to the screen on top once the step that showed it has run, so a screen that
 * reports its outcome and closes in the same step hands the message to the screen below; when
 * another screen comes on top (its screen closed, or one opened over it), the message goes. It
 * stands where the screen on top wants it.
 */
export function MessengerProvider({ children }: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [placement, setPlacement] = useState<MessagePlacement>(bottomOfScreen);
  const top = useRef(0);
  const placements = useRef(new Map<number, MessagePlacement>());
  const lastId = useRef(0);

  const show = useCallback<ShowMessage>((text, options = {}) => {
    const id = ++lastId.current;
    const untilRead = options.untilRead === true;
    const error = options.error === true;
    setMessage({
      id,
      text,
      error,
      durationMs: untilRead ? null : (options.durationMs ?? (error ? errorMessageMs : messageMs)),
      untilRead,
      screen: null,
    });
    queueMicrotask(() =>
      setMessage((shown) => (shown?.id === id ? { ...shown, screen: top.current } : shown)),
    );
  }, []);

  const stage = useMemo<MessageStage>(
    () => ({
      topChanged(key) {
        top.current = key;
        const next = placements.current.get(key) ?? bottomOfScreen;
        setPlacement((shown) => settle(shown, next));
        setMessage((shown) =>
          shown && !shown.untilRead && shown.screen !== null && shown.screen !== key ? null : shown,
        );
      },
      placeScreen(key, screenPlacement) {
        if (screenPlacement) placements.current.set(key, screenPlacement);
        else placements.current.delete(key);
        const next = screenPlacement ?? bottomOfScreen;
        if (key === top.current) setPlacement((shown) => settle(shown, next));
      },
    }),
    [],
  );

  const close = useCallback(() => setMessage(null), []);
  return (
    <ShowContext.Provider value={show}>
      <StageContext.Provider value={stage}>
        {children}
        {message && <MessageSnackbar message={message} placement={placement} onClose={close} />}
      </StageContext.Provider>
    </ShowContext.Provider>
  );
}

export function useMessenger(): ShowMessage {
  const show = useContext(ShowContext);
  if (!show) throw new Error('Экран показан вне поставщика сообщений');
  return show;
}

/** For the screen stack and the screens' frames. */
export function useMessageStage(): MessageStage {
  return useContext(StageContext);
}
