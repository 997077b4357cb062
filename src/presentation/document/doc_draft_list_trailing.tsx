import { useState } from 'react';
import { IconButton, Menu, MenuItem, Stack } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { ListStatusBadge } from '../controls/status_badges.tsx';

export interface DocDraftListTrailingProps {
  readonly uploaded: boolean;
  /** Asks for confirmation itself. */
  readonly onDelete: () => void;
}

/** The end of a draft list row: its status and a menu with "Удалить", offered for uploaded drafts too. */
export function DocDraftListTrailing({ uploaded, onDelete }: DocDraftListTrailingProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: 'delete') => {
    setAnchor(null);
    if (value === 'delete') onDelete();
  };
  return (
    <Stack sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
      <ListStatusBadge uploaded={uploaded} />
      <IconButton
        aria-label="Действия"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </IconButton>
      {/* Mounted in place, inside the screen's main region, not at the end of the page. */}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
        <MenuItem onClick={() => choose('delete')} sx={{ minHeight: 48, fontSize: 15 }}>
          Удалить
        </MenuItem>
      </Menu>
    </Stack>
  );
}
