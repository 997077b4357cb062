import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';

export interface UploadActionProps {
  readonly uploading: boolean;
  /** An uploaded document: nothing left to upload. */
  readonly readOnly: boolean;
  readonly onUpload: () => void;
}

/** A document screen's app bar action: the upload button, or its progress while an upload runs. */
export function UploadAction({ uploading, readOnly, onUpload }: UploadActionProps) {
  if (uploading) {
    return (
      <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Выгрузка" />
      </Box>
    );
  }
  if (readOnly) return null;
  return (
    <Tooltip title="Выгрузить в 1С">
      <IconButton
        color="inherit"
        aria-label="Выгрузить в 1С"
        onClick={onUpload}
        sx={{ width: 48, height: 48 }}
      >
        <CloudUploadIcon />
      </IconButton>
    </Tooltip>
  );
}
