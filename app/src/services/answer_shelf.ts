import type { IDBPDatabase } from "idb";
import { debugLog, describeError } from "../utils/debug_log";
import { parseJson } from "./json/json_parse";
import { isJsonObject } from "./json/json_value";
import { whenIdle } from "./task_budget";

/**
 * The lists' last answers on disk: one IndexedDB record per list, holding the answer's text in
 * the pieces it arrived in and when it came. A list's answer can be megabytes; as a record of its
 * own it is never escaped into a bigger JSON text nor joined, and a new answer rewrites only its
 * own list. It is written when the browser is idle, after the answer has been drawn: an answer not
 * yet written is given from memory, and a reload before the write loses only that one answer, the
 * record before it standing whole (each write is one transaction). Storage failures are logged
 * and the answer stays in memory, as the boxes do.
 */

export const ANSWER_STORE = "answers";

/** A list's cached answer: its text in pieces (joined, the whole body) and the time it came. */
export interface CachedAnswer {
  readonly pieces: readonly string[];
  readonly at: string;
}

export class AnswerShelf {
  // The answers put and not yet on disk; with no database, every answer kept.
  readonly #unwritten = new Map<string, CachedAnswer>();
  #cancelWrite: (() => void) | null = null;
  #writes: Promise<void> = Promise.resolve();

  constructor(private readonly db: IDBPDatabase | null) {}

  /** Keeps `answer` for `key`, replacing the one kept; the write waits for an idle moment. */
  put(key: string, answer: CachedAnswer): void {
    this.#unwritten.set(key, answer);
    if (this.db && !this.#cancelWrite)
      this.#cancelWrite = whenIdle(() => {
        this.#cancelWrite = null;
        this.#write();
      });
  }

  /** The answer kept for `key`; null when none is (or storage cannot be read). */
  async get(key: string): Promise<CachedAnswer | null> {
    const unwritten = this.#unwritten.get(key);
    if (unwritten) return unwritten;
    if (!this.db) return null;
    try {
      const record: unknown = await this.db.get(ANSWER_STORE, key);
      return isCachedAnswer(record) ? record : null;
    } catch (error) {
      debugLog(`local store: reading a cached answer failed (${describeError(error)})`);
      return null;
    }
  }

  /** Forgets every cached answer, those not yet written too. */
  clear(): void {
    this.#cancelWrite?.();
    this.#cancelWrite = null;
    this.#unwritten.clear();
    // Created after every earlier write, so it runs after them and nothing written survives it.
    if (this.db) this.#track(this.db.clear(ANSWER_STORE), "clearing");
  }

  /** Writes at once what waits for an idle moment; resolves when every write has ended. */
  async flush(): Promise<void> {
    if (this.#cancelWrite) {
      this.#cancelWrite();
      this.#cancelWrite = null;
      this.#write();
    }
    await this.#writes;
  }

  #write(): void {
    const batch = [...this.#unwritten];
    // One transaction for the batch, made now so transactions run in the order they were asked
    // for: a record is replaced whole or not at all.
    const db = this.db!;
    const written = (async () => {
      const tx = db.transaction(ANSWER_STORE, "readwrite");
      const puts = batch.map(([key, { pieces, at }]) =>
        tx.store.put({ pieces: [...pieces], at }, key),
      );
      await Promise.all([...puts, tx.done]);
    })().then(() => {
      // A newer answer put meanwhile waits for its own write.
      for (const [key, answer] of batch)
        if (this.#unwritten.get(key) === answer) this.#unwritten.delete(key);
    });
    this.#track(written, "writing");
  }

  #track(done: Promise<unknown>, doing: string): void {
    const ended = done.then(
      () => undefined,
      (error: unknown) => {
        debugLog(
          `local store: ${doing} cached answers failed (${describeError(error)}); kept in memory`,
        );
      },
    );
    this.#writes = Promise.all([this.#writes, ended]).then(() => undefined);
  }
}

function isCachedAnswer(value: unknown): value is CachedAnswer {
  if (typeof value !== "object" || value === null) return false;
  const { pieces, at } = value as Partial<Record<keyof CachedAnswer, unknown>>;
  return (
    Array.isArray(pieces) && pieces.every((p) => typeof p === "string") && typeof at === "string"
  );
}

/**
 * Moves the answers of the box that held them all in one JSON text (`boxName` of `boxStore`) to
 * the answer store, one record each, and removes the box; what is unreadable in it is dropped.
 * Runs once, in the upgrade that makes the answer store.
 */
export function moveBoxedAnswers(tx: IDBTransaction, boxStore: string, boxName: string): void {
  const boxes = tx.objectStore(boxStore);
  const read = boxes.get(boxName);
  read.onsuccess = () => {
    if (read.result === undefined) return;
    const answers = tx.objectStore(ANSWER_STORE);
    for (const [key, answer] of boxedAnswers(read.result)) answers.put(answer, key);
    boxes.delete(boxName);
  };
}

function boxedAnswers(text: unknown): [string, CachedAnswer][] {
  let value;
  try {
    value = typeof text === "string" ? parseJson(text) : null;
  } catch {
    value = null;
  }
  if (!isJsonObject(value)) return [];
  const out: [string, CachedAnswer][] = [];
  for (const [key, entry] of value) {
    const body = isJsonObject(entry) ? entry.get("text") : null;
    const at = isJsonObject(entry) ? entry.get("at") : null;
    if (typeof body === "string" && typeof at === "string") out.push([key, { pieces: [body], at }]);
  }
  return out;
}
