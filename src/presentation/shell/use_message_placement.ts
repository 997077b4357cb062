import { useLayoutEffect, type RefObject } from 'react';
import { useMessageStage } from './messenger.tsx';
import { useScreenTakesScans } from './navigator.tsx';
import { useScreenPlace } from './screen_context.ts';

/**
 * How much of the screen's lower edge is taken, from its bottom up: by its bottom bar, and by a
 * floating button standing over the body's lower corner, which a snack bar must not cover either.
 */
function bottomInsetOf(screen: HTMLElement | null, bottomBar: HTMLElement | null): number {
  if (!screen) return 0;
  const edge = screen.getBoundingClientRect().bottom;
  const floating = screen.querySelector('.MuiFab-root');
  const taken = [bottomBar, floating].map((element) =>
    element ? edge - element.getBoundingClientRect().top : 0,
  );
  return Math.max(0, ...taken);
}

/**
 * Tells the messenger where this screen wants snack bars: under the app bar when it has a scan
 * field, else at the bottom above what is pinned there. Measured again whenever the body's size
 * changes, as it does when a bottom bar comes or grows.
 */
export function useMessagePlacement(
  screen: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
  bottomBar: RefObject<HTMLElement | null>,
): void {
  const { placeScreen } = useMessageStage();
  const { key } = useScreenPlace();
  const atTop = useScreenTakesScans();
  useLayoutEffect(() => {
    const measure = () =>
      placeScreen(key, { atTop, bottomInset: bottomInsetOf(screen.current, bottomBar.current) });
    measure();
    // Browsers without it (and the test DOM, which lays nothing out) keep the first measure.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (body.current) observer?.observe(body.current);
    return () => {
      observer?.disconnect();
      placeScreen(key, null);
    };
  }, [key, atTop, placeScreen, screen, body, bottomBar]);
}
