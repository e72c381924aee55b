/**
 * Brotli and gzip copies of the built app's text files, written beside them at build time
 * (`index-….js.br`, `index-….js.gz`), so the server sends the smallest a browser accepts
 * without compressing anything per request.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
// Below this a copy saves less than the headers that announce it.
const MIN_BYTES = 256;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesIn(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

export interface CompressedCopies {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Writes the copies of every text file under `dir` (over older ones); tells what they weigh. */
export async function writeCompressedCopies(dir: string): Promise<CompressedCopies> {
  const texts = (await filesIn(dir)).filter((f) => TEXT_FILE.test(f));
  const done = await Promise.all(
    texts.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return null;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      return { bytes: bytes.length, br: br.length, gz: gz.length };
    }),
  );
  const written = done.filter((d) => d !== null);
  return {
    files: written.length,
    bytes: written.reduce((n, d) => n + d.bytes, 0),
    brotliBytes: written.reduce((n, d) => n + d.br, 0),
    gzipBytes: written.reduce((n, d) => n + d.gz, 0),
  };
}
