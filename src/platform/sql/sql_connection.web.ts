import type { SqlRequest, SqlResponse, SqlWorkerMemory } from './sql_protocol.ts';
import {
  SqlStorageError,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlFiles,
  type SqlResult,
  type SqlValue,
} from './sql_port.ts';

/** Rows per message of a bulk write: large enough to amortise the crossing, small enough to stay responsive. */
const batchChunkRows = 5_000;

type Answer = SqlResult | number | boolean | null;
type Pending = { op: SqlRequest['op']; resolve: (value: Answer) => void; reject: (error: Error) => void };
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

/** The page's one database worker, shared by every connection the page opens. */
class WorkerHost {
  private readonly worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private nextConnection = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<SqlResponse>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      const error = new SqlStorageError('storage-unavailable', `Сбой модуля базы данных: ${event.message}`);
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
  }

  newConnectionId(): number {
    return this.nextConnection++;
  }

  request(connection: number, body: RequestBody): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { op: body.op, resolve, reject });
      this.worker.postMessage({ ...body, id, connection } as SqlRequest);
    });
  }

  private settle(response: SqlResponse): void {
    const entry = this.pending.get(response.id);
    if (!entry) return;
    this.pending.delete(response.id);
    if (response.ok) {
      entry.resolve(response.result);
      return;
    }
    // Only a place that cannot keep data, or is taken, stays a problem of the page; a damaged file
    // or a full disk is the file's and its screens' business, and so is a file that cannot be
    // removed yet.
    const placeProblem = response.kind === 'storage-unavailable' || response.kind === 'open-elsewhere';
    if (placeProblem && entry.op !== 'remove') storageProblem = response.message;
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

  async begin(): Promise<void> {
    await this.call({ op: 'begin' });
  }

  async commit(): Promise<void> {
    await this.call({ op: 'commit' });
  }

  async rollback(): Promise<void> {
    await this.call({ op: 'rollback' });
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
