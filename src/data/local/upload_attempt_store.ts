import type { SentCount, UploadAttempt, UploadAttemptKind } from '../../core/upload_attempt.ts';
import type { AppDatabase } from './database/app_database.ts';
import type { UploadAttemptsTable } from './database/schema.ts';
import type { DocumentDraftsTable, DocumentLinesTable } from './document_lines.ts';
import { sql, type RawBuilder, type Selectable, type SqlBool } from 'kysely';

const attemptColumns = [
  'idempotency_key',
  'kind',
  'subject_id',
  'target_id',
  'body',
  'sent_counts',
  'created_at',
] as const;

const attemptKinds: readonly UploadAttemptKind[] = [
  'receipt',
  'transfer',
  'writeOff',
  'supplierReturn',
  'inventorySync',
  'supplierReceive',
];

/** The kinds of upload a goods document's client id can stand for. */
export const goodsDocAttemptKinds = [
  'transfer',
  'writeOff',
  'supplierReturn',
] as const satisfies readonly UploadAttemptKind[];

/** The kinds of upload the documents of each table make, under their client ids. */
const documentAttemptKinds: Record<DocumentDraftsTable | DocumentLinesTable, readonly UploadAttemptKind[]> = {
  receipt_drafts: ['receipt'],
  receipt_lines: ['receipt'],
  goods_doc_drafts: goodsDocAttemptKinds,
  goods_doc_lines: goodsDocAttemptKinds,
};

/**
 * A condition on a row of a document table: no upload of its document (the client id in `column`,
 * "excluded.client_id" in an upsert's update) is unanswered. Part of the very statement that writes,
 * so that the check costs no further round to the database and nothing slips in between.
 */
export function noUnsettledUpload(
  table: DocumentDraftsTable | DocumentLinesTable,
  column: string,
): RawBuilder<SqlBool> {
  const kinds = documentAttemptKinds[table];
  return sql<SqlBool>`not exists (select 1 from upload_attempts where upload_attempts.subject_id = ${sql.ref(
    column,
  )} and upload_attempts.kind in (${sql.join(kinds)}))`;
}

function isSentCount(value: unknown): value is SentCount {
  if (typeof value !== 'object' || value === null) return false;
  const { lineId, quantity } = value as Record<string, unknown>;
  return Number.isInteger(lineId) && typeof quantity === 'number' && Number.isFinite(quantity);
}

/**
 * The counts of a stored attempt. A damaged list marks nothing: the retry still sends the recorded
 * body, and the counts stay pending, which the user sees, rather than being marked sent wrongly.
 */
function readSentCounts(text: string): SentCount[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isSentCount) : [];
  } catch {
    return [];
  }
}

function mapAttempt(
  row: Pick<Selectable<UploadAttemptsTable>, (typeof attemptColumns)[number]>,
): UploadAttempt {
  const kind = attemptKinds.find((known) => known === row.kind);
  if (!kind) throw new Error(`Неизвестный вид выгрузки в журнале попыток: ${row.kind}`);
  return {
    key: row.idempotency_key,
    kind,
    subjectId: row.subject_id,
    targetId: row.target_id,
    body: row.body,
    sentCounts: readSentCounts(row.sent_counts),
    createdAt: row.created_at,
  };
}

/**
 * Keeps an attempt before its request leaves. One per document or order: an attempt still stored
 * for the same one is an error of the caller, which must settle it first.
 */
export async function recordUploadAttempt(db: AppDatabase, attempt: UploadAttempt): Promise<void> {
  await db.kysely
    .insertInto('upload_attempts')
    .values({
      idempotency_key: attempt.key,
      kind: attempt.kind,
      subject_id: attempt.subjectId,
      target_id: attempt.targetId,
      body: attempt.body,
      sent_counts: JSON.stringify(attempt.sentCounts),
      created_at: attempt.createdAt,
    })
    .execute();
}

export async function getUploadAttempt(
  db: AppDatabase,
  kind: UploadAttemptKind,
  subjectId: string,
): Promise<UploadAttempt | null> {
  const row = await db.kysely
    .selectFrom('upload_attempts')
    .select(attemptColumns)
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  return row ? mapAttempt(row) : null;
}

/** Every attempt whose answer is outstanding, oldest first. */
export async function getUploadAttempts(db: AppDatabase): Promise<UploadAttempt[]> {
  const rows = await db.kysely.selectFrom('upload_attempts').select(attemptColumns).orderBy('id').execute();
  return rows.map(mapAttempt);
}

export async function removeUploadAttempt(db: AppDatabase, key: string): Promise<void> {
  await db.kysely.deleteFrom('upload_attempts').where('idempotency_key', '=', key).execute();
}

export async function removeUploadAttemptOf(
  db: AppDatabase,
  kind: UploadAttemptKind,
  subjectId: string,
): Promise<void> {
  await db.kysely
    .deleteFrom('upload_attempts')
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .execute();
}

export async function removeUploadAttemptsOfKind(db: AppDatabase, kind: UploadAttemptKind): Promise<void> {
  await db.kysely.deleteFrom('upload_attempts').where('kind', '=', kind).execute();
}

/** The documents or orders of these kinds whose upload is unanswered, by subject id. */
export async function unsettledSubjects(
  db: AppDatabase,
  kinds: readonly UploadAttemptKind[],
): Promise<Set<string>> {
  const rows = await db.kysely
    .selectFrom('upload_attempts')
    .select('subject_id')
    .where('kind', 'in', [...kinds])
    .execute();
  return new Set(rows.map((row) => row.subject_id));
}
