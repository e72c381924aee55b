/** `node backoffice/run.mjs precompress <app folder>`: the compressed copies the server sends. */
import { resolve } from "node:path";
import { writeCompressedCopies } from "./infra/compressed_copies";
import { createLog } from "./infra/log";

const log = createLog();
/**
 * Without an argument, resolve("") gives the current working directory, so that folder is the one
 * processed.
 */
const dir = resolve(process.argv[2] ?? "");
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

writeCompressedCopies(dir).then(
  (c) =>
    log.info(
      `Compressed copies of ${c.files} files in ${dir}: ${kb(c.bytes)} as ${kb(c.brotliBytes)} brotli, ${kb(c.gzipBytes)} gzip`,
    ),
  (err: unknown) => {
    log.error(`could not write compressed copies in ${dir}`, err);
    // A non-zero exit code lets the calling script or build step see that the copies were not
    // written.
    process.exit(1);
  },
);
