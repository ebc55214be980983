// The raw side of bench/watch_history.bench.ts: the store's own statements, run straight on the
// browser's SQLite engine (the WebAssembly build on the OPFS pool, with the app's connection
// settings) in a worker of its own, in a pool of its own, timed where they run.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { CONNECTION_PRAGMAS } from '../../src/platform/sqlite/wasm_engine';
import type { RawRequest } from './watch_history_raw';

type Db = InstanceType<Sqlite3Static['oo1']['DB']>;

let opening: Promise<Db> | null = null;

async function open(): Promise<Db> {
  const init = sqlite3InitModule as unknown as (options: { locateFile(): string }) => Promise<Sqlite3Static>;
  const sqlite3 = await init({ locateFile: () => wasmUrl });
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-raw',
    directory: '.bench-raw',
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
  return db;
}

function run(db: Db, sql: string, args: unknown[]): void {
  const statement = db.prepare(sql);
  try {
    if (args.length > 0) statement.bind(args as never);
    while (statement.step()) statement.get({});
  } finally {
    statement.finalize();
  }
}

self.addEventListener('message', async (event: MessageEvent<RawRequest>) => {
  const request = event.data;
  try {
    opening ??= open();
    const db = await opening;
    let value: unknown = null;
    if (request.op === 'schema') {
      for (const sql of request.statements) db.exec(sql);
    } else if (request.op === 'run') {
      run(db, request.statement.sql, request.statement.args);
    } else if (request.op === 'fill') {
      db.exec('BEGIN');
      for (const s of request.statements) run(db, s.sql, s.args);
      db.exec('COMMIT');
    } else {
      const times: number[] = [];
      for (const list of request.reps) {
        const start = performance.now();
        for (const s of list) run(db, s.sql, s.args);
        times.push(performance.now() - start);
      }
      value = times;
    }
    postMessage({ id: request.id, ok: true, value });
  } catch (error) {
    postMessage({ id: request.id, ok: false, value: error instanceof Error ? error.message : String(error) });
  }
});
