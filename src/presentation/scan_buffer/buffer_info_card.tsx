import { Box, Typography } from '@mui/material';
import { ReceiptSectionHeader } from '../document/receipt_section_header.tsx';
import { ReceiptStyles, appColors } from '../shell/receipt_styles.ts';
import { infoFigures, type BufferTotals } from './scan_buffer_rules.ts';

export interface BufferInfoCardProps {
  readonly totals: BufferTotals;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}

const infoText =
  'Сканируйте товары без привязки к документу. Затем создайте нужный документ на основании собранных данных.';

/** What the buffer is for (on request) and what it holds. */
export function BufferInfoCard({ totals, expanded, onToggle }: BufferInfoCardProps) {
  return (
    <Box sx={ReceiptStyles.panel}>
      <ReceiptSectionHeader title="Общая информация" expanded={expanded} onToggle={onToggle} />
      <Box sx={{ px: 1.5, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {expanded && <Typography sx={{ fontSize: 15, color: appColors.body }}>{infoText}</Typography>}
        <Box component="dl" sx={{ m: 0, display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 1 }}>
          {infoFigures(totals).map((figure) => (
            <Box key={figure.label} sx={{ minWidth: 0 }}>
              <Typography component="dt" sx={{ fontSize: 14, color: appColors.muted }}>
                {figure.label}
              </Typography>
              <Typography
                component="dd"
                sx={{ m: 0, fontSize: 16, fontWeight: 700, color: appColors.body, whiteSpace: 'nowrap' }}
              >
                {figure.value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
