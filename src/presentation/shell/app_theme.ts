import { createTheme, type Theme } from '@mui/material/styles';
import { ruRU } from '@mui/material/locale';
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors as colors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { appColors, appFontFamily } from './receipt_styles.ts';

/** The brand colour every other colour of the scheme is derived from. */
export const seedColor = 0xff1565c0;

const bodyText = '#1C1B1F';

/** Material 3 light scheme from the seed, laid onto the MUI palette, with the app's text sizes. */
export function createAppTheme(): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: hex(colors.primary), contrastText: hex(colors.onPrimary) },
        secondary: { main: hex(colors.secondary), contrastText: hex(colors.onSecondary) },
        error: { main: '#BA1A1A', contrastText: '#FFFFFF' },
        background: { default: '#F4F5F7', paper: hex(colors.surfaceContainerLowest) },
        text: { primary: bodyText, secondary: appColors.muted },
        divider: hex(colors.outlineVariant),
      },
      typography: {
        fontFamily: appFontFamily,
        h6: { fontSize: 22, fontWeight: 500, color: bodyText, lineHeight: 1.27 },
        body1: { fontSize: 15, color: bodyText },
        body2: { fontSize: 15, color: bodyText },
        button: { fontSize: 15, textTransform: 'none' },
        caption: { fontSize: 14 },
      },
      transitions: { duration: { standard: 200 } },
      shape: { borderRadius: 8 },
      components: {
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { minHeight: 48 },
            outlined: { '&:not(.Mui-disabled)': { borderColor: appColors.outline } },
          },
        },
        // In strong light a field must still read as a field: an outline of 3:1 against white, paler
        // while locked, and a hint as legible as any other grey text.
        MuiOutlinedInput: {
          styleOverrides: {
            notchedOutline: { borderColor: appColors.outline },
            root: {
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: appColors.lockedOutline },
            },
          },
        },
        // The track of a switch that is off stands out 3:1 from white, so its state reads in the sun.
        MuiSwitch: { styleOverrides: { track: { opacity: 0.5 } } },
        MuiInputBase: {
          styleOverrides: { input: { '&::placeholder': { color: appColors.muted, opacity: 1 } } },
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
        MuiAppBar: { defaultProps: { elevation: 0 } },
      },
    },
    ruRU,
  );
}
