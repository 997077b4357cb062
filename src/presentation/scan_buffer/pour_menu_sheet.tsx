/*
 * Offers the pour targets in a bottom drawer titled with the buffer's totals, in the order of
 * `pourTargets`. It keeps no open state: it is open as long as it is mounted, so the parent has to
 * unmount it after `onChoose` or `onDismiss`. A choice hands the whole entry back, and the parent
 * goes on from there; nothing is poured here.
 */
import { useId } from 'react';
import { Box, Drawer, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { appColors } from '../shell/receipt_styles.ts';
import { useReturnToScan } from '../shell/scan_focus.tsx';
import { pourMenuTitle, pourTargets, type BufferTotals, type PourTargetEntry } from './scan_buffer_rules.ts';

export interface PourMenuSheetProps {
  readonly totals: BufferTotals;
  readonly onChoose: (entry: PourTargetEntry) => void;
  /** A tap outside or back: nothing is poured. */
  readonly onDismiss: () => void;
}

/** The documents the buffer can become, in a sheet from the bottom edge; mount it to offer them. */
export function PourMenuSheet({ totals, onChoose, onDismiss }: PourMenuSheetProps) {
  const titleId = useId();
  const returnToScan = useReturnToScan();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { borderRadius: '16px 16px 0 0', pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ px: 2, pt: 2, pb: 1, fontSize: 17, fontWeight: 700, color: appColors.body }}
        >
          {pourMenuTitle(totals)}
        </Typography>
        <List sx={{ pt: 0 }}>
          {pourTargets.map((entry) => (
            <ListItem key={entry.target} disablePadding>
              <ListItemButton
                onClick={() => {
                  // Runs before `onChoose`, so it is done by the time the parent reacts to the
                  // choice, which may unmount this sheet. Dismissing the sheet goes to `onDismiss`
                  // without this call.
                  returnToScan();
                  onChoose(entry);
                }}
                sx={{ minHeight: 56, px: 2 }}
              >
                <ListItemText
                  primary={entry.title}
                  secondary={entry.subtitle}
                  slotProps={{
                    primary: { sx: { fontSize: 16, fontWeight: 600, color: appColors.body } },
                    secondary: { sx: { fontSize: 14, color: appColors.muted } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
