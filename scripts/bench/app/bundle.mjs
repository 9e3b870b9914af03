// Size of the JavaScript the browser downloads: every .js file of the export,
// raw and gzip-compressed (what a server sending gzip puts on the wire).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** @param {string} dir @returns {string[]} */
function jsFiles(dir) {
  /** @type {string[]} */
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.isFile() && entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** @type {import('./types.mjs').Measurement} */
export const bundle = {
  name: 'bundle',
  async run({ distDir }) {
    const files = jsFiles(distDir).map((file) => {
      const content = fs.readFileSync(file);
      return { file: path.relative(distDir, file), raw: content.length, gzip: zlib.gzipSync(content, { level: 9 }).length };
    });
    files.sort((a, b) => b.raw - a.raw);
    const total = files.reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), { raw: 0, gzip: 0 });
    return {
      sections: [
        {
          title: `Web bundle (${files.length} JavaScript file${files.length === 1 ? '' : 's'} in app/dist)`,
          columns: ['raw', 'gzip -9'],
          rows: [
            { label: 'total', cells: [kib(total.raw), kib(total.gzip)] },
            ...files.slice(0, 3).map((f) => ({ label: `  ${f.file}`, cells: [kib(f.raw), kib(f.gzip)] })),
          ],
        },
      ],
      goals: [],
    };
  },
};
