import { createContext, useContext } from 'react';

/** What a screen knows about its place in the navigation stack. */
export interface ScreenPlace {
  /** Stable for the screen's life; scans and back blocks are registered under it. */
  readonly key: number;
  /** The screen the user sees: only it acts on broadcast scans. */
  readonly isTop: boolean;
  /** The bottom screen has no back button: leaving it leaves the application. */
  readonly isBottom: boolean;
}

export const ScreenPlaceContext = createContext<ScreenPlace>({ key: 0, isTop: true, isBottom: true });

export function useScreenPlace(): ScreenPlace {
  return useContext(ScreenPlaceContext);
}
