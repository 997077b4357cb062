import type { ReactNode } from 'react';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { appColors } from '../shell/receipt_styles.ts';

export interface MenuTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  /** Under the subtitle, e.g. the sync's progress bar. */
  readonly extra?: ReactNode;
}

/** One flow of the main menu: icon, title, grey subtitle and a chevron; the whole card is the button. */
export function MenuTile({ icon, title, subtitle, onTap, extra }: MenuTileProps) {
  return (
    <Paper variant="outlined" sx={{ borderColor: appColors.border, overflow: 'hidden' }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          minHeight: 64,
          px: 2,
          py: 1.25,
          gap: 2,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex', fontSize: 30 }} aria-hidden>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{title}</Typography>
          <Typography sx={{ fontSize: 14, color: '#5F5F63' }}>{subtitle}</Typography>
          {extra}
        </Box>
        <ChevronRightIcon sx={{ color: appColors.muted }} aria-hidden />
      </ButtonBase>
    </Paper>
  );
}
