import { Box, CircularProgress } from '@mui/material';

/** In place of a screen's app bar action while its work runs: a progress circle named `label`. */
export function AppBarProgress({ label }: { readonly label: string }) {
  return (
    <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label={label} />
    </Box>
  );
}
