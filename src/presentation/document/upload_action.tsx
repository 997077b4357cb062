import { IconButton, Tooltip } from '@mui/material';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { AppBarProgress } from '../shell/app_bar_progress.tsx';

export interface UploadActionProps {
  readonly uploading: boolean;
  /** An uploaded document: nothing left to upload. */
  readonly readOnly: boolean;
  readonly onUpload: () => void;
}

/** A document screen's app bar action: the upload button, or its progress while an upload runs. */
export function UploadAction({ uploading, readOnly, onUpload }: UploadActionProps) {
  if (uploading) return <AppBarProgress label="Выгрузка" />;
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
