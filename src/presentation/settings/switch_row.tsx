import { useId, type ReactNode } from 'react';
import { Box, ListItem, Switch, Typography } from '@mui/material';

export interface SwitchRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: ReactNode;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
}

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  width: '100%',
  minHeight: 56,
  px: 2,
  py: 1,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '&:hover, &:active': { bgcolor: 'action.hover' },
  '&[data-disabled="true"]': { cursor: 'default', opacity: 0.38, bgcolor: 'transparent' },
} as const;

/**
 * A toggle the whole row switches, so a gloved thumb need not hit the small switch. The row is the
 * switch's label: a screen reader meets one switch, named by the title and described by the
 * subtitle, with its on/off state, and a tap anywhere on the row toggles it once.
 */
export function SwitchRow({ title, subtitle, icon, checked, disabled = false, onChange }: SwitchRowProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <ListItem disablePadding>
      <Box component="label" data-disabled={disabled} sx={rowSx}>
        {icon && (
          <Box aria-hidden sx={{ display: 'flex', color: 'primary.main' }}>
            {icon}
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography
              id={subtitleId}
              sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{
            input: {
              'aria-labelledby': titleId,
              'aria-describedby': subtitle !== undefined ? subtitleId : undefined,
            },
          }}
        />
      </Box>
    </ListItem>
  );
}
