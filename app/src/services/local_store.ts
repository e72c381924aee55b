import { wrap, type IDBPDatabase } from "idb";
import { debugLog, describeError } from "../utils/debug_log";
import { ANSWER_STORE, AnswerShelf, moveBoxedAnswers } from "./answer_shelf";
import { parseJson } from "./json/json_parse";
import { isJsonObject, type JsonObject, type JsonValue } from "./json/json_value";
import { writeJson } from "./json/json_write";
import { PROOF_STORE, ProofShelf } from "./proof_shelf";
import { BOX_STORE, STORE_DATABASE } from "./store_names";

/**
 * The app's only state that outlives the process: named boxes of key → JSON value. Memory
 * first: a put or clear is seen by the next get at once, and the box is written behind to
 * IndexedDB (one record per box holding its JSON text, so the written form of numbers and the
 * order of keys survive). Writes of one box never overlap and the last one wins. Storage failures
 * are logged and never reach callers: the in-memory value stands. Beside the boxes, in a store of
 * their own, the lists' last answers (services/answer_shelf.ts), and in another the proof kept
 * with stage taps (services/proof_shelf.ts).
 */

/**
 * The boxes, in the order they are opened at start: four that a logout clears, then what the
 * session keeps of its work (services/session_stores.ts), the logouts the back office has yet to
 * hear of (services/logouts_due.ts), and the display box, which holds this device's look; these
 * two outlive every session.
 */
export const BOX_NAMES = [
  "dcd_appSettingsBox",
  "dcd_authBox",
  "dcd_userBox",
  "dcd_cartBox",
  "dcd_outboxBox",
  "dcd_placeBox",
  "dcd_takenAwayBox",
  "dcd_logoutBox",
  "dcd_displayBox",
] as const;
export type BoxName = (typeof BOX_NAMES)[number];

export interface Box {
  readonly name: BoxName;
  /** The value under `key`; null when absent. */
  get(key: string): JsonValue;
  /** A copy of every entry, in the order the keys were first put. */
  toMap(): JsonObject;
  /** The value under `key` when it is text; null otherwise. */
  getText(key: string): string | null;
  /** Writes each entry; other keys stay. */
  putAll(entries: JsonObject | Readonly<Record<string, JsonValue>>): void;
  /** Removes every key; the box stays open. */
  clear(): void;
  /** Calls `listener` after each put or clear; returns the function that stops it. */
  listen(listener: () => void): () => void;
  /** Grows with each change: a cheap snapshot for redraws. */
  readonly version: number;
}

export interface LocalStoreOptions {
  /** The IndexedDB to use; null runs memory-only. Defaults to the browser's. */
  indexedDB?: IDBFactory | null;
  databaseName?: string;
}

const DEFAULT_DATABASE = STORE_DATABASE;
const STORE = BOX_STORE;
// Version 2 moved the lists' answers out of this box into a store of their own.
const BOXED_ANSWERS = "dcd_answersBox";

interface OpenStore {
  readonly boxes: Map<BoxName, StoredBox>;
  readonly answers: AnswerShelf;
  readonly proofs: ProofShelf;
  readonly db: IDBPDatabase | null;
  readonly stopWritingOnHide: () => void;
}

let opening: Promise<OpenStore> | null = null;
let current: OpenStore | null = null;

/** Opens the boxes; run once at start, before the first page. */
export async function openLocalStore(options: LocalStoreOptions = {}): Promise<void> {
  opening ??= openStore(options).then((store) => (current = store));
  await opening;
}

/** The open box `name`. Boxes are opened at start; asking before that is a programming error. */
export function box(name: BoxName): Box {
  const found = current?.boxes.get(name);
  if (found === undefined) throw new Error(`The local store is not open (asked for ${name})`);
  return found;
}

/** The lists' last answers. Opened at start with the boxes, as `box` is. */
export function answerShelf(): AnswerShelf {
  if (!current) throw new Error("The local store is not open (asked for the cached answers)");
  return current.answers;
}

/** The proof kept with stage taps. Opened at start with the boxes, as `box` is. */
export function proofShelf(): ProofShelf {
  if (!current) throw new Error("The local store is not open (asked for the kept proof)");
  return current.proofs;
}

/**
 * Resolves when every write made so far has reached storage or failed; cached answers waiting for
 * an idle moment are written at once.
 */
export async function flushLocalStore(): Promise<void> {
  const store = await opening;
  if (store)
    await Promise.all(
      [...store.boxes.values()]
        .map((b) => b.settled())
        .concat(store.answers.flush(), store.proofs.flush()),
    );
}

/** Waits for every pending write, then closes the store (tests, and before reopening). */
export async function closeLocalStore(): Promise<void> {
  const store = await opening;
  await flushLocalStore();
  opening = null;
  current = null;
  store?.stopWritingOnHide();
  store?.db?.close();
}

