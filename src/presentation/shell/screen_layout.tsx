import { memo, useInsertionEffect, useRef, type ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigator.tsx';
import { useScreenPlace } from './screen_context.ts';
import { useMessagePlacement } from './use_message_placement.ts';
import { installStyleSheet } from './static_style_sheet.ts';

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
  useInsertionEffect(() => installStyleSheet('screen-layout', layoutCss), []);
  return (
    <div ref={screenRef} className={layout.screen}>
      <TopBar title={title} actions={actions} showBack={showBack} />
      <main ref={bodyRef} className={layout.body}>
        {children}
      </main>
      {bottom != null && (
        <div ref={bottomRef} className={layout.bottom}>
          {bottom}
        </div>
      )}
    </div>
  );
}

const layout = { screen: 'zr-screen', body: 'zr-screen-body', bottom: 'zr-screen-bottom' } as const;

// A fixed sheet: a scan renders the screen around its lines, and styles computed per render cost a
// slow terminal part of the scan's frame.
const layoutCss = `
.${layout.screen} { display: flex; flex-direction: column; height: 100%; min-width: 0; }
.${layout.body} { flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; }
.${layout.bottom} { flex-shrink: 0; }
`;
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
