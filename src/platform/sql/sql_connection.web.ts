import type { SqlAnswer, SqlRequest, SqlResponse, SqlWorkerMemory } from './sql_protocol.ts';
import {
  movableOnBind,
  SqlStorageError,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlFiles,
  type SqlResult,
  type SqlStep,
  type SqlStepsResult,
  type SqlValue,
} from './sql_port.ts';

/** Rows per message of a bulk write: large enough to amortise the crossing, small enough to stay responsive. */
const batchChunkRows = 5_000;

type Answer = SqlAnswer;
type Pending = {
  connection: number;
  body: RequestBody;
  resolve: (value: Answer) => void;
  reject: (error: Error) => void;
};
type RequestBody = SqlRequest extends infer R
  ? R extends SqlRequest
    ? Omit<R, 'id' | 'connection'>
    : never
  : never;

let storageProblem: string | null = null;

/** Why the database cannot keep data in this browser, once an open has failed for that reason. */
export function persistentStorageProblem(): string | null {
  return storageProblem;
}

function startWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The page's one database worker, shared by every connection the page opens. A wasm memory never
 * shrinks, so after work that grew it (the catalog sync) the worker can be replaced by a fresh one:
 * at the first moment no request is under way and no transaction open, the old worker lets go of the
 * file, a new one opens it again for every connection that had it open, and the requests that came
 * meanwhile wait for that and then go on in their order.
 */
class WorkerHost {
  private worker = this.attach(startWorker());
  private readonly pending = new Map<number, Pending>();
  /** Connections whose open was answered, with their file: the new worker opens them again. */
  private readonly opened = new Map<number, string>();
  private readonly inTransaction = new Set<number>();
  /** While the worker is being replaced: requests wait for it. */
  private replacing: Promise<void> | null = null;
  /** Callers waiting for the worker to be replaced at the next quiet moment. */
  private replaceWanted: (() => void)[] = [];
  private nextId = 1;
  private nextConnection = 1;

  private attach(worker: Worker): Worker {
    worker.onmessage = (event: MessageEvent<SqlResponse>) => this.settle(event.data);
    worker.onerror = (event) => {
      const error = new SqlStorageError('storage-unavailable', `Сбой модуля базы данных: ${event.message}`);
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
    return worker;
  }

  newConnectionId(): number {
    return this.nextConnection++;
  }

  request(connection: number, body: RequestBody): Promise<Answer> {
    // Posted at once when nothing holds it, so that requests keep the order in which they were made.
    if (!this.replacing) return this.post(connection, body);
    return this.replacing.then(() => this.request(connection, body));
  }

  /** Resolves once a fresh worker has taken over, at the first moment nothing is under way. */
  replaceWorker(): Promise<void> {
    return new Promise((resolve) => {
      this.replaceWanted.push(resolve);
      this.replaceWhenQuiet();
    });
  }

  private post(connection: number, body: RequestBody): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { connection, body, resolve, reject });
      // Bytes made to be bound once move to the worker instead of being copied: a large slice of the
      // catalog then lives in one place at a time.
      const moved =
        body.op === 'execute' ? body.params.filter(movableOnBind).map((bytes) => bytes.buffer) : [];
      this.worker.postMessage({ ...body, id, connection } as SqlRequest, moved as ArrayBuffer[]);
    });
  }

  private replaceWhenQuiet(): void {
    if (this.replaceWanted.length === 0 || this.replacing) return;
    if (this.pending.size > 0 || this.inTransaction.size > 0) return;
    const waiting = this.replaceWanted;
    this.replaceWanted = [];
    this.replacing = this.replace().finally(() => {
      this.replacing = null;
      for (const resolve of waiting) resolve();
      this.replaceWhenQuiet();
    });
  }

  private async replace(): Promise<void> {
    // A worker that cannot let go in order is ended all the same: ending it frees its handles too.
    await this.post(0, { op: 'release' }).catch(() => undefined);
    this.worker.terminate();
    this.worker = this.attach(startWorker());
    for (const [connection, fileName] of this.opened) {
      // A file that does not open again fails the connection's next request, as a first open would.
      await this.post(connection, { op: 'open', fileName }).catch(() => this.opened.delete(connection));
    }
  }

  /** What an answered request tells of its connection: whether it holds the file, or a transaction. */
  private track(entry: Pending, ok: boolean): void {
    const { connection, body } = entry;
    if (body.op === 'open' && ok) this.opened.set(connection, body.fileName);
    if (body.op === 'close') this.opened.delete(connection);
    if (body.op === 'begin' && ok) this.inTransaction.add(connection);
    // A COMMIT that fails keeps the transaction open; a ROLLBACK or a close ends it in any case.
    if ((body.op === 'commit' && ok) || body.op === 'rollback' || body.op === 'close') {
      this.inTransaction.delete(connection);
    }
  }

  private settle(response: SqlResponse): void {
    const entry = this.pending.get(response.id);
    if (!entry) return;
    this.pending.delete(response.id);
    this.track(entry, response.ok);
    queueMicrotask(() => this.replaceWhenQuiet());
    if (response.ok) {
      entry.resolve(response.result);
      return;
    }
    // Only a place that cannot keep data, or is taken, stays a problem of the page; a damaged file
    // or a full disk is the file's and its screens' business, and so is a file that cannot be
    // removed yet.
    const placeProblem = response.kind === 'storage-unavailable' || response.kind === 'open-elsewhere';
    if (placeProblem && entry.body.op !== 'remove') storageProblem = response.message;
    entry.reject(new SqlStorageError(response.kind, response.message, response.sqliteMessage));
  }
}

