import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, Box, Typography } from '@mui/material';

function ZorvikRetailApp() {
  return (
    <Box sx={{ p: 3 }}>
      <CssBaseline />
      <Typography variant="h5">Zorvik Retail</Typography>
      <Typography color="text.secondary">Терминал сбора данных</Typography>
    </Box>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ZorvikRetailApp />
    </StrictMode>,
  );
}
