/**
 * Answers kept until what they show changes: a driver's lists per driver (see DataStamps), the
 * console's board per data generation. Only the compressed forms are held (an order list
 * compresses to a few per cent of its text): brotli made as the answer is built, gzip made when
 * a client asks for it, and the text decompressed for a client that takes neither. The whole is
 * bounded in the bytes held; past the bound the least recently asked-for answers go first.
 */
import { promisify } from "node:util";
import { brotliDecompress } from "node:zlib";
import { compressBody, MIN_COMPRESSED_BYTES, type Encoding } from "./compression";

const unbrotli = promisify(brotliDecompress);

/** What an answer is sent as: its bytes, and the encoding they are in (null: as they are). */
export interface SentForm {
  body: Buffer;
  encoding: Encoding | null;
  /** Whether the answer's form follows the request's Accept-Encoding (not for small ones). */
  varies: boolean;
}

interface Entry {
  readonly key: string;
  readonly stamp: string;
  /** An answer too small to gain from compression is held as it is. */
  readonly small: Buffer | null;
  readonly forms: Partial<Record<Encoding, Promise<Buffer>>>;
  /** The bytes held for it, as far as its forms are made. */
  bytes: number;
}

/** 64 MiB: tens of thousands of a working day's lists, compressed. */
export const KEPT_ANSWER_BYTES = 64 * 1024 * 1024;

// What an entry costs beside its bytes: its key, its record, the map's slot.
const ENTRY_OVERHEAD = 256;

type Compress = (body: Buffer, encoding: Encoding) => Promise<Buffer>;

export class KeptAnswers {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = KEPT_ANSWER_BYTES,
    private readonly compress: Compress = compressBody,
  ) {}

  /**
   * The answer kept under `key` for the data as `stamp` says it stands, in the encoding asked
   * for, made (and kept) when there is none. `seen` is the stamp where the request has read it
   * already (with its session, on PostgreSQL).
   */
  async get(
    key: string,
    stampOf: () => string | Promise<string>,
    make: () => Promise<Buffer>,
    encoding: Encoding | null,
    seen: string | null = null,
  ): Promise<SentForm> {
    const stamp = seen ?? (await stampOf());
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.stamp === stamp) {
      // Asked for again: the last to go.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return this.formOf(kept, encoding);
    }
    if (kept !== undefined) this.drop(kept);
    const text = await make();
    const small = text.length < MIN_COMPRESSED_BYTES;
    // Made from data that moved on while it was made, or made beside another request's: sent
    // as it is, not kept.
    if ((await stampOf()) !== stamp || this.entries.has(key))
      return await this.unkept(text, small, encoding);
    const entry: Entry = { key, stamp, small: small ? text : null, forms: {}, bytes: 0 };
    this.entries.set(key, entry);
    this.count(entry, ENTRY_OVERHEAD + key.length + (small ? text.length : 0));
    if (small) return { body: text, encoding: null, varies: false };
    this.makeForm(entry, "br", text);
    if (encoding === "gzip") this.makeForm(entry, "gzip", text);
    if (encoding === null) return { body: text, encoding: null, varies: true };
    return { body: await (entry.forms[encoding] as Promise<Buffer>), encoding, varies: true };
  }

  private async unkept(text: Buffer, small: boolean, encoding: Encoding | null): Promise<SentForm> {
    if (small || encoding === null) return { body: text, encoding: null, varies: !small };
    return { body: await this.compress(text, encoding), encoding, varies: true };
  }

  /** Bytes held. */
  size(): number {
    return this.bytes;
  }

  private async formOf(entry: Entry, encoding: Encoding | null): Promise<SentForm> {
    if (entry.small !== null) return { body: entry.small, encoding: null, varies: false };
    const br = entry.forms.br as Promise<Buffer>;
    if (encoding === "br") return { body: await br, encoding, varies: true };
    if (encoding === null) return { body: await unbrotli(await br), encoding: null, varies: true };
    if (entry.forms.gzip === undefined) this.makeForm(entry, "gzip", br.then(unbrotli));
    return { body: await (entry.forms.gzip as Promise<Buffer>), encoding, varies: true };
  }

  private makeForm(entry: Entry, encoding: Encoding, text: Buffer | Promise<Buffer>): void {
    const form = Promise.resolve(text).then((t) => this.compress(t, encoding));
    entry.forms[encoding] = form;
    form.then(
      (body) => {
        // Counted only if the answer is still held.
        if (this.entries.get(entry.key) === entry) this.count(entry, body.length);
      },
      () => {
        // A form that failed is made again next time.
        if (this.entries.get(entry.key) === entry) this.drop(entry);
      },
    );
  }

  private count(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    this.bytes += bytes;
    // One answer beyond the whole bound is answered, not held.
    if (entry.bytes > this.maxBytes) this.drop(entry);
    for (const oldest of this.entries.values()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.bytes -= entry.bytes;
  }
}
