/*
 * Runs SQLite from the main thread by posting numbered requests to a module worker and settling
 * the matching promise when the answer comes back. Starting makes one worker and one link, and the
 * driver is handed out only after the worker reports that it is ready. Connections opened through
 * that driver share the link, and each adds the numeric handle that the worker gave for its
 * database. Errors cross over as plain messages and become `SqliteException` again here.
 */
import type { RunResult, SqlConnection, SqliteDriver } from './database';
import type { WorkerMessage, WorkerRequest } from './opfs_worker';
import { type Row, SqliteException, type SqlValue } from './types';
import type { EngineRequest } from './wasm_engine';

/** The worker could not start SQLite; `unsupported` when the browser lacks what it needs. */
export class SqliteUnavailableError extends SqliteException {
  constructor(
    message: string,
    readonly unsupported: boolean,
  ) {
    super(`SQLite could not be loaded: ${message}`);
  }
}

interface Pending {
  /**
   * Kept so that a failed answer can be reported with its statement; undefined for requests that
   * carry none, such as `open`.
   */
  sql: string | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The main thread's end of the SQLite worker: posts each call and hands back its answer. */
class WorkerLink {
  /**
   * Calls posted but not yet settled, by id. An entry leaves when its answer arrives or when the
   * worker fails.
   */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  readonly ready: Promise<void>;

  constructor(private readonly worker: Worker) {
    this.ready = new Promise<void>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
        const message = event.data;
        if (message.kind === 'ready') resolve();
        else if (message.kind === 'unavailable') {
          const error = new SqliteUnavailableError(message.message, message.unsupported);
          // Settles `ready` only if it is still open; once the worker has started, rejecting has
          // no effect and `failAll` is what reaches the waiting callers.
          reject(error);
          this.failAll(error);
        } else this.answer(message);
      });
      worker.addEventListener('error', (event) => {
        const error = new SqliteUnavailableError(event.message || 'the worker failed', false);
        reject(error);
        this.failAll(error);
      });
    });
  }

  private answer(message: Extract<WorkerMessage, { kind: 'answer' }>): void {
    const entry = this.pending.get(message.id);
    // An id without an entry has been settled already, for instance by `failAll`, so its late
    // answer is dropped.
    if (!entry) return;
    this.pending.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(new SqliteException(message.message, { sql: entry.sql }));
  }

  private failAll(error: Error): void {
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }

  call<T>(request: EngineRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const sql = 'sql' in request ? request.sql : undefined;
      this.pending.set(id, { sql, resolve: resolve as (value: unknown) => void, reject });
      const message: WorkerRequest = { id, request };
      this.worker.postMessage(message);
    });
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly link: WorkerLink,
    private readonly handle: number,
  ) {}

  select(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.link.call({ op: 'select', handle: this.handle, sql, args });
  }
  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.link.call({ op: 'run', handle: this.handle, sql, args });
  }
  execute(sql: string, args: SqlValue[]): Promise<void> {
    return this.link.call({ op: 'execute', handle: this.handle, sql, args });
  }
  begin(): Promise<void> {
    // Goes through the same link as the statements that follow, and the worker answers in order,
    // so a statement posted after this one runs after it.
    return this.execute('BEGIN', []);
  }
  commit(): Promise<void> {
    return this.execute('COMMIT', []);
  }
  rollback(): Promise<void> {
    return this.execute('ROLLBACK', []);
  }
  close(): Promise<void> {
    return this.link.call({ op: 'close', handle: this.handle });
  }
}

/**
 * Starts the SQLite worker and resolves with its driver once SQLite runs there; rejects with a
 * `SqliteUnavailableError` when it cannot start.
 */
export async function startOpfsDriver(): Promise<SqliteDriver> {
  const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const link = new WorkerLink(worker);
  try {
    await link.ready;
  } catch (error) {
    // Ends the worker that could not start, so that a later attempt, which makes a new one, does
    // not run beside it.
    worker.terminate();
    throw error;
  }
  return {
    async open(path) {
      return new WorkerConnection(link, await link.call<number>({ op: 'open', path }));
    },
    delete: (path) => link.call({ op: 'delete', path }),
    exists: (path) => link.call({ op: 'exists', path }),
    setAside: (path, to) => link.call({ op: 'setAside', path, to }),
  };
}
