import type { SxProps, Theme } from '@mui/material/styles';

/**
 * Colours that carry meaning on the document screens. The accent and the grey are dark enough for
 * text on every fill of the app in a shop's light (4.5:1), and so is white on the accent; the outline
 * of a control stands out from its fill (3:1), a locked one less than an editable one.
 */
export const appColors = {
  accent: '#0062CC',
  accentPressed: '#0052AB',
  success: '#2E7D32',
  muted: '#5F5F63',
  body: '#1C1B1F',
  error: '#BA1A1A',
  background: '#F4F5F7',
  /** The edge of a panel, a card or a tile: a box, not a control. */
  border: '#DFE0E2',
  /** The outline of a field or an outlined button. */
  outline: '#808085',
  /** The outline of a locked field. */
  lockedOutline: '#C4C5C8',
} as const;

/**
 * A field's floating label: MUI shrinks it to three quarters (about 11 px), too small to read on a
 * terminal in strong light; the outline's notch is sized by its legend, so that grows alike.
 */
export const fieldLabel = {
  raised: 'translate(14px, -10px) scale(0.94)',
  notchFontSize: '0.94em',
} as const;

/** The app's typeface, with what a terminal without it has instead. */
export const appFontFamily = 'Roboto, "Segoe UI", "Noto Sans", Arial, sans-serif';

/** The fills text and controls stand on, besides the screen's background. */
export const surfaceColors = {
  white: '#FFFFFF',
  panel: '#FAFBFD',
  oddRow: '#F8FAFC',
  openRow: '#E3EEFF',
} as const;

type Sx = SxProps<Theme>;

/** The boxes, fields and buttons of the document screens, as style values without state. */
export const ReceiptStyles = {
  panel: {
    bgcolor: surfaceColors.panel,
    border: `1px solid ${appColors.border}`,
    borderRadius: '5px',
  } satisfies Sx,

  /** A tappable box that reads as a field: outlined as one, paler while it is locked. */
  fieldBox: {
    bgcolor: surfaceColors.white,
    border: `1px solid ${appColors.outline}`,
    borderRadius: '5px',
    '&.Mui-disabled': { borderColor: appColors.lockedOutline },
  } satisfies Sx,

  /** Outlined text field: grey 15 px label, white fill, thin grey border, accent blue when focused. */
  fieldDecoration(label: string) {
    return {
      label,
      variant: 'outlined' as const,
      sx: {
        '& .MuiInputLabel-root': { fontSize: 15, color: appColors.muted },
        '& .MuiInputLabel-root.Mui-focused': { color: appColors.accent },
        '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF', fontSize: 15 },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: appColors.outline, borderWidth: 1 },
        '& .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline': {
          borderColor: appColors.lockedOutline,
        },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: appColors.accent,
          borderWidth: 1.5,
        },
        // A field marked wrong stays red, focused or not: the focus goes there with its error.
        '& .MuiInputLabel-root.Mui-error': { color: appColors.error },
        '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
          borderColor: appColors.error,
        },
        '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: fieldLabel.raised },
        '& .MuiOutlinedInput-notchedOutline legend': { fontSize: fieldLabel.notchFontSize },
        // A hint longer than a narrow field ends in "…" instead of being cut mid-word.
        '& .MuiInputBase-input': { textOverflow: 'ellipsis' },
      } satisfies Sx,
    };
  },

  primaryButton: {
    bgcolor: appColors.accent,
    color: '#FFFFFF',
    minHeight: 48,
    borderRadius: '5px',
    fontSize: 15,
    fontWeight: 600,
    '&:hover': { bgcolor: appColors.accentPressed },
    '&.Mui-disabled': { bgcolor: '#9CC7F7', color: '#FFFFFF' },
  } satisfies Sx,

  secondaryButton: {
    color: appColors.accent,
    borderColor: appColors.outline,
    minHeight: 48,
    borderRadius: '5px',
    fontSize: 15,
  } satisfies Sx,

  /** One row of a line table: striped, the first row rounded on top, else the last rounded below. */
  tableRowBox(odd: boolean, first: boolean, last: boolean) {
    const radius = first ? '10px 10px 0 0' : last ? '0 0 10px 10px' : 0;
    return {
      bgcolor: odd ? '#F8FAFC' : '#FFFFFF',
      border: '1px solid #EBEBEB',
      borderRadius: radius,
    } satisfies Sx;
  },
};
