import { useId, type ReactNode } from 'react';
import { ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';

export interface SwitchRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: ReactNode;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
}

/**
 * A toggle the whole row switches, so a gloved thumb need not hit the small switch. The switch
 * itself is not a second tap target: its click reaches the row, which toggles once.
 */
export function SwitchRow({ title, subtitle, icon, checked, disabled = false, onChange }: SwitchRowProps) {
  const titleId = useId();
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => onChange(!checked)}
        disabled={disabled}
        sx={{ minHeight: 56, py: 1, gap: 1.5, alignItems: 'center' }}
      >
        {icon && <ListItemIcon sx={{ minWidth: 0, color: 'primary.main' }}>{icon}</ListItemIcon>}
        <ListItemText
          primary={title}
          secondary={subtitle}
          sx={{ minWidth: 0, my: 0 }}
          slotProps={{
            primary: { id: titleId, sx: { fontSize: 16, overflowWrap: 'anywhere' } },
            secondary: { sx: { fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' } },
          }}
        />
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-labelledby': titleId } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
