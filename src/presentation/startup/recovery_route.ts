import { createContext, useContext } from 'react';
import type { StorageProblem } from '../../data/local/local_store.ts';

/**
 * Sends the start to the recovery screen when a screen below the gate finds the database damaged
 * (the menu's first statements, the full check after the menu is shown). True when it will be shown;
 * outside the start-up gate nothing routes, and the caller shows the problem itself.
 */
export type RouteToRecovery = (problem: StorageProblem) => boolean;

export const RecoveryRouteContext = createContext<RouteToRecovery>(() => false);

export function useRecoveryRoute(): RouteToRecovery {
  return useContext(RecoveryRouteContext);
}
