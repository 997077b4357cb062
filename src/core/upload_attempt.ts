/**
 * The uploads that create or change something on the service, and so must never be taken twice:
 * the four documents, a recount's differences and a supplier order's receiving.
 */
export type UploadAttemptKind =
  'receipt' | 'transfer' | 'writeOff' | 'supplierReturn' | 'inventorySync' | 'supplierReceive';

/** A count a recount attempt carries: after the service took it, the line's synced quantity. */
export interface SentCount {
  readonly lineId: number;
  readonly quantity: number;
}

/**
 * One upload as it was sent, kept from before the request leaves until a definite answer comes, so
 * that a retry after a lost answer sends the very same request under the same key.
 */
export interface UploadAttempt {
  /** The `Idempotency-Key` header: the installation's id and the attempt's own. */
  readonly key: string;
  readonly kind: UploadAttemptKind;
  /** What the attempt belongs to: a draft's client id, or the inventory or supplier order's id. */
  readonly subjectId: string;
  /** The id in the address: the recount's for a recount, the order's for a receiving; else empty. */
  readonly targetId: string;
  /** The request body, exactly as sent. */
  readonly body: string;
  /** A recount's counts the body carries; empty for the others. */
  readonly sentCounts: readonly SentCount[];
  readonly createdAt: string;
}

export function attemptKey(installationId: string, attemptId: string): string {
  return `${installationId}:${attemptId}`;
}

/**
 * How long a service that honours retry keys must keep one. An attempt older than this may have
 * been forgotten: sent again, the service takes it as new, whether or not it stored it the first time.
 */
export const retryKeyLifetimeMs = 24 * 60 * 60 * 1000;

/** Whether the attempt is older than a service must remember its key; `createdAt` is local time. */
export function outlivedItsKey(attempt: Pick<UploadAttempt, 'createdAt'>, now: Date): boolean {
  const made = new Date(attempt.createdAt).getTime();
  return Number.isFinite(made) && now.getTime() - made >= retryKeyLifetimeMs;
}
