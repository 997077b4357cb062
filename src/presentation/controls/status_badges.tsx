import { Box } from '@mui/material';
import { appColors } from '../shell/receipt_styles.ts';

function Pill({
  text,
  color,
  fontSize,
  padding,
}: {
  text: string;
  color: string;
  fontSize: number;
  padding: string;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        bgcolor: color,
        color: '#FFFFFF',
        borderRadius: '999px',
        px: padding,
        py: '2px',
        fontSize,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** At the end of a document's number line: uploaded on green, a draft on blue. */
export function StatusBadge({ uploaded }: { readonly uploaded: boolean }) {
  return uploaded ? (
    <Pill text="Выгружено" color={appColors.success} fontSize={15} padding="12px" />
  ) : (
    <Pill text="Черновик" color={appColors.accent} fontSize={15} padding="12px" />
  );
}

/** The short form in a list row. */
export function ListStatusBadge({ uploaded }: { readonly uploaded: boolean }) {
  return uploaded ? (
    <Pill text="1С" color={appColors.success} fontSize={14} padding="8px" />
  ) : (
    <Pill text="Черн." color={appColors.accent} fontSize={14} padding="8px" />
  );
}

export interface StatusChipProps {
  readonly label: string;
  readonly active: boolean;
  /** Small beside a line's figures, large in a screen's heading. */
  readonly size?: 'small' | 'large';
}

/** A session's state on blue while active, on grey otherwise. */
export function StatusChip({ label, active, size = 'small' }: StatusChipProps) {
  // 14 px is the smallest text that stays readable on a terminal in strong light.
  const large = size === 'large';
  return (
    <Pill
      text={label}
      color={active ? appColors.accent : appColors.muted}
      fontSize={large ? 15 : 14}
      padding={large ? '12px' : '8px'}
    />
  );
}
