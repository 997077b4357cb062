import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ConnectionSettings, type ConnectionProfile } from '../../core/connection_settings.ts';
import { FeatureSettings, type FeatureSettingsData } from '../../core/feature_settings.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { useReport } from '../shell/use_report.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { errorText } from '../../core/error_text.ts';
import { useRecoveryRoute } from '../startup/recovery_route.ts';
import { versionLabel, type SyncProgressView } from './menu_tiles.ts';
import { useCatalogSync, type SyncStatus } from './use_catalog_sync.ts';

interface ServiceState {
  readonly auth: ZorvikAuth | null;
  /** Null until the settings have been read: neither the warning nor its absence is known yet. */
  readonly configured: boolean | null;
  readonly connectionName: string | null;
}

export interface HomeMenuState extends ServiceState {
  /** None until the start has opened it (and the full check passed); flows cannot be opened before. */
  readonly store: LocalStore | null;
  readonly features: FeatureSettingsData | null;
  readonly bufferCount: number;
  /** The full check of the database runs, after a stop in the middle of work; flows open after it. */
  readonly checking: boolean;
  readonly versionLabel: string | null;
  /** Why the local database cannot be used, while it cannot. */
  readonly storageProblem: string | null;
}

export interface HomeMenu extends HomeMenuState {
  /** A catalog sync is running; the tile does nothing when tapped. */
  readonly syncing: boolean;
  readonly syncProgress: SyncProgressView | null;
  /** The outcome of the last catalog sync. */
  readonly status: SyncStatus | null;
  readonly refreshBufferCount: () => Promise<void>;
  /** Reads the connection again; a failure to read it is reported, not thrown. */
  readonly reloadServiceSettings: () => Promise<void>;
  /** Reads the feature flags again; a failure to read them is reported, not thrown. */
  readonly reloadFeatureSettings: () => Promise<void>;
  readonly syncCatalog: () => void;
  readonly retryStorage: () => void;
  /**
   * Hands the store and the credentials to `open` as soon as flows may open: at once, or when the
   * start has finished. A later call takes the place of one still waiting; a start that ends in a
   * problem drops it.
   */
  readonly whenStoreReady: (open: OpenFlow) => void;
}

/** What a flow is opened with. */
export type OpenFlow = (ready: { readonly store: LocalStore; readonly auth: ZorvikAuth | null }) => void;

/** While the database is taken by another tab, try again this often; it is free once that tab closes. */
const storageRetryMs = 3_000;

function serviceStateOf(bound: ConnectionProfile | null): ServiceState {
  return {
    auth: ConnectionSettings.authOf(bound),
    configured: bound?.isComplete ?? false,
    connectionName: bound?.name ?? null,
  };
}

/**
 * The state of the first frame. The start-up has read the connection settings before the menu is
 * shown, so the menu knows its base at once and never claims, for a moment, that none is set up.
 */
function initialState(): HomeMenuState {
  const bound = ConnectionSettings.instance.loadedBoundProfile();
  return {
    ...(bound === undefined ? { auth: null, configured: null, connectionName: null } : serviceStateOf(bound)),
    store: null,
    features: FeatureSettings.instance.current.value,
    bufferCount: 0,
    // The start-up's check opened the file, so whether the full check is due is known by now.
    checking: LocalStore.fullCheckPending(),
    versionLabel: null,
    storageProblem: null,
  };
}

async function readVersionLabel(): Promise<string | null> {
  try {
    return versionLabel(await currentPlatform().device.appVersion());
  } catch {
    return null;
  }
}

/**
 * The main menu's state and work: it opens the one store of the session (and closes it when the
 * menu goes away), follows the connection and feature settings, counts the buffer and runs the
 * catalog sync (`useCatalogSync`). Results that arrive after the menu was removed are dropped.
 */
