import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Box } from '@mui/material';
import { HardwareScanner } from '../../core/hardware_scanner.ts';
import { LoadingView } from './loading_view.tsx';
import { useMessageStage } from './messenger.tsx';
import { ScreenPlaceContext, useScreenPlace } from './screen_context.ts';
import { ScanFocusScope } from './scan_focus.tsx';
import { ScreenHistory } from './screen_history.ts';

type ScanHandler = (code: string) => void;

interface StackEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly settle: (result: unknown) => void;
}

interface NavigatorApi {
  push<T>(element: ReactNode): Promise<T | undefined>;
  /** Closes the screen with this key (and any above it), handing `result` to whoever pushed it. */
  popScreen(key: number, result?: unknown): void;
  /** Back as the system back gesture does it: closes the top screen unless it blocks back. */
  back(): void;
  setBackBlocked(key: number, blocked: boolean): void;
  addScanHandler(key: number, handler: ScanHandler): () => void;
  /** Hands a scan to the scan handlers of the screen with this key, as a broadcast reaches the top screen's. */
  deliverScan(key: number, code: string): void;
  /** Whether the screen with this key takes scans (has a scan field). */
  takesScans(key: number): boolean;
  /** Calls `listener` whenever a screen starts or stops taking scans. */
  subscribeScanScreens(listener: () => void): () => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

function useNavigatorApi(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('Экран показан вне навигатора приложения');
  return api;
}

/** Opening and closing screens from inside a screen. */
export interface Navigator {
  /** Opens a screen on top; resolves with its result when it closes (undefined when closed by back). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the calling screen with a result for its opener. */
  pop(result?: unknown): void;
  /** What the app bar's back arrow does: like the system back, so a blocked screen stays. */
  back(): void;
}

export function useNavigator(): Navigator {
  const api = useNavigatorApi();
  const { key } = useScreenPlace();
  return useMemo(
    () => ({
      push: <T,>(element: ReactNode) => api.push<T>(element),
      pop: (result?: unknown) => api.popScreen(key, result),
      back: () => api.back(),
    }),
    [api, key],
  );
}

/** While `blocked`, back (the gesture, the browser's button, the app bar arrow) leaves this screen open. */
export function useBlockBack(blocked: boolean): void {
  const api = useNavigatorApi();
  const { key } = useScreenPlace();
  useEffect(() => {
    api.setBackBlocked(key, blocked);
    return () => api.setBackBlocked(key, false);
  }, [api, key, blocked]);
}

/**
 * Broadcast scans for this screen. The stack holds one subscription to the scanner and hands each
 * scan to the handlers of the top screen only, so screens hidden below never act on a scan.
 */
export function useBroadcastScans(handler: ScanHandler): void {
  const api = useNavigatorApi();
  const { key } = useScreenPlace();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  // In the commit that shows the field, not after the paint: a scan that arrives as soon as the
  // screen is there finds its field.
  useLayoutEffect(() => api.addScanHandler(key, (code) => latest.current(code)), [api, key]);
}

/**
 * Hands a scan read on this screen's behalf (by the camera, whose viewfinder may stand over it) to
 * this screen's scan fields, the same way a broadcast scan reaches them.
 */
export function useScanDelivery(): (code: string) => void {
  const api = useNavigatorApi();
  const { key } = useScreenPlace();
  return useCallback((code: string) => api.deliverScan(key, code), [api, key]);
}

/** Whether this screen takes scans: it shows a scan field, which the screen's frame keeps clear. */
export function useScreenTakesScans(): boolean {
  const api = useNavigatorApi();
  const { key } = useScreenPlace();
  const takes = () => api.takesScans(key);
  return useSyncExternalStore(api.subscribeScanScreens, takes, takes);
}

const historyMarker = 'zorvikScreens';

/**
 * The screen stack. Screens below the top stay mounted (state and scroll survive) but are hidden and
 * inert, so neither taps nor a keyboard wedge reach them. The browser's history carries one entry per
 * open screen, so its back button closes the top screen; back on the bottom screen does nothing.
 */
export function StackNavigator({ root }: { readonly root: ReactNode }) {
  const [entries, setEntries] = useState<readonly StackEntry[]>([]);
  const entriesRef = useRef(entries);
  const nextKey = useRef(1);
  const blocked = useRef(new Set<number>());
  const scanHandlers = useRef(new Map<number, Set<ScanHandler>>());
  const scanScreenListeners = useRef(new Set<() => void>());
  const history = useMemo(() => new ScreenHistory(window.history, historyMarker), []);
  const { topChanged } = useMessageStage();

  const commit = useCallback(
    (next: readonly StackEntry[]) => {
      entriesRef.current = next;
      setEntries(next);
      topChanged(next.at(-1)?.key ?? 0);
    },
    [topChanged],
  );

  const topKey = () => entriesRef.current.at(-1)?.key ?? 0;

  const removeFrom = useCallback(
    (index: number, result: unknown) => {
      const current = entriesRef.current;
      if (index < 0 || index >= current.length) return;
      const closing = current.slice(index);
      commit(current.slice(0, index));
      for (const entry of closing) {
        blocked.current.delete(entry.key);
        scanHandlers.current.delete(entry.key);
      }
      closing
        .reverse()
        .forEach((entry, position) => entry.settle(position === closing.length - 1 ? result : undefined));
      return closing.length;
    },
    [commit],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push<T>(element: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const key = nextKey.current++;
          commit([
            ...entriesRef.current,
            { key, element, settle: (result) => resolve(result as T | undefined) },
          ]);
          history.push(key);
        });
      },
      popScreen(key, result) {
        const index = entriesRef.current.findIndex((entry) => entry.key === key);
        const closed = removeFrom(index, result);
        if (closed) history.back(closed);
      },
      back() {
        const top = entriesRef.current.at(-1);
        if (!top || blocked.current.has(top.key)) return;
        api.popScreen(top.key);
      },
      setBackBlocked(key, isBlocked) {
        if (isBlocked) blocked.current.add(key);
        else blocked.current.delete(key);
      },
      addScanHandler(key, handler) {
        const set = scanHandlers.current.get(key) ?? new Set<ScanHandler>();
        scanHandlers.current.set(key, set);
        set.add(handler);
        const notify = () => {
          for (const listener of [...scanScreenListeners.current]) listener();
        };
        if (set.size === 1) notify();
        return () => {
          set.delete(handler);
          if (set.size === 0) notify();
        };
      },
      deliverScan(key, code) {
        for (const handler of [...(scanHandlers.current.get(key) ?? [])]) handler(code);
      },
      takesScans: (key) => (scanHandlers.current.get(key)?.size ?? 0) > 0,
      subscribeScanScreens(listener) {
        scanScreenListeners.current.add(listener);
        return () => {
          scanScreenListeners.current.delete(listener);
        };
      },
    }),
    [commit, removeFrom, history],
  );

  useEffect(() => {
    history.installGuard();
    const onPopState = () => {
      if (history.consumeOwnPopState()) return;
      const top = entriesRef.current.at(-1);
      if (!top || blocked.current.has(top.key)) {
        history.keep(top?.key ?? 0);
        return;
      }
      removeFrom(entriesRef.current.length - 1, undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [removeFrom, history]);

  useEffect(
    () =>
      HardwareScanner.instance.barcodes.subscribe((code) => {
        for (const handler of [...(scanHandlers.current.get(topKey()) ?? [])]) handler(code);
      }),
    [],
  );

  const layers: readonly { key: number; element: ReactNode }[] = [{ key: 0, element: root }, ...entries];
  return (
    <NavigatorContext.Provider value={api}>
      {layers.map((layer, index) => {
        const isTop = index === layers.length - 1;
        return (
          <ScreenPlaceContext.Provider
            key={layer.key}
            value={{ key: layer.key, isTop, isBottom: index === 0 }}
          >
            <Box
              inert={!isTop}
              aria-hidden={!isTop}
              sx={{
                position: 'fixed',
                inset: 0,
                visibility: isTop ? 'visible' : 'hidden',
                bgcolor: 'background.default',
              }}
            >
              <ScanFocusScope>
                <Suspense fallback={<LoadingView label="Загрузка экрана" />}>{layer.element}</Suspense>
              </ScanFocusScope>
            </Box>
          </ScreenPlaceContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
