import { useCallback, useEffect, useState } from 'react';
import { ConnectionSettings, type ConnectionProfile } from '../../core/connection_settings.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';

export interface ConnectionList {
  /** True until the first read finished. */
  readonly loading: boolean;
  readonly profiles: readonly ConnectionProfile[];
  readonly boundId: string | null;
  /** Reads the profiles and the binding again, e.g. after the editor closed or a profile was deleted. */
  readonly reload: () => Promise<void>;
}

async function readConnections() {
  const settings = ConnectionSettings.instance;
  const profiles = await settings.listProfiles();
  const boundId = await settings.boundProfileId();
  return { loading: false, profiles, boundId };
}

/** The stored profiles and which one is bound, as the connection screens show them. */
export function useConnectionList(): ConnectionList {
  const { alive } = useScreenWork();
  const [state, setState] = useState<Omit<ConnectionList, 'reload'>>({
    loading: true,
    profiles: [],
    boundId: null,
  });

  useEffect(() => {
    void readConnections().then((next) => {
      if (alive()) setState(next);
    });
  }, [alive]);

  const reload = useCallback(async () => {
    const next = await readConnections();
    if (alive()) setState(next);
  }, [alive]);

  return { ...state, reload };
}