let host: WorkerHost | null = null;
let persistenceAsked = false;

function sharedHost(): WorkerHost {
  host ??= new WorkerHost();
  if (!persistenceAsked) {
    persistenceAsked = true;
    // Without this the browser may evict the database under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return host;
}

class WebSqlConnection implements SqlConnection {
  private readonly host = sharedHost();
  private readonly id = this.host.newConnectionId();
  private opened: Promise<unknown> | null = null;
  private closed = false;

  constructor(private readonly fileName: string) {}

  private async call(body: RequestBody): Promise<Answer> {
    if (this.closed) throw new Error('Соединение с базой данных закрыто');
    this.opened ??= this.host
      .request(this.id, { op: 'open', fileName: this.fileName })
      .catch((error: unknown) => {
        this.opened = null;
        throw error;
      });
    await this.opened;
    return this.host.request(this.id, body);
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return (await this.call({ op: 'execute', sql, params })) as SqlResult;
  }

  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    let changes = 0;
    for (let start = 0; start < rows.length; start += batchChunkRows) {
      const chunk = rows.slice(start, start + batchChunkRows);
      changes += (await this.call({ op: 'batch', sql, rows: chunk })) as number;
    }
    return changes;
  }

  async steps(steps: readonly SqlStep[]): Promise<SqlStepsResult> {
    return (await this.call({ op: 'steps', steps })) as SqlStepsResult;
  }

  async begin(): Promise<void> {
    await this.call({ op: 'begin' });
  }

  async commit(): Promise<void> {
    await this.call({ op: 'commit' });
  }

  async rollback(): Promise<void> {
    await this.call({ op: 'rollback' });
  }

  releaseMemory(): Promise<void> {
    return this.host.replaceWorker();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const wasOpened = this.opened;
    this.closed = true;
    if (
      wasOpened &&
      (await wasOpened.then(
        () => true,
        () => false,
      ))
    ) {
      await this.host.request(this.id, { op: 'close' });
    }
  }
}

/** The files of the worker's pool; copies of damaged files are kept beside it in the origin's storage. */
const webSqlFiles: SqlFiles = {
  async exists(fileName) {
    return (await sharedHost().request(0, { op: 'exists', fileName })) as boolean;
  },
  async keepCopy(fileName, copyName) {
    return (await sharedHost().request(0, { op: 'keepCopy', fileName, copyName })) as number | null;
  },
  async remove(fileName) {
    await sharedHost().request(0, { op: 'remove', fileName });
  },
  async read(fileName) {
    return (await sharedHost().request(0, { op: 'read', fileName })) as Uint8Array | null;
  },
  async write(fileName, bytes) {
    await sharedHost().request(0, { op: 'write', fileName, bytes });
  },
};

/**
 * What the page's database worker holds in memory; `resetHighWater` starts SQLite's high-water mark
 * afresh after reading it. For measuring, not for the app's own decisions.
 */
export async function databaseWorkerMemory(resetHighWater = false): Promise<SqlWorkerMemory> {
  const { rows } = (await sharedHost().request(0, { op: 'memory', resetHighWater })) as SqlResult;
  return rows[0] as unknown as SqlWorkerMemory;
}

/** Connections served by the page's database worker, on the browser's persistent storage. */
export const webSqlConnectionFactory: SqlConnectionFactory = {
  connect: (fileName) => new WebSqlConnection(fileName),
  files: webSqlFiles,
};
