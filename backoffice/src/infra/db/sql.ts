/**
 * SQL that the engines write differently, behind one name each, so every query is written once.
 * A query takes what it needs from here rather than writing one engine's form itself.
 */

/**
 * A list of ids as one value: `WHERE id IN ${IN_IDS}` with `ids(list)` for its `?`. Written in
 * SQLite's form; PostgreSQL's reads the same text as `= ANY(ARRAY(…))` of the JSON array, which
 * its planner keeps to the index (an `IN` of a function's rows can plan as a scan).
 */
export const IN_IDS = "(SELECT value FROM json_each(?))";

/** A list of texts as one value, as `IN_IDS` is of ids: `IN ${IN_TEXTS}` with a JSON array. */
export const IN_TEXTS = "(SELECT value FROM json_each(?) AS texts)";

/** The `?` value of `IN_IDS`: one statement whatever the number of ids. */
export function ids(list: readonly number[]): string {
  return JSON.stringify(list);
}

/**
 * Row locks of a read that a write of the same transaction depends on, written after the
 * query. A comment on SQLite, whose transactions take the one write lock as they begin, and so
 * already keep every row read from changing underneath; PostgreSQL's form of the text is
 * `FOR UPDATE`.
 */
export const FOR_UPDATE = " /*tolvane:for-update*/";

/**
 * `FOR_UPDATE` of one table of a join, by its alias: PostgreSQL locks no row of an outer join's
 * side that may be missing, so the rows to lock are named.
 */
export function forUpdateOf(alias: string): string {
  if (!/^\w+$/.test(alias)) throw new Error(`not a table alias: ${alias}`);
  return ` /*tolvane:for-update-of ${alias}*/`;
}

/** A unique index or constraint, by its name and by the columns it keeps unique. */
export interface UniqueKey {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
}

const SQLITE_UNIQUE_CODES = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);
// PostgreSQL's SQLSTATE of a unique violation.
const POSTGRES_UNIQUE = "23505";

/**
 * Whether the error is a write refused by this unique key, on either engine. SQLite names an
 * index on expressions ("index 'users_email'") and otherwise the key's columns
 * ("users.role, users.mobile"); PostgreSQL names the constraint in the error's `constraint`.
 */
export function violates(err: unknown, key: UniqueKey): boolean {
  if (typeof err !== "object" || err === null) return false;
  const { code, message, constraint } = err as {
    code?: unknown;
    message?: unknown;
    constraint?: unknown;
  };
  if (code === POSTGRES_UNIQUE) return constraint === key.name;
  if (typeof code !== "string" || !SQLITE_UNIQUE_CODES.has(code) || typeof message !== "string")
    return false;
  const named = /^UNIQUE constraint failed: (.*)$/.exec(message)?.[1];
  if (named === undefined) return false;
  if (named === `index '${key.name}'`) return true;
  return named === key.columns.map((c) => `${key.table}.${c}`).join(", ");
}
