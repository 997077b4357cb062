/*
 * Wraps the app's content in the theme, the date localization and the messenger, in that order, so
 * that the messenger and all children can read both contexts. The bare dayjs import registers the
 * Russian locale that `adapterLocale` names.
 */
import { useMemo, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { ruRU as datePickersRu } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/ru';
import { createAppTheme } from './app_theme.ts';
import { MessengerProvider } from './messenger.tsx';

/** Theme, Russian locale of the controls and date pickers, and the snack bars. */
export function ZorvikRetailProviders({ children }: { readonly children: ReactNode }) {
  // Built once per mount: a new theme object on each render would make every consumer of the theme
  // render again.
  const theme = useMemo(() => createAppTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale="ru"
        localeText={datePickersRu.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <CssBaseline />
        <GlobalStyles styles={{ 'html, body, #root': { height: '100%', overscrollBehavior: 'none' } }} />
        <MessengerProvider>{children}</MessengerProvider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
