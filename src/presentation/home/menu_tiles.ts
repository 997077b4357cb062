import type { FeatureFlags } from '../../core/feature_settings.ts';

/** The flows the main menu leads to, in the order of its tiles. */
export type MenuFlow =
  | 'scanBuffer'
  | 'supplierOrders'
  | 'receipts'
  | 'transfers'
  | 'returns'
  | 'writeoffs'
  | 'inventory'
  | 'catalogSync';

export interface MenuTileSpec {
  readonly flow: MenuFlow;
  readonly title: string;
  readonly subtitle: string;
}

export function bufferSubtitle(bufferCount: number): string {
  return bufferCount === 0 ? 'Общий список' : `В буфере: ${bufferCount} поз.`;
}

/**
 * The tiles shown, top to bottom. Until the feature flags are loaded every flow is offered; a flag
 * hides its tile only when it is exactly false. The buffer, the recount and the sync are always there.
 */
export function menuTiles(
  features: FeatureFlags | null,
  bufferCount: number,
  syncing: boolean,
): MenuTileSpec[] {
  const offered = (flag: keyof FeatureFlags) => features === null || features[flag] !== false;
  const tiles: (MenuTileSpec | false)[] = [
    { flow: 'scanBuffer', title: 'Сбор', subtitle: bufferSubtitle(bufferCount) },
    offered('ordersEnabled') && { flow: 'supplierOrders', title: 'Заказы', subtitle: 'Приёмка по заказу' },
    offered('receiptEnabled') && { flow: 'receipts', title: 'Приёмка', subtitle: 'Поступление товаров' },
    offered('transferEnabled') && {
      flow: 'transfers',
      title: 'Перемещение',
      subtitle: 'Перемещение товаров',
    },
    offered('returnEnabled') && { flow: 'returns', title: 'Возврат', subtitle: 'Возврат поставщику' },
    offered('writeoffEnabled') && { flow: 'writeoffs', title: 'Списание', subtitle: 'Списание товаров' },
    { flow: 'inventory', title: 'Инвентаризация', subtitle: 'Приказы на пересчёт' },
    { flow: 'catalogSync', title: 'Синхронизация', subtitle: syncing ? 'Загрузка...' : 'Справочники' },
  ];
  return tiles.filter((tile): tile is MenuTileSpec => tile !== false);
}

/** The app bar's title: the bound connection's name, or the menu's own when there is none. */
export function menuTitle(connectionName: string | null): string {
  return connectionName === null || connectionName === '' ? 'Главное меню' : connectionName;
}

/** "v 1.2.3" for a version, none for an empty one. */
export function versionLabel(version: string): string | null {
  const trimmed = version.trim();
  return trimmed === '' ? null : `v ${trimmed}`;
}

export interface SyncProgressView {
  /** 0..100, or null while the size is unknown (an indeterminate bar). */
  readonly percent: number | null;
  readonly phase: 'download' | 'write';
}

/** The progress bar under the sync tile: the download against its announced size, then the write. */
export function syncProgressView(
  phase: 'download' | 'write',
  receivedBytes: number,
  totalBytes: number | null,
): SyncProgressView {
  if (phase === 'write' || totalBytes === null || totalBytes <= 0) return { phase, percent: null };
  return { phase, percent: Math.min(100, Math.round((receivedBytes / totalBytes) * 100)) };
}
