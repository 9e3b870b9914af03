// Brotli and gzip copies of a built site's files, made once at build time, so that the backend
// serves compressed bytes without compressing anything per request (see server/src/routes/web.ts).
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files worth compressing; images and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|eot|ico|xml|wasm)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` next to every compressible file under `dir` (replacing old
 * copies), keeping only copies that are actually smaller.
 * @param {string} dir
 * @returns {Promise<{ files: number, rawBytes: number, brotliBytes: number, gzipBytes: number }>}
 */
export async function precompressFolder(dir) {
  /** @type {string[]} */
  const files = [];
  const walk = (/** @type {string} */ current) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) files.push(full);
    }
  };
  walk(dir);
  const totals = { files: 0, rawBytes: 0, brotliBytes: 0, gzipBytes: 0 };
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      totals.files += 1;
      totals.rawBytes += bytes.length;
      if (br.length < bytes.length) {
        fs.writeFileSync(`${file}.br`, br);
        totals.brotliBytes += br.length;
      }
      if (gz.length < bytes.length) {
        fs.writeFileSync(`${file}.gz`, gz);
        totals.gzipBytes += gz.length;
      }
    }),
  );
  return totals;
}
