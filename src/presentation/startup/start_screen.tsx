/*
 * Opens the local database when mounted, reads the number of buffered lines as proof that it
 * answers, and shows a spinner, the count or the failure's text. One state value moves from
 * checking to either ready or failed, so the three views exclude each other.
 */
import { useEffect, useState } from 'react';
import { Alert, Box, CircularProgress, Typography } from '@mui/material';
import { LocalStore } from '../../data/local/local_store.ts';

type StorageState =
  { kind: 'checking' } | { kind: 'ready'; bufferLines: number } | { kind: 'failed'; message: string };

/** The first screen until the main menu exists: shows whether the local database could be opened. */
export function StartScreen() {
  const [state, setState] = useState<StorageState>({ kind: 'checking' });

  useEffect(() => {
    // Belongs to this run of the effect: a count or failure that arrives after the cleanup no
    // longer sets state.
    let mounted = true;
    const store = LocalStore.open();
    store
      .getBufferLineCount()
      .then((bufferLines) => mounted && setState({ kind: 'ready', bufferLines }))
      .catch((error: unknown) => mounted && setState({ kind: 'failed', message: errorText(error) }));
    // The flag drops before the store closes, so a read cut short by closing cannot show up as a
    // failure.
    return () => {
      mounted = false;
      void store.close();
    };
  }, []);

  return (
    <Box sx={{ p: 3, display: 'grid', gap: 2 }}>
      <Typography variant="h5">Zorvik Retail</Typography>
      <Typography color="text.secondary">Терминал сбора данных</Typography>
      {state.kind === 'checking' && <CircularProgress aria-label="Открытие базы данных" />}
      {state.kind === 'ready' && (
        <Alert severity="success">База данных готова. Строк в общем списке: {state.bufferLines}</Alert>
      )}
      {state.kind === 'failed' && <Alert severity="error">{state.message}</Alert>}
    </Box>
  );
}

function errorText(error: unknown): string {
  // Cuts the first 'Exception: ' wherever it stands: 'Exception: disk full' becomes 'disk full'.
  // Thrown values that are not errors are shown as plain text.
  return error instanceof Error ? error.message.replace('Exception: ', '') : String(error);
}
