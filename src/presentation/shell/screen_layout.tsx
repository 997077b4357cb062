import { memo, useRef, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigator.tsx';
import { useScreenPlace } from './screen_context.ts';
import { useMessagePlacement } from './use_message_placement.ts';

export interface ScreenLayoutProps {
  readonly title: string;
  /** Icon buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  /** False hides the back arrow (a screen that must not be left). */
  readonly canGoBack?: boolean;
  /** Pinned to the bottom edge, within thumb reach: the scan bar or a screen's main button. */
  readonly bottom?: ReactNode;
  readonly children: ReactNode;
}

/**
 * The frame of every screen: app bar, a body that scrolls on its own, an optional bottom bar. It
 * tells the messenger where the screen's snack bars go. The app bar and the bottom bar render again
 * only when their own props change: a screen that keeps its `actions` and `bottom` elements (made
 * with `useMemo`) renders only its body on a scan.
 */
export function ScreenLayout({ title, actions, canGoBack = true, bottom, children }: ScreenLayoutProps) {
  const { isBottom } = useScreenPlace();
  const showBack = canGoBack && !isBottom;
  const screenRef = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef<HTMLElement | null>(null);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  useMessagePlacement(screenRef, bodyRef, bottomRef);
  return (
    <Box ref={screenRef} sx={screenSx}>
      <TopBar title={title} actions={actions} showBack={showBack} />
      <Box component="main" ref={bodyRef} sx={bodySx}>
        {children}
      </Box>
      {bottom != null && (
        <Box ref={bottomRef} sx={bottomSx}>
          {bottom}
        </Box>
      )}
    </Box>
  );
}

const screenSx = { display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 } as const;
const bodySx = { flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' } as const;
const bottomSx = { flexShrink: 0 } as const;
const titleSx = { flex: 1, minWidth: 0, color: 'inherit' } as const;
const toolbarSx = (showBack: boolean) => ({ minHeight: 56, px: showBack ? 0.5 : 2, gap: 0.5 });

interface TopBarProps {
  readonly title: string;
  readonly actions: ReactNode;
  readonly showBack: boolean;
}

const TopBar = memo(function TopBar({ title, actions, showBack }: TopBarProps) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="primary">
      <Toolbar sx={toolbarSx(showBack)} disableGutters>
        {showBack && (
          <IconButton color="inherit" aria-label="Назад" onClick={() => navigator.back()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={titleSx}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
});
