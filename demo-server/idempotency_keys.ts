import { createHash } from 'node:crypto';
import type { DemoEndpoint } from './faults.ts';
import type { TextAnswer } from './http_io.ts';
import { KeptBytes } from './kept_bytes.ts';

/**
 * The operations that post something a terminal may send again when it never saw the answer; with a
 * key the repeat gets the first answer instead of making a second document or adding a count twice.
 */
export const idempotentEndpoints: ReadonlySet<DemoEndpoint> = new Set<DemoEndpoint>([
  'uploadReceipt',
  'uploadTransfer',
  'uploadWriteOff',
  'uploadSupplierReturn',
  'syncInventoryRecount',
  'receiveSupplierOrder',
]);

/** A terminal comes back within a shift; a day covers one left offline overnight. */
export const keyLifetimeMs = 24 * 60 * 60 * 1000;

export const maxKeyLength = 255;

/** A request made with a key and the answer the service gave it. */
export interface IdempotencyRecord {
  key: string;
  endpoint: DemoEndpoint;
  /** The route's path segments as sent (the recount id, the supplier order id). */
  params: string[];
  /** SHA-256 of the raw request body bytes, in hex. */
  bodySha256: string;
  answer: TextAnswer;
  /** ISO 8601 in UTC. */
  storedAt: string;
}

export interface KeyedRequest {
  endpoint: DemoEndpoint;
  params: string[];
  body: Buffer;
}

export type Admission =
  /** No key: handled as any request. */
  | { kind: 'untracked' }
  /** A key not seen yet: it counts as in flight until released, and `remember` keeps the answer. */
  | { kind: 'new'; remember(answer: TextAnswer): void; release(): void }
  | { kind: 'replay'; answer: TextAnswer }
  | { kind: 'refused'; status: 400 | 409 | 422; message: string };

const EMPTY_KEY = 'Заголовок Idempotency-Key пуст: укажите ключ запроса или не передавайте заголовок.';
const LONG_KEY = `Ключ Idempotency-Key длиннее ${maxKeyLength} символов.`;
const IN_FLIGHT = 'Запрос с этим ключом Idempotency-Key ещё обрабатывается. Повторите позже.';
const OTHER_REQUEST =
  'Ключ Idempotency-Key уже использован для другого запроса: повторная отправка должна совпадать с первой.';

function refused(status: 400 | 409 | 422, message: string): Admission {
  return { kind: 'refused', status, message };
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function sameRequest(record: IdempotencyRecord, request: KeyedRequest, bodySha256: string): boolean {
  return (
    record.endpoint === request.endpoint &&
    record.params.length === request.params.length &&
    record.params.every((param, i) => param === request.params[i]) &&
    record.bodySha256 === bodySha256
  );
}

/**
 * The keys the service has answered, kept in the state data so that they outlive a restart, and the
 * keys whose first request is still being handled, which only this process knows.
 */
export class IdempotencyKeys {
  private readonly inFlight = new Set<string>();
  /** The kept records, by their key and answer text; the oldest go first, before their day is out. */
  private readonly kept: KeptBytes<IdempotencyRecord>;

  constructor(
    private readonly data: { idempotencyKeys: IdempotencyRecord[] },
    /** Milliseconds since the epoch. */
    private readonly clock: () => number,
    /** Called after a record was added, to save the state. */
    private readonly onChange: () => void,
    keptBytes = Number.POSITIVE_INFINITY,
  ) {
    this.kept = new KeptBytes(
      () => this.data.idempotencyKeys,
      (record) => record.key.length + record.answer.body.length + record.bodySha256.length,
      keptBytes,
    );
  }

  /** Decides what a request with this header gets. Only a "new" admission may change anything. */
  admit(header: string | undefined, request: KeyedRequest): Admission {
    if (header === undefined || !idempotentEndpoints.has(request.endpoint)) return { kind: 'untracked' };
    const key = header.trim();
    if (key === '') return refused(400, EMPTY_KEY);
    if (key.length > maxKeyLength) return refused(400, LONG_KEY);
    if (this.inFlight.has(key)) return refused(409, IN_FLIGHT);
    this.dropExpired();
    const bodySha256 = sha256(request.body);
    const known = this.data.idempotencyKeys.find((record) => record.key === key);
    if (known) {
      return sameRequest(known, request, bodySha256)
        ? { kind: 'replay', answer: known.answer }
        : refused(422, OTHER_REQUEST);
    }
    this.inFlight.add(key);
    return {
      kind: 'new',
      remember: (answer) => {
        const record: IdempotencyRecord = {
          key,
          endpoint: request.endpoint,
          params: [...request.params],
          bodySha256,
          answer: { ...answer },
          storedAt: new Date(this.clock()).toISOString(),
        };
        this.data.idempotencyKeys.push(record);
        this.kept.added(record);
        this.onChange();
      },
      release: () => this.inFlight.delete(key),
    };
  }

  /** Forgets the keys older than a day; a record whose time does not read is forgotten too. */
  dropExpired(): void {
    const now = this.clock();
    this.data.idempotencyKeys = this.data.idempotencyKeys.filter(
      (record) => now - Date.parse(record.storedAt) < keyLifetimeMs,
    );
    this.kept.recount();
  }
}
