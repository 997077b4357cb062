import type {
  DamageReason,
  DatabaseDamage,
  KeptCopy,
  SalvageResult,
  WorkTable,
} from '../../data/local/local_store.ts';

/** The screen's heading: what happened to the file, in a few words. */
export function damageHeadline(reason: DamageReason): string {
  switch (reason) {
    case 'missing':
      return 'Файл базы данных пропал';
    case 'empty':
      return 'Файл базы данных пуст';
    case 'malformed':
      return 'Файл базы данных повреждён';
  }
}

/** A stored time as the shop reads it: "7 марта 2025 г. в 10:15" or close, by the browser's Russian. */
export function shownTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('ru-RU', { dateStyle: 'long', timeStyle: 'short' });
}

/** What happened, in sentences: when the database was made and what is wrong now. */
export function damageExplanation(damage: DatabaseDamage): string {
  const made = damage.createdAt
    ? `База данных этого терминала создана ${shownTime(damage.createdAt)}`
    : 'База данных этого терминала была создана раньше';
  switch (damage.reason) {
    case 'missing':
      return `${made}, но её файла больше нет: браузер мог очистить своё хранилище, или файл удалили. Черновики, пересчёты и буфер этого терминала не найдены.`;
    case 'empty':
      return `${made}, но её файл теперь пуст (0 байт). Черновики, пересчёты и буфер этого терминала не найдены.`;
    case 'malformed':
      return `${made}, но её файл не читается целиком: проверка файла нашла повреждения. Приложение не будет работать с повреждённым файлом.`;
  }
}

/** SQLite's findings, each behind the Russian sentence the rest of the app uses for its errors. */
export function shownFindings(damage: DatabaseDamage, limit = 3): string[] {
  const shown = damage.findings.slice(0, limit).map((finding) => `Ошибка базы данных: ${finding}`);
  if (damage.findings.length > limit) shown.push(`…и ещё ${damage.findings.length - limit}`);
  return shown;
}

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} КБ`;
  return `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} МБ`;
}

export function keptCopyText(copy: KeptCopy | null): string {
  if (!copy) return 'Файла нет, сохранять в копию нечего.';
  return `Повреждённый файл сохранён как копия «${copy.name}» (${fileSize(copy.bytes)}). Приложение её не удаляет.`;
}

const tableLabels: Record<WorkTable, string> = {
  receipt_drafts: 'Приёмки',
  receipt_lines: 'Строки приёмок',
  goods_doc_drafts: 'Перемещения, списания, возвраты',
  goods_doc_lines: 'Строки перемещений, списаний, возвратов',
  inventory_sessions: 'Инвентаризации',
  inventory_lines: 'Строки пересчёта',
  inventory_order_bindings: 'Привязки пересчётов к приказам',
  supplier_order_sessions: 'Приёмки по заказу',
  supplier_order_lines: 'Строки приёмки по заказу',
  scan_buffer_lines: 'Сбор (буфер)',
};

/** One line per table that gave rows or lost some: "Приёмки: 12", "Строки приёмок: 274, не все". */
export function salvageLines(result: SalvageResult): string[] {
  if (result.rowCount === 0) return [];
  return result.tables
    .filter((table) => table.rowCount > 0 || !table.complete)
    .map((table) => `${tableLabels[table.table]}: ${table.rowCount}${table.complete ? '' : ', не все'}`);
}

export function salvageSummary(result: SalvageResult): string {
  if (result.rowCount === 0) {
    return `Прочитать из файла не удалось ничего. Файл «${result.fileName}» сохранён с описанием повреждений.`;
  }
  const saved = `Сохранено в файл «${result.fileName}»: ${result.rowCount} ${records(result.rowCount)}.`;
  return result.incomplete ? `${saved} Часть записей прочитать не удалось.` : saved;
}

function records(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return 'записей';
  if (ones === 1) return 'запись';
  if (ones >= 2 && ones <= 4) return 'записи';
  return 'записей';
}
