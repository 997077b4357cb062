import { memo } from 'react';
import { ButtonBase, Box, Typography } from '@mui/material';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { appColors } from '../shell/receipt_styles.ts';

export interface ReceiptSectionHeaderProps {
  readonly title: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /** Shown under the title only while the section is collapsed. */
  readonly subtitle?: string;
}

/**
 * A full-width row that opens and closes a section of a document. Passed by while its props stay, as
 * a repeat scan leaves the lines' title as it was.
 */
export const ReceiptSectionHeader = memo(function ReceiptSectionHeader({
  title,
  expanded,
  onToggle,
  subtitle,
}: ReceiptSectionHeaderProps) {
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={expanded}
      sx={{
        width: '100%',
        minHeight: 48,
        px: 1.5,
        py: 1,
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: appColors.muted, fontSize: 15 }}>{title}</Typography>
        {!expanded && subtitle && (
          <Typography
            sx={{
              color: appColors.muted,
              fontSize: 14,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {expanded ? (
        <ExpandLessIcon sx={{ color: appColors.muted }} />
      ) : (
        <ExpandMoreIcon sx={{ color: appColors.muted }} />
      )}
    </ButtonBase>
  );
});
