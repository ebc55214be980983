// The Node build of the WebAssembly SQLite, loaded by path in tests; same API as the package root.
declare module 'sql.js/dist/sql-wasm.js' {
  import initSqlJs from 'sql.js';
  export default initSqlJs;
}
