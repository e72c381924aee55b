import type { IDBPDatabase } from "idb";
import { debugLog, describeError } from "../utils/debug_log";

/**
 * The proof that goes with stage taps kept without signal: one IndexedDB record per tap, under
 * the tap's key, holding the fields as the back office reads them and the photo as a Blob (no
 * JSON text could hold one). Memory first: a put is seen by the next get at once and written at
 * once behind it, so a page closed right after the tap leaves its proof on disk for the next start
 * or the service worker. A storage failure is logged and the proof stays in memory.
 */

export const PROOF_STORE = "proofs";

/** A tap's proof as it is kept and sent: the form's text fields and its photo. */
export interface KeptProof {
  readonly recipient_name: string | null;
  /** The signature's JSON text. */
  readonly signature: string | null;
  readonly bag_count: number | null;
  readonly photo: Blob | null;
}

export function isKeptProof(value: unknown): value is KeptProof {
  if (typeof value !== "object" || value === null) return false;
  const p = value as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === "string";
  return (
    textOrNull(p.recipient_name) &&
    textOrNull(p.signature) &&
    (p.bag_count === null || typeof p.bag_count === "number") &&
    (p.photo === null || p.photo instanceof Blob)
  );
}

export class ProofShelf {
  readonly #kept = new Map<string, KeptProof>();
  #writes: Promise<void> = Promise.resolve();

  constructor(private readonly db: IDBPDatabase | null) {}

  /** Keeps `proof` for the tap `key`. */
  put(key: string, proof: KeptProof): void {
    this.#kept.set(key, proof);
    if (this.db) this.#track(this.db.put(PROOF_STORE, proof, key), "writing");
  }

  /** The proof kept for the tap `key`; null when none is (or storage cannot be read). */
  async get(key: string): Promise<KeptProof | null> {
    const kept = this.#kept.get(key);
    if (kept) return kept;
    if (!this.db) return null;
    try {
      const record: unknown = await this.db.get(PROOF_STORE, key);
      return isKeptProof(record) ? record : null;
    } catch (error) {
      debugLog(`local store: reading a kept proof failed (${describeError(error)})`);
      return null;
    }
  }

  /** The tap `key` got its answer, or was withdrawn: its proof goes. */
  delete(key: string): void {
    this.#kept.delete(key);
    if (this.db) this.#track(this.db.delete(PROOF_STORE, key), "removing");
  }

  /**
   * Forgets every proof on disk but those of `keys`: a proof whose tap was on its way when the
   * app was ended belongs to no tap any more. Proof put since this shelf opened stays.
   */
  async keepOnly(keys: ReadonlySet<string>): Promise<void> {
    if (!this.db) return;
    try {
      const stored = await this.db.getAllKeys(PROOF_STORE);
      for (const key of stored)
        if (typeof key === "string" && !keys.has(key) && !this.#kept.has(key)) {
          this.#track(this.db.delete(PROOF_STORE, key), "removing");
          debugLog("local store: a kept proof of no waiting tap removed");
        }
    } catch (error) {
      debugLog(`local store: reading the kept proofs failed (${describeError(error)})`);
    }
  }

  /** Forgets every kept proof. */
  clear(): void {
    this.#kept.clear();
    if (this.db) this.#track(this.db.clear(PROOF_STORE), "clearing");
  }

  /** Resolves when every write asked so far has ended. */
  async flush(): Promise<void> {
    await this.#writes;
  }

  // Writes run in the order asked: IndexedDB orders transactions on one store as they are made.
  #track(write: Promise<unknown>, what: string): void {
    this.#writes = this.#writes.then(() =>
      write.then(
        () => undefined,
        (error: unknown) =>
          debugLog(`local store: ${what} a kept proof failed (${describeError(error)})`),
      ),
    );
  }
}
