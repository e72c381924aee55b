/**
 * The order lists' answers, kept per driver until what that driver's lists show changes (see
 * DataStamps), each with its compressed forms, made once on first asking. The whole is bounded
 * in bytes: past the bound the oldest answers go first.
 */
import { compressBody, type Encoding } from "./compression";
import type { DataStamps } from "./generation_cache";

export interface KeptAnswer {
  readonly text: Buffer;
}

interface Entry extends KeptAnswer {
  readonly key: string;
  readonly stamp: string;
  /** Its bytes and its compressed forms', as far as they are made. */
  bytes: number;
  readonly forms: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** 64 MiB: a few thousand lists of a working day, or a dozen of 2,000 orders each. */
export const KEPT_ANSWER_BYTES = 64 * 1024 * 1024;

export class KeptAnswers {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly stamps: DataStamps,
    private readonly maxBytes = KEPT_ANSWER_BYTES,
    private readonly compress = compressBody,
  ) {}

  /**
   * The driver's answer kept under `key` for the data as it is now, made when there is none.
   * `seen` is the driver's stamp where the request has read it already (with its session).
   */
  async get(
    driverId: number,
    key: string,
    make: () => Promise<Buffer>,
    seen: string | null = null,
  ): Promise<KeptAnswer> {
    const stamp = seen ?? (await this.stamps.forDriver(driverId));
    const full = `${driverId} ${key}`;
    const kept = this.entries.get(full);
    if (kept !== undefined && kept.stamp === stamp) return kept;
    if (kept !== undefined) this.drop(kept);
    const entry: Entry = { key: full, stamp, text: await make(), bytes: 0, forms: {} };
    // One answer beyond the whole bound is answered, not kept; nor one made from data that
    // moved on while it was made, nor one that another request made and kept meanwhile.
    if (
      entry.text.length <= this.maxBytes &&
      (await this.stamps.forDriver(driverId)) === stamp &&
      !this.entries.has(full)
    ) {
      this.entries.set(full, entry);
      this.count(entry, entry.text.length);
    }
    return entry;
  }

  /** The answer compressed, made once for as long as it is kept. */
  encoded(answer: KeptAnswer, encoding: Encoding): Promise<Buffer> {
    const entry = answer as Entry;
    const made = entry.forms[encoding];
    if (made !== undefined) return made;
    const form = this.compress(entry.text, encoding).then((body) => {
      // Counted only if the answer is still kept.
      if (this.entries.get(entry.key) === entry) this.count(entry, body.length);
      return body;
    });
    entry.forms[encoding] = form;
    return form;
  }

  /** Bytes kept. */
  size(): number {
    return this.bytes;
  }

  private count(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const oldest of this.entries.values()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(entry: Entry): void {
    this.entries.delete(entry.key);
    this.bytes -= entry.bytes;
  }
}
