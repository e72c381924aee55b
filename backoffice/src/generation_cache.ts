/**
 * Values made from the database, kept while it stays as it was. The phones ask for the same
 * six order lists again and again between two changes, and building one takes four queries and
 * a few hundred values turned into objects and back into JSON. Any commit, by this server or by
 * another program on the same file (the dispatcher), starts every cache afresh: this
 * connection's own writes show in `total_changes()`, other connections' commits in
 * `data_version`.
 */
import { statement, type Db } from "./database";

export class GenerationCache<V> {
  private changes = -1;
  private version = -1;
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 4096,
  ) {}

  /** The value kept under `key` for the database as it is now, made (and kept) when there is none. */
  get(key: string, make: () => V): V {
    const changes = statement(this.db, "SELECT total_changes()").pluck().get() as number;
    const version = statement(this.db, "PRAGMA data_version").pluck().get() as number;
    if (changes !== this.changes || version !== this.version) {
      this.entries.clear();
      this.changes = changes;
      this.version = version;
    }
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const value = make();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}
