/**
 * Brotli and gzip copies of the built app's text files (`x.js.br`, `x.js.gz` beside `x.js`), made
 * once at build time at the highest settings, so that the server only picks the one the browser
 * accepts (@fastify/static's preCompressed) instead of compressing each answer anew.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/**
 * What is worth compressing: text. Images and fonts are compressed already. Small files too, so
 * that the server never compresses a file of the build as it sends it.
 */
const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

export const COMPRESSED_SUFFIXES = [".br", ".gz"] as const;

/** Writes the compressed copies under `dir`; returns how many files got them. */
export function precompress(dir: string): number {
  let count = 0;
  for (const path of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const file = join(dir, path);
    if (!TEXT.test(path) || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzip);
    count++;
  }
  return count;
}
