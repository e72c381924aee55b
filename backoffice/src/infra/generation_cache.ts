/**
 * Values made from the database, kept while it stays as it was. The phones ask for the same
 * six order lists again and again between two changes, and building one takes four queries and
 * a few hundred values turned into objects and back into JSON. Any commit, by this server or by
 * another program on the same file (the dispatcher), starts every cache afresh: this
 * connection's own writes show in `total_changes()`, other connections' commits in
 * `data_version`.
 */
import { statement, type Db } from "./database";

// Rows this connection changed that no kept value is made from (the sign-in counters), by database.
const ignored = new WeakMap<Db, number>();

/** Counts `rows` changed on `db` as no change of the data the kept values are made from. */
export function ignoreChanges(db: Db, rows: number): void {
  ignored.set(db, (ignored.get(db) ?? 0) + rows);
}

/** Where the database stands: it moves with every commit, ours or another program's. */
export class DataGeneration {
  private version = -1;
  private versionRead = false;

  constructor(private readonly db: Db) {}

  /** "changes/version". Another program's commit is seen from the next turn of the event loop. */
  current(): string {
    // Reading data_version looks at the shared WAL index (a few µs, the most of a kept answer's
    // cost), so it is read once per turn; our own writes are counted at every call.
    if (!this.versionRead) {
      this.version = statement(this.db, "PRAGMA data_version").pluck().get() as number;
      this.versionRead = true;
      setImmediate(() => {
        this.versionRead = false;
      });
    }
    const changes = statement(this.db, "SELECT total_changes()").pluck().get() as number;
    return `${changes - (ignored.get(this.db) ?? 0)}/${this.version}`;
  }
}

export class GenerationCache<V> {
  private generation = "";
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly data: DataGeneration,
    private readonly maxEntries = 4096,
  ) {}

  /** The value kept under `key` for the database as it is now, made (and kept) when there is none. */
  get(key: string, make: () => V): V {
    const now = this.data.current();
    if (now !== this.generation) {
      this.entries.clear();
      this.generation = now;
    }
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const value = make();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}
