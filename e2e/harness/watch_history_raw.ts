// The raw side of bench/watch_history.bench.ts: the store's statements run straight on the engine
// the store runs on, without the layer, its queue or its saves.
import type { Statement } from '../../src/platform/sqlite/sql_builder';

export type RawRequest =
  | { id: number; op: 'schema'; statements: string[] }
  | { id: number; op: 'fill'; statements: Statement[] }
  | { id: number; op: 'run'; statement: Statement }
  | { id: number; op: 'time'; reps: Statement[][] };

type RawBody = RawRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface RawEngine {
  schema(statements: string[]): Promise<void>;
  fill(statements: Statement[]): Promise<void>;
  /** Runs each list of statements in turn; the time each list took where the engine runs, in ms. */
  time(reps: Statement[][]): Promise<number[]>;
  /** The same, timed in the page: for an engine in a worker, one message a statement. */
  timeFromPage(reps: Statement[][]): Promise<number[]>;
}

/** SQLite's WebAssembly build in a worker, as the store runs in the browser now. */
export function workerRawEngine(): RawEngine {
  const worker = new Worker(new URL('./watch_history_raw_worker.ts', import.meta.url), { type: 'module' });
  let next = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  worker.addEventListener('message', (event: MessageEvent<{ id: number; ok: boolean; value: unknown }>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    if (event.data.ok) entry?.resolve(event.data.value);
    else entry?.reject(new Error(String(event.data.value)));
  });
  const call = <T>(body: RawBody): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...body, id });
    });
  return {
    schema: (statements) => call({ op: 'schema', statements }),
    fill: (statements) => call({ op: 'fill', statements }),
    time: (reps) => call({ op: 'time', reps }),
    timeFromPage: async (reps) => {
      const times: number[] = [];
      for (const list of reps) {
        const start = performance.now();
        for (const statement of list) await call({ op: 'run', statement });
        times.push(performance.now() - start);
      }
      return times;
    },
  };
}

/** sql.js on the main thread, as the store ran in the browser before it moved to a worker. */
export async function sqlJsRawEngine(): Promise<RawEngine> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  const run = (s: Statement) => {
    const statement = db.prepare(s.sql);
    try {
      if (s.args.length > 0) statement.bind(s.args);
      while (statement.step()) statement.getAsObject();
    } finally {
      statement.free();
    }
  };
  const time = async (reps: Statement[][]) =>
    reps.map((list) => {
      const start = performance.now();
      for (const s of list) run(s);
      return performance.now() - start;
    });
  return {
    schema: async (statements) => {
      for (const sql of statements) db.exec(sql);
    },
    fill: async (statements) => {
      db.exec('BEGIN');
      for (const s of statements) run(s);
      db.exec('COMMIT');
    },
    time,
    timeFromPage: time,
  };
}
