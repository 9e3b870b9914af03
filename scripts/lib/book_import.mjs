// A generated catalogue as a CSV file, and its import through the librarian's API: what the
// import benchmark measures and how the server benchmark fills its catalogue. Needs the built
// server (its word stock for generated titles).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serverDir } from './paths.mjs';

/**
 * A valid ISBN-13 from a serial number (prefix 979, check digit computed).
 * @param {number} serial
 */
export function isbn13(serial) {
  const body = `979${String(serial).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (i % 2 === 0 ? 1 : 3) * Number(body[i]);
  return body + String((10 - (sum % 10)) % 10);
}

/** @param {string | number} value */
const cell = (value) => {
  const text = String(value);
  return /[",;\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
};

/**
 * `count` books with authors, publishers, 12 categories, two tags and a synopsis each; the same
 * seed gives the same file.
 * @param {number} count
 * @param {number} [seed]
 * @returns {Promise<{ text: string, titleWords: string[], categoryNames: string[] }>}
 */
export async function generateBookCsv(count, seed = 20_240_601) {
  const {
    TITLE_WORDS: WORDS,
    FIRST_NAMES: NAMES,
    LAST_NAMES: FAMILY,
  } = await import(pathToFileURL(path.join(serverDir, 'dist', 'db', 'bulk_books.js')).href);
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  /** @type {<T>(items: readonly T[]) => T} */
  const pick = (items) => items[Math.floor(random() * items.length)];
  const categoryNames = Array.from({ length: 12 }, (_, i) => `Impor Kategori ${i + 1}`);
  const lines = ['judul,penulis,penerbit,tahun,isbn,kategori,eksemplar,tags,sinopsis'];
  for (let n = 1; n <= count; n++) {
    const title = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} Jilid ${n}`;
    const author = `${pick(NAMES)} ${pick(FAMILY)} ${1 + (n % 400)}`;
    const publisher = `Penerbit ${pick(WORDS)} ${1 + (n % 60)}`;
    lines.push(
      [
        title,
        author,
        publisher,
        1990 + (n % 35),
        isbn13(n),
        categoryNames[n % categoryNames.length],
        1 + Math.floor(random() * 5),
        `${pick(WORDS)}; ${pick(WORDS)} Impor`,
        `Sinopsis buku impor nomor ${n}, tentang ${pick(WORDS).toLowerCase()} dan ${pick(WORDS).toLowerCase()}.`,
      ]
        .map(cell)
        .join(','),
    );
  }
  return { text: `${lines.join('\r\n')}\r\n`, titleWords: WORDS, categoryNames };
}

/**
 * @param {string} apiBase
 * @param {string} token
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {string} [contentType]
 * @returns {Promise<any>}
 */
async function call(apiBase, token, method, path, body, contentType = 'application/json') {
  const response = await fetch(`${apiBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': contentType }) },
    body: body === undefined ? undefined : contentType === 'application/json' ? JSON.stringify(body) : /** @type {string} */ (body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

/**
 * @param {string} apiBase
 * @param {string} username
 * @param {string} password
 * @returns {Promise<string>}
 */
export async function librarianToken(apiBase, username, password) {
  const response = await fetch(`${apiBase}/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`librarian login: ${response.status} ${JSON.stringify(answer)}`);
  return answer.data.token;
}

/**
 * Uploads the CSV, confirms the preview and follows the progress until the import is done.
 * @param {string} apiBase
 * @param {string} token
 * @param {string} text
 * @param {{ onProgress?: (done: number, total: number) => void, pollMs?: number, updateDuplicates?: boolean }} [options]
 * @returns {Promise<{ previewMs: number, writeMs: number, totalMs: number, summary: object, result: object }>}
 */
export async function importBookCsv(apiBase, token, text, { onProgress = () => {}, pollMs = 200, updateDuplicates = true } = {}) {
  const start = performance.now();
  const preview = await call(apiBase, token, 'POST', '/admin/buku/impor', text, 'text/csv');
  const previewDone = performance.now();
  let status = await call(apiBase, token, 'POST', `/admin/buku/impor/${preview.id}/konfirmasi`, { perbarui_duplikat: updateDuplicates });
  while (status.status === 'berjalan') {
    await new Promise((resolve) => setTimeout(resolve, pollMs));
    status = await call(apiBase, token, 'GET', `/admin/buku/impor/${preview.id}`);
    onProgress(status.diproses, status.total_tulis);
  }
  const end = performance.now();
  if (status.status !== 'selesai') throw new Error(`import ended as ${status.status}: ${status.pesan}`);
  return {
    previewMs: previewDone - start,
    writeMs: end - previewDone,
    totalMs: end - start,
    summary: preview.ringkasan,
    result: status.hasil,
  };
}