export function useHomeMenu(): HomeMenu {
  const { alive } = useScreenWork();
  const report = useReport(alive);
  const [state, setState] = useState<HomeMenuState>(initialState);
  /** The credentials as last read, for work that starts after the render that asked for it. */
  const authRef = useRef(state.auth);
  /** The menu's store from the start on; the full check may still have to pass before flows use it. */
  const openedRef = useRef<LocalStore | null>(null);
  /** The store once flows may open on it. */
  const readyRef = useRef<LocalStore | null>(null);
  /** The first count (and the full check with it) has run: refreshes may count from now on. */
  const startedRef = useRef(false);
  /** The bound profile's id as last read; undefined before the first read. */
  const boundIdRef = useRef<string | null | undefined>(undefined);
  const waitingOpen = useRef<OpenFlow | null>(null);
  const routeToRecovery = useRecoveryRoute();
  const update = useCallback(
    (changes: Partial<HomeMenuState>) => {
      if (alive()) setState((previous) => ({ ...previous, ...changes }));
    },
    [alive],
  );

  const publish = useCallback(
    (store: LocalStore) => {
      readyRef.current = store;
      update({ store });
      const open = waitingOpen.current;
      waitingOpen.current = null;
      if (open && alive()) open({ store, auth: authRef.current });
    },
    [update, alive],
  );

  /**
   * Counts the buffer; the first count of a run also runs the full check the start leaves for after
   * the menu is shown (when due). False when the store cannot be worked on: a damaged file goes to
   * the recovery screen, any other problem is shown on the menu.
   */
  const countAndCheck = useCallback(async (): Promise<boolean> => {
    const store = openedRef.current;
    if (!store) return false;
    const failed = (message: string) => {
      waitingOpen.current = null;
      update({ storageProblem: message, checking: false });
      return false;
    };
    try {
      const bufferCount = await store.getBufferLineCount();
      const problem = await store.checkAfterStart();
      if (problem) return routeToRecovery(problem) ? false : failed(problem.message);
      update({ bufferCount, storageProblem: null, checking: false });
      return true;
    } catch (error) {
      const problem = LocalStore.storageProblemOf(error);
      if (problem && routeToRecovery(problem)) return false;
      return failed(errorText(error));
    }
  }, [update, routeToRecovery]);

  const refreshBufferCount = useCallback(async () => {
    const store = openedRef.current;
    if (!startedRef.current || !store) return;
    if (await countAndCheck()) publish(store);
  }, [countAndCheck, publish]);

  /**
   * Reads the connection into the state: what was read and whether the bound base is another one
   * than before, or null when the settings cannot be read (the failure is reported).
   */
  const readServiceSettings = useCallback(async () => {
    let bound: ConnectionProfile | null;
    try {
      bound = await ConnectionSettings.instance.boundProfile();
    } catch (error) {
      report(error);
      return null;
    }
    if (!alive()) return null;
    const service = serviceStateOf(bound);
    authRef.current = service.auth;
    update(service);
    const boundId = bound?.id ?? null;
    const baseChanged = boundIdRef.current !== boundId;
    boundIdRef.current = boundId;
    return { service, baseChanged };
  }, [update, alive, report]);

  /** Reads the connection again and refreshes the defaults of its profile (or forgets them). */
  const reloadService = useCallback(async () => {
    const read = await readServiceSettings();
    if (!read) return false;
    const store = openedRef.current;
    if (read.service.auth && store) void ProfileDefaultsLoader.load(read.service.auth, store, true);
    else ProfileDefaultsLoader.clearCache();
    return read.baseChanged;
  }, [readServiceSettings]);

  const reloadServiceSettings = useCallback(async () => {
    await reloadService();
  }, [reloadService]);

  const reloadFeatureSettings = useCallback(async () => {
    try {
      const features = await FeatureSettings.instance.load();
      update({ features });
    } catch (error) {
      report(error);
    }
  }, [update, report]);

  useEffect(() => {
    const stopFeatures = FeatureSettings.instance.current.subscribe((features) => {
      if (features) update({ features });
    });
    // Binding another base clears the station's data, the buffer with it: the count is old then.
    const stopRevision = ConnectionSettings.instance.revision.subscribe(() => {
      void reloadService().then((baseChanged) => (baseChanged ? refreshBufferCount() : undefined));
    });
    const store = LocalStore.open();
    openedRef.current = store;
    const checking = LocalStore.fullCheckPending();
    let started = true;
    void (async () => {
      const read = await readServiceSettings();
      await reloadFeatureSettings();
      const label = await readVersionLabel();
      if (!started || !alive()) return;
      update({ versionLabel: label });
      const auth = read?.service.auth;
      if (auth && read.service.configured) void ProfileDefaultsLoader.load(auth, store);
      // While the full check runs nothing opens on a file that may turn out damaged.
      if (!checking) publish(store);
      const counted = await countAndCheck();
      startedRef.current = true;
      if (counted && checking) publish(store);
    })();
    return () => {
      started = false;
      stopFeatures();
      stopRevision();
      openedRef.current = null;
      readyRef.current = null;
      startedRef.current = false;
      waitingOpen.current = null;
      void store.close();
    };
  }, [
    update,
    alive,
    readServiceSettings,
    reloadService,
    reloadFeatureSettings,
    refreshBufferCount,
    countAndCheck,
    publish,
  ]);

  useEffect(() => {
    if (state.storageProblem === null) return;
    const timer = setInterval(() => void refreshBufferCount(), storageRetryMs);
    return () => clearInterval(timer);
  }, [state.storageProblem, refreshBufferCount]);

  const whenStoreReady = useCallback((open: OpenFlow) => {
    const store = readyRef.current;
    if (store) open({ store, auth: authRef.current });
    else waitingOpen.current = open;
  }, []);

  const sync = useCatalogSync(useCallback(() => ({ auth: authRef.current, store: readyRef.current }), []));

  const retryStorage = useCallback(() => void refreshBufferCount(), [refreshBufferCount]);

  return {
    ...state,
    syncing: sync.syncing,
    syncProgress: sync.progress,
    status: sync.status,
    refreshBufferCount,
    reloadServiceSettings,
    reloadFeatureSettings,
    syncCatalog: sync.start,
    retryStorage,
    whenStoreReady,
  };
}