async function openStore(options: LocalStoreOptions): Promise<OpenStore> {
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  let db: IDBPDatabase | null = null;
  let stored = new Map<string, unknown>();
  if (factory) {
    try {
      db = await openStoreDatabase(factory, options.databaseName ?? DEFAULT_DATABASE);
    } catch (error) {
      debugLog(
        `local store: storage cannot be opened (${describeError(error)}); boxes kept in memory only`,
      );
    }
  } else {
    debugLog("local store: no IndexedDB here; boxes kept in memory only");
  }
  if (db) {
    try {
      stored = await readAll(db);
    } catch (error) {
      debugLog(`local store: reading the boxes failed (${describeError(error)}); they start empty`);
    }
  }
  const boxes = new Map<BoxName, StoredBox>();
  for (const name of BOX_NAMES)
    boxes.set(name, new StoredBox(name, db, decode(name, stored.get(name))));
  const answers = new AnswerShelf(db);
  return {
    boxes,
    answers,
    proofs: new ProofShelf(db),
    db,
    stopWritingOnHide: writeOnHide(answers),
  };
}

// A phone may end a page in the background without a word: cached answers still waiting for an
// idle moment are written as the page is hidden.
function writeOnHide(answers: AnswerShelf): () => void {
  if (typeof document === "undefined") return () => undefined;
  const hidden = (): void => {
    if (document.visibilityState === "hidden") void answers.flush();
  };
  document.addEventListener("visibilitychange", hidden);
  return () => document.removeEventListener("visibilitychange", hidden);
}

function decode(name: BoxName, text: unknown): JsonObject {
  if (text === undefined) return new Map();
  try {
    const value = typeof text === "string" ? parseJson(text) : null;
    if (isJsonObject(value)) return value;
  } catch {
    // reported below, without the content, which may hold the session
  }
  debugLog(`local store: ${name} on disk is unreadable; it starts empty`);
  return new Map();
}

class StoredBox implements Box {
  #entries: JsonObject;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  #dirty = false;
  #writing: Promise<void> | null = null;

  constructor(
    readonly name: BoxName,
    private readonly db: IDBPDatabase | null,
    entries: JsonObject,
  ) {
    this.#entries = entries;
  }

  get version(): number {
    return this.#version;
  }

  get(key: string): JsonValue {
    return this.#entries.get(key) ?? null;
  }

  toMap(): JsonObject {
    return new Map(this.#entries);
  }

  getText(key: string): string | null {
    const value = this.get(key);
    return typeof value === "string" ? value : null;
  }

  putAll(entries: JsonObject | Readonly<Record<string, JsonValue>>): void {
    const pairs = isJsonObject(entries) ? entries : Object.entries(entries);
    const next = new Map(this.#entries);
    for (const [key, value] of pairs) next.set(key, value);
    this.#change(next);
  }

  clear(): void {
    this.#change(new Map());
  }

  listen(listener: () => void): () => void {
    const own = (): void => listener();
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  }

  /** Resolves when nothing is left to write. */
  async settled(): Promise<void> {
    while (this.#writing) await this.#writing;
  }

  #change(next: JsonObject): void {
    this.#entries = next;
    this.#version++;
    this.#scheduleWrite();
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }

  #scheduleWrite(): void {
    if (!this.db) return;
    this.#dirty = true;
    this.#writing ??= this.#writeBehind(this.db);
  }

  // One writer per box, always writing the latest content: changes made while a write runs are
  // gathered into the next one, so the last change is also the last on disk.
  async #writeBehind(db: IDBPDatabase): Promise<void> {
    await Promise.resolve();
    while (this.#dirty) {
      this.#dirty = false;
      try {
        await db.put(STORE, writeJson(this.#entries), this.name);
      } catch (error) {
        debugLog(
          `local store: writing ${this.name} failed (${describeError(error)}); kept in memory`,
        );
      }
    }
    this.#writing = null;
  }
}

// The versioned upgrade runs on the plain request (it moves records within its own transaction);
// everything after it goes through idb's promises.
async function openStoreDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase> {
  // Version 3 added the store of the proof kept with stage taps.
  const request = factory.open(name, 3);
  request.onupgradeneeded = (event) => {
    const db = request.result;
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    if (!db.objectStoreNames.contains(ANSWER_STORE)) {
      db.createObjectStore(ANSWER_STORE);
      if (event.oldVersion >= 1) moveBoxedAnswers(request.transaction!, STORE, BOXED_ANSWERS);
    }
    if (!db.objectStoreNames.contains(PROOF_STORE)) db.createObjectStore(PROOF_STORE);
  };
  const db = await wrap(request);
  if (db === undefined) throw new Error("open failed");
  // Another tab upgrading the database must not wait for this one forever.
  db.addEventListener("versionchange", () => db.close());
  return db;
}

async function readAll(db: IDBPDatabase): Promise<Map<string, unknown>> {
  const tx = db.transaction(STORE, "readonly");
  const [values] = await Promise.all([Promise.all(BOX_NAMES.map((n) => tx.store.get(n))), tx.done]);
  return new Map(BOX_NAMES.flatMap((n, i) => (values[i] === undefined ? [] : [[n, values[i]]])));
}
