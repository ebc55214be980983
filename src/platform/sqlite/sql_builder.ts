/*
 * Builds SQLite statements from table names, column lists and option objects, without running
 * them. Names are matched against strict patterns and then quoted, while values become `?`
 * placeholders with an argument list in the same order as the text. Conditions (`where`, `having`)
 * are the exception: they go in as the caller wrote them, so values belong in `whereArgs`. Input
 * that does not fit is refused with a `SqliteException` before there is a statement. The last two
 * functions work the other way and classify finished SQL text by its beginning or its blanks and
 * comments.
 */
import {
  type ConflictAlgorithm,
  type DeleteOptions,
  type InsertOptions,
  type QueryOptions,
  type SqlArg,
  SqliteException,
  type SqlValue,
  type UpdateOptions,
  type Values,
} from './types';

/** A statement ready to run: SQL text with `?` placeholders and the values bound to them. */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

const IDENT = '[A-Za-z_][A-Za-z0-9_]*';
const IDENT_RE = new RegExp(`^${IDENT}$`);
// Optionally qualified by a table name: "t.col".
const NAME = `${IDENT}(?:\\.${IDENT})?`;
const NAME_RE = new RegExp(`^(${NAME})$`);
/**
 * Takes one call with a single name or `*`, so `sum(a + b)` does not match. For `count(DISTINCT
 * t.id) AS n` the groups are `count`, `DISTINCT` with its blank, `t.id` and `n`.
 */
const AGGREGATE_RE = new RegExp(
  `^(${IDENT})\\s*\\(\\s*(DISTINCT\\s+)?(\\*|${NAME})\\s*\\)(?:\\s+AS\\s+(${IDENT}))?$`,
  'i',
);
const ALIASED_RE = new RegExp(`^(${NAME})\\s+AS\\s+(${IDENT})$`, 'i');
const ORDER_TERM_RE = new RegExp(`^(${NAME})(?:\\s+COLLATE\\s+(${IDENT}))?(?:\\s+(ASC|DESC))?$`, 'i');

/**
 * Each clause begins with a blank because it is joined straight onto `INSERT` or `UPDATE`.
 */
const CONFLICT_CLAUSES: Record<ConflictAlgorithm, string> = {
  replace: ' OR REPLACE',
  ignore: ' OR IGNORE',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  rollback: ' OR ROLLBACK',
};

/**
 * Table and column names are written into the SQL text, so only plain identifiers (letters,
 * digits, underscore) are accepted; values never go there, they are bound.
 */
export function checkIdentifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENT_RE.test(name)) {
    throw new SqliteException(`Invalid ${what} name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Quoted, so that names which are also keywords (`desc`) work everywhere. */
function quote(name: string): string {
  // Nothing is escaped here, so the name must already have matched one of the patterns above,
  // which admit no quote marks. `t.col` becomes `"t"."col"`; quoting it whole would name a single
  // column with a dot in it.
  return name
    .split('.')
    .map((part) => `"${part}"`)
    .join('.');
}

function quotedName(name: string, what: string): string {
  // Unlike `checkIdentifier`, this also accepts a name qualified by its table.
  if (!NAME_RE.test(name)) throw new SqliteException(`Invalid ${what}: ${JSON.stringify(name)}`);
  return quote(name);
}

/**
 * Missing values become NULL and booleans 1 or 0. Other kinds, such as a `Date` or a bigint, throw
 * instead of being turned into text unnoticed.
 */
export function toSqlValue(value: SqlArg): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new SqliteException(`Unsupported SQL value of type ${typeof value}: ${String(value)}`);
}

export function toSqlArgs(args: readonly SqlArg[] | undefined): SqlValue[] {
  // Both this and the `map` below give a new array, so `buildQuery` can append to it without
  // changing the caller's `whereArgs`.
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new SqliteException('Statement arguments must be a list');
  return args.map(toSqlValue);
}

function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  if (algorithm === undefined) return '';
  // Looks at own keys only, so a word like `toString`, which every object inherits, is refused
  // too.
  if (!Object.hasOwn(CONFLICT_CLAUSES, algorithm)) {
    throw new SqliteException(`Unknown conflict algorithm: ${JSON.stringify(algorithm)}`);
  }
  return CONFLICT_CLAUSES[algorithm];
}

/**
 * Tries the forms from plain to complex: `*`, a name, a name with an alias, an aggregate. So
 * `count(*) as n` fails the first three and comes out as `count(*) AS "n"`. The function name
 * stays unquoted and in the caller's case; `t.*` fits no form and throws.
 */
function columnExpression(column: string): string {
  const text = typeof column === 'string' ? column.trim() : '';
  if (text === '*') return '*';
  if (NAME_RE.test(text)) return quote(text);
  const aliased = ALIASED_RE.exec(text);
  if (aliased) return `${quote(aliased[1])} AS ${quote(aliased[2])}`;
  const aggregate = AGGREGATE_RE.exec(text);
  if (aggregate) {
    const [, fn, distinct, arg, alias] = aggregate;
    const inner = `${distinct ? 'DISTINCT ' : ''}${arg === '*' ? '*' : quote(arg)}`;
    return `${fn}(${inner})${alias ? ` AS ${quote(alias)}` : ''}`;
  }
  throw new SqliteException(`Invalid column: ${JSON.stringify(column)}`);
}

function nameList(text: string, what: string): string {
  return text
    .split(',')
    .map((part) => quotedName(part.trim(), what))
    .join(', ');
}

function orderList(text: string): string {
  return text
    .split(',')
    .map((part) => {
      // A valid term holds no comma, so splitting at commas is enough. `t.name collate nocase
      // desc` becomes `"t"."name" COLLATE "nocase" DESC`, and an empty term, as after a trailing
      // comma, throws.
      const term = ORDER_TERM_RE.exec(part.trim());
      if (!term) throw new SqliteException(`Invalid order term: ${JSON.stringify(part.trim())}`);
      const [, name, collation, direction] = term;
      return `${quote(name)}${collation ? ` COLLATE ${quote(collation)}` : ''}${direction ? ` ${direction.toUpperCase()}` : ''}`;
    })
    .join(', ');
}

