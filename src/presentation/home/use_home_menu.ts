import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ConnectionSettings } from '../../core/connection_settings.ts';
import { FeatureSettings, type FeatureSettingsData } from '../../core/feature_settings.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { errorText } from '../../core/error_text.ts';
import { useRecoveryRoute } from '../startup/recovery_route.ts';
import { downloadAndReplaceCatalog } from '../../sync/catalog_sync.ts';
import { syncProgressView, versionLabel, type SyncProgressView } from './menu_tiles.ts';

export interface SyncStatus {
  readonly message: string;
  readonly isError: boolean;
}

export interface HomeMenuState {
  /** None until the start has opened it; flows cannot be opened before. */
  readonly store: LocalStore | null;
  readonly auth: ZorvikAuth | null;
  readonly configured: boolean;
  readonly connectionName: string | null;
  readonly features: FeatureSettingsData | null;
  readonly bufferCount: number;
  readonly syncProgress: SyncProgressView | null;
  readonly status: SyncStatus | null;
  readonly versionLabel: string | null;
  /** Why the local database cannot be used, while it cannot. */
  readonly storageProblem: string | null;
}

export interface HomeMenu extends HomeMenuState {
  /** A catalog sync is running; the tile does nothing when tapped. */
  readonly syncing: boolean;
  readonly refreshBufferCount: () => Promise<void>;
  readonly reloadServiceSettings: () => Promise<void>;
  readonly reloadFeatureSettings: () => Promise<void>;
  readonly syncCatalog: () => void;
  readonly retryStorage: () => void;
}

const notConfiguredText = 'Сервис не настроен. Обратитесь в поддержку.';
const syncFailedText = 'Ошибка синхронизации';
const baseChangedText =
  'Справочники не загружены: подключение изменилось во время синхронизации. Повторите синхронизацию.';
/** While the database is taken by another tab, try again this often; it is free once that tab closes. */
const storageRetryMs = 3_000;

const initialState: HomeMenuState = {
  store: null,
  auth: null,
  configured: false,
  connectionName: null,
  features: null,
  bufferCount: 0,
  syncProgress: null,
  status: null,
  versionLabel: null,
  storageProblem: null,
};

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
 * catalog sync. Results that arrive after the menu was removed are dropped.
 */
export function useHomeMenu(): HomeMenu {
  const { alive, run, isBusy } = useScreenWork();
  const [state, setState] = useState<HomeMenuState>(initialState);
  const storeRef = useRef<LocalStore | null>(null);
  const routeToRecovery = useRecoveryRoute();
  const update = useCallback(
    (changes: Partial<HomeMenuState>) => {
      if (alive()) setState((previous) => ({ ...previous, ...changes }));
    },
    [alive],
  );

  /**
   * Counts the buffer; the first count of a run also runs the full check the start leaves for after
   * the menu is shown (when due). False when the store cannot be worked on: a damaged file goes to
   * the recovery screen, any other problem is shown on the menu.
   */
  const countAndCheck = useCallback(async (): Promise<boolean> => {
    const store = storeRef.current;
    if (!store) return false;
    try {
      const bufferCount = await store.getBufferLineCount();
      const problem = await store.checkAfterStart();
      if (problem) {
        if (!routeToRecovery(problem)) update({ storageProblem: problem.message });
        return false;
      }
      update({ store, bufferCount, storageProblem: null });
      return true;
    } catch (error) {
      const problem = LocalStore.storageProblemOf(error);
      if (problem && routeToRecovery(problem)) return false;
      update({ storageProblem: errorText(error) });
      return false;
    }
  }, [update, routeToRecovery]);

  const refreshBufferCount = useCallback(async () => {
    await countAndCheck();
  }, [countAndCheck]);

  const reloadServiceSettings = useCallback(async () => {
    const settings = ConnectionSettings.instance;
    const auth = await settings.toAuth();
    const configured = await settings.isConfigured();
    const bound = await settings.boundProfile();
    if (!alive()) return;
    update({ auth, configured, connectionName: bound?.name ?? null });
    const store = storeRef.current;
    if (auth && store) void ProfileDefaultsLoader.load(auth, store, true);
    else ProfileDefaultsLoader.clearCache();
  }, [update, alive]);

  const reloadFeatureSettings = useCallback(async () => {
    const features = await FeatureSettings.instance.load();
    update({ features });
  }, [update]);

  useEffect(() => {
    const stopFeatures = FeatureSettings.instance.current.subscribe((features) => {
      if (features) update({ features });
    });
    const stopRevision = ConnectionSettings.instance.revision.subscribe(() => {
      void reloadServiceSettings();
    });
    const store = LocalStore.open();
    let started = true;
    void (async () => {
      const settings = ConnectionSettings.instance;
      const auth = await settings.toAuth();
      const configured = await settings.isConfigured();
      const bound = await settings.boundProfile();
      const features = await FeatureSettings.instance.load();
      const label = await readVersionLabel();
      if (!started || !alive()) return;
      storeRef.current = store;
      const settled = {
        auth,
        configured,
        connectionName: bound?.name ?? null,
        features,
        versionLabel: label,
      };
      // While the full check runs, the menu shows its frame but neither the base's name nor the
      // flows: nothing opens on a file that may turn out damaged.
      const checking = store.fullCheckPending;
      if (!checking) update({ store, ...settled });
      if (auth && configured) void ProfileDefaultsLoader.load(auth, store);
      if ((await countAndCheck()) && checking) update(settled);
    })();
    return () => {
      started = false;
      stopFeatures();
      stopRevision();
      storeRef.current = null;
      void store.close();
    };
  }, [update, alive, reloadServiceSettings, countAndCheck]);

  useEffect(() => {
    if (state.storageProblem === null) return;
    const timer = setInterval(() => void refreshBufferCount(), storageRetryMs);
    return () => clearInterval(timer);
  }, [state.storageProblem, refreshBufferCount]);

  const syncCatalog = useCallback(() => {
    const { auth } = state;
    if (!auth) {
      update({ status: { message: notConfiguredText, isError: true } });
      return;
    }
    void run('sync', async () => {
      update({ status: null, syncProgress: syncProgressView('download', 0, null) });
      const store = storeRef.current;
      const revision = ConnectionSettings.instance.revision.value;
      const generation = store?.stationGeneration;
      // A switch of the bound base during the download clears the station data and raises the
      // revision: the old base's catalog must then not land in the new base's store.
      const sameBase = () =>
        ConnectionSettings.instance.revision.value === revision && store?.stationGeneration === generation;
      let status: SyncStatus;
      try {
        if (!store) throw new Error(syncFailedText);
        const result = await downloadAndReplaceCatalog(auth, store, {
          shouldWrite: sameBase,
          onProgress: (progress) =>
            update({
              syncProgress: syncProgressView(progress.phase, progress.receivedBytes, progress.totalBytes),
            }),
        });
        if (!result.written || !sameBase()) {
          status = { message: baseChangedText, isError: true };
        } else {
          await ProfileDefaultsLoader.load(auth, store, true);
          status = { message: `Справочники обновлены: ${result.syncedAt}`, isError: false };
        }
      } catch (error) {
        status = {
          message: error instanceof ZorvikApiException ? error.message : syncFailedText,
          isError: true,
        };
      }
      update({ status, syncProgress: null });
    });
  }, [state, update, run]);

  const retryStorage = useCallback(() => void refreshBufferCount(), [refreshBufferCount]);

  return {
    ...state,
    syncing: isBusy('sync'),
    refreshBufferCount,
    reloadServiceSettings,
    reloadFeatureSettings,
    syncCatalog,
    retryStorage,
  };
}
