/**
 * Phones as people type them: "+1 555 010 0001", "+1 (555) 010-0001" and "+1.555.010.0001" are
 * one phone. Each is kept as typed and, beside it, as its key (blanks, dots, dashes and brackets
 * dropped), which sign-in, uniqueness and the console's search compare.
 */
import type { Db } from "./db/db";
import type { UniqueKey } from "./db/sql";

const SEPARATORS = /[\s.\-()[\]]/g;

/** The form phones are compared in: the digits, and the leading "+" where one was typed. */
export function phoneKey(typed: string): string {
  return typed.replace(SEPARATORS, "");
}

/**
 * The same key in SQL, for the triggers that keep the column up to date whatever program writes
 * a phone. Stored phones hold no other blank than the space (the checks refuse the rest).
 */
const PHONE_KEY_SQL = (column: string) =>
  [" ", ".", "-", "(", ")", "[", "]"].reduce((sql, c) => `replace(${sql}, '${c}', '')`, column);

export interface PhoneClash {
  role: string;
  key: string;
  /** The row that keeps the key; the others keep their phone as typed, without a key. */
  kept: { id: number; mobile: string };
  others: Array<{ id: number; mobile: string }>;
}

/**
 * Gives every stored phone its key, the first row of a role (by id) where several share one;
 * the rest are left without a key and returned, so a duplicate stops nothing and is told.
 */
export async function fillPhoneKeys(db: Db): Promise<PhoneClash[]> {
  const rows = await db.all<{ id: number; role: string; mobile: string }>(
    "SELECT id, role, mobile FROM users WHERE mobile IS NOT NULL ORDER BY id",
  );
  const first = new Map<string, PhoneClash>();
  for (const row of rows) {
    const key = phoneKey(row.mobile);
    const seen = first.get(`${row.role} ${key}`);
    if (seen) {
      seen.others.push({ id: row.id, mobile: row.mobile });
      continue;
    }
    first.set(`${row.role} ${key}`, {
      role: row.role,
      key,
      kept: { id: row.id, mobile: row.mobile },
      others: [],
    });
    await db.run("UPDATE users SET mobile_normal = ? WHERE id = ?", key, row.id);
  }
  return [...first.values()].filter((c) => c.others.length > 0);
}

/** One line per clash, for the start's output: the rows by id (the log holds no phone). */
export function describeClash(c: PhoneClash): string {
  const others = c.others.map((o) => `#${o.id}`).join(", ");
  return `phones: ${c.role} #${c.kept.id} keeps its phone; ${others} wrote the same phone and cannot sign in with it or be found by it until it is changed`;
}

/** The unique index that keeps one phone per role, however written. */
export const PHONE_KEY: UniqueKey = {
  name: "users_mobile_normal",
  table: "users",
  columns: ["role", "mobile_normal"],
};

/** The unique key per role and the triggers that keep it, once the stored rows have theirs. */
export const PHONE_KEY_SCHEMA = `
  CREATE UNIQUE INDEX users_mobile_normal ON users (role, mobile_normal) WHERE mobile_normal IS NOT NULL;
  CREATE TRIGGER users_mobile_key_insert AFTER INSERT ON users WHEN NEW.mobile IS NOT NULL BEGIN
    UPDATE users SET mobile_normal = ${PHONE_KEY_SQL("NEW.mobile")} WHERE id = NEW.id;
  END;
  CREATE TRIGGER users_mobile_key_update AFTER UPDATE OF mobile ON users BEGIN
    UPDATE users SET mobile_normal = ${PHONE_KEY_SQL("NEW.mobile")} WHERE id = NEW.id;
  END;
`;

/** The same on PostgreSQL: the key is set on the row as it is written. */
export const PHONE_KEY_SCHEMA_POSTGRES = `
  CREATE UNIQUE INDEX users_mobile_normal ON users (role, mobile_normal) WHERE mobile_normal IS NOT NULL;
  CREATE FUNCTION users_mobile_key() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.mobile_normal := ${PHONE_KEY_SQL("NEW.mobile")};
    RETURN NEW;
  END $$;
  CREATE TRIGGER users_mobile_key_insert BEFORE INSERT ON users
    FOR EACH ROW WHEN (NEW.mobile IS NOT NULL) EXECUTE FUNCTION users_mobile_key();
  CREATE TRIGGER users_mobile_key_update BEFORE UPDATE OF mobile ON users
    FOR EACH ROW EXECUTE FUNCTION users_mobile_key();
`;
