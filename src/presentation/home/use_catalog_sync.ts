import { useCallback, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ConnectionSettings } from '../../core/connection_settings.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { downloadAndReplaceCatalog } from '../../sync/catalog_sync.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { syncProgressView, type SyncProgressView } from './menu_tiles.ts';

export interface SyncStatus {
  readonly message: string;
  readonly isError: boolean;
}

export interface CatalogSync {
  /** A sync is running; the tile does nothing when tapped. */
  readonly syncing: boolean;
  readonly progress: SyncProgressView | null;
  /** The outcome of the last sync. */
  readonly status: SyncStatus | null;
  readonly start: () => void;
}

/** What the sync works with, as the menu has it when the sync starts. */
export interface SyncFooting {
  readonly auth: ZorvikAuth | null;
  /** None while flows may not open yet. */
  readonly store: LocalStore | null;
}

const notConfiguredText = 'Сервис не настроен. Обратитесь в поддержку.';
const syncFailedText = 'Ошибка синхронизации';
const baseChangedText =
  'Справочники не загружены: подключение изменилось во время синхронизации. Повторите синхронизацию.';

/**
 * Whether the catalog downloaded with `auth` still belongs to the bound base: the binding, its
 * credentials and the station data are the ones of the sync's start. A switch of the base clears
 * the station data, new credentials may name another base; a profile saved meanwhile that changes
 * neither keeps the catalog.
 */
function sameBaseAs(auth: ZorvikAuth, store: LocalStore | null): () => boolean {
  const settings = ConnectionSettings.instance;
  const boundId = settings.loadedBoundProfile()?.id;
  const generation = store?.stationGeneration;
  return () => {
    const bound = settings.loadedBoundProfile() ?? null;
    return (
      bound?.id === boundId &&
      auth.sameAs(ConnectionSettings.authOf(bound)) &&
      store?.stationGeneration === generation
    );
  };
}

/** The menu's catalog sync: downloads the catalog, replaces the local one and refreshes the defaults. */
export function useCatalogSync(footing: () => SyncFooting): CatalogSync {
  const { alive, run, isBusy } = useScreenWork();
  const [progress, setProgress] = useState<SyncProgressView | null>(null);
  const [status, setStatus] = useState<SyncStatus | null>(null);

  const start = useCallback(() => {
    const { auth, store } = footing();
    if (!auth) {
      setStatus({ message: notConfiguredText, isError: true });
      return;
    }
    void run('sync', async () => {
      setStatus(null);
      setProgress(syncProgressView('download', 0, null));
      const sameBase = sameBaseAs(auth, store);
      let outcome: SyncStatus;
      try {
        if (!store) throw new Error(syncFailedText);
        const result = await downloadAndReplaceCatalog(auth, store, {
          shouldWrite: sameBase,
          onProgress: (step) => {
            if (alive()) setProgress(syncProgressView(step.phase, step.receivedBytes, step.totalBytes));
          },
        });
        if (!result.written || !sameBase()) {
          outcome = { message: baseChangedText, isError: true };
        } else {
          await ProfileDefaultsLoader.load(auth, store, true);
          outcome = { message: `Справочники обновлены: ${result.syncedAt}`, isError: false };
        }
      } catch (error) {
        outcome = {
          message: error instanceof ZorvikApiException ? error.message : syncFailedText,
          isError: true,
        };
      }
      if (!alive()) return;
      setStatus(outcome);
      setProgress(null);
    });
  }, [footing, run, alive]);

  return { syncing: isBusy('sync'), progress, status, start };
}
