import { Box, CircularProgress } from '@mui/material';

/** The progress indicator in the middle of a screen's body while its content is read. */
export function LoadingView({ label = 'Загрузка' }: { readonly label?: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