function checkCount(value: unknown, what: string): number {
  // Zero passes; negative numbers, fractions, NaN and numbers given as text do not.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new SqliteException(`Invalid ${what}: ${String(value)}`);
  }
  return value;
}

function valueEntries(values: Values): [string, SqlValue][] {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new SqliteException('Column values must be an object');
  }
  // Columns and values stay paired in one list, so the builders can derive names and arguments
  // from it in the same order. A key whose value is undefined is written as NULL, not left out.
  return Object.entries(values).map(([column, value]) => [
    checkIdentifier(column, 'column'),
    toSqlValue(value),
  ]);
}

function whereClause(where: string | undefined): string {
  // No condition means no clause, so an update or a delete then covers the whole table.
  if (where === undefined || where === '') return '';
  if (typeof where !== 'string') throw new SqliteException('A condition must be text');
  return ` WHERE ${where}`;
}

export function buildQuery(table: string, options: QueryOptions = {}): Statement {
  const name = quote(checkIdentifier(table, 'table'));
  const columns =
    options.columns && options.columns.length > 0 ? options.columns.map(columnExpression) : ['*'];
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns.join(', ')} FROM ${name}`;
  // Arguments must follow the order of the placeholders: the condition's first, then limit, then
  // offset. With `where` of `a = ?`, `whereArgs` of `[5]`, limit 10 and offset 20, the list ends
  // as `[5, 10, 20]`.
  const args = toSqlArgs(options.whereArgs);
  sql += whereClause(options.where);
  if (options.groupBy) sql += ` GROUP BY ${nameList(options.groupBy, 'group-by column')}`;
  if (options.having) {
    if (!options.groupBy) throw new SqliteException('HAVING needs a GROUP BY');
    sql += ` HAVING ${options.having}`;
  }
  if (options.orderBy) sql += ` ORDER BY ${orderList(options.orderBy)}`;
  // Compared with undefined and null, not tested for truth, so that a limit of 0 still counts and
  // gives no rows.
  if (options.limit !== undefined && options.limit !== null) {
    sql += ' LIMIT ?';
    args.push(checkCount(options.limit, 'limit'));
  }
  if (options.offset !== undefined && options.offset !== null) {
    // SQLite takes an offset only after a limit; -1 means no limit.
    if (options.limit === undefined || options.limit === null) sql += ' LIMIT -1';
    sql += ' OFFSET ?';
    args.push(checkCount(options.offset, 'offset'));
  }
  return { sql, args };
}

export function buildInsert(table: string, values: Values, options: InsertOptions = {}): Statement {
  const name = quote(checkIdentifier(table, 'table'));
  const entries = valueEntries(values);
  const head = `INSERT${conflictClause(options.conflictAlgorithm)} INTO ${name}`;
  // SQLite does not accept an empty column list, so a row without values needs this form of its
  // own.
  if (entries.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
  const columns = entries.map(([column]) => quote(column)).join(', ');
  const placeholders = entries.map(() => '?').join(', ');
  return { sql: `${head} (${columns}) VALUES (${placeholders})`, args: entries.map(([, value]) => value) };
}

export function buildUpdate(table: string, values: Values, options: UpdateOptions = {}): Statement {
  const name = quote(checkIdentifier(table, 'table'));
  const entries = valueEntries(values);
  if (entries.length === 0) throw new SqliteException('An update needs at least one column value');
  const assignments = entries.map(([column]) => `${quote(column)} = ?`).join(', ');
  const sql = `UPDATE${conflictClause(options.conflictAlgorithm)} ${name} SET ${assignments}${whereClause(options.where)}`;
  // The SET placeholders stand before those of the condition, so the new values come first.
  // Setting `a` to 1 where `id = ?` with `[7]` gives `[1, 7]`.
  return { sql, args: [...entries.map(([, value]) => value), ...toSqlArgs(options.whereArgs)] };
}

export function buildDelete(table: string, options: DeleteOptions = {}): Statement {
  const name = quote(checkIdentifier(table, 'table'));
  return { sql: `DELETE FROM ${name}${whereClause(options.where)}`, args: toSqlArgs(options.whereArgs) };
}

/**
 * Must match the whole text. A line comment may end with the text instead of a line break, but a
 * block comment left open does not match, so such text counts as a statement.
 */
const TRIVIA_RE = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;
/**
 * Has no end anchor and leaves semicolons out: it matches just what stands before the first word,
 * possibly nothing.
 */
const LEADING_TRIVIA_RE = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

/** True when `sql` holds no statement: only blanks, semicolons and comments. */
export function isOnlyTrivia(sql: string): boolean {
  return TRIVIA_RE.test(sql);
}

/** A SELECT cannot change the file, so it needs no save afterwards. */
export function isReadOnlySql(sql: string): boolean {
  return /^select\b/i.test(sql.replace(LEADING_TRIVIA_RE, ''));
}
