import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Snackbar, SnackbarContent } from '@mui/material';
import { appColors } from './receipt_styles.ts';

export interface MessageOptions {
  /** Shown on red. */
  readonly error?: boolean;
  /** 3 seconds unless said otherwise. */
  readonly durationMs?: number;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessengerContext = createContext<ShowMessage | null>(null);

/** Short results and errors as snack bars, one at a time: a new message replaces the one shown. */
export function MessengerProvider({ children }: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string; options: MessageOptions } | null>(null);
  const show = useCallback<ShowMessage>((text, options = {}) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, options }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessengerContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.id}
        open={message !== null}
        autoHideDuration={message?.options.durationMs ?? 3000}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessage(null)}
        // Under the app bar: at the bottom it would cover the scan bar the user is scanning into.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: { xs: 64, sm: 72 } }}
      >
        <SnackbarContent
          role={message?.options.error ? 'alert' : 'status'}
          message={message?.text}
          sx={{
            fontSize: 15,
            bgcolor: message?.options.error ? appColors.error : '#313033',
            color: '#FFFFFF',
            width: '100%',
          }}
        />
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): ShowMessage {
  const show = useContext(MessengerContext);
  if (!show) throw new Error('Экран показан вне поставщика сообщений');
  return show;
}
