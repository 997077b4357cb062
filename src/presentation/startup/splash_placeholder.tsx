import { Box } from '@mui/material';

export const logoUrl = `${import.meta.env.BASE_URL}assets/logo_text.png`;

/** White page with the logo, behind the platform splash while the start-up work runs. */
export function SplashPlaceholder() {
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#FFFFFF', display: 'grid', placeItems: 'center', p: 4 }}
    >
      <Box
        component="img"
        src={logoUrl}
        alt="Zorvik Retail"
        sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}
