import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { COVER_PATH_PREFIX } from '../domain/catalog.js';

/** server/assets/sampul, whether this file runs from src/routes (tsx) or dist/routes (built). */
export const defaultCoverDir = fileURLToPath(new URL('../../assets/sampul/', import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

// A plain file name: no folder part, no leading dot, nothing that could climb out of the folder.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const NOT_FOUND = 'Sampul tidak ditemukan.';

// Covers rarely change; a day keeps phones from asking again while scrolling, and the ETag lets
// them check cheaply afterwards.
const CACHE_CONTROL = 'public, max-age=86400';

/** Serves the cover images named by the books' `sampul_url`, and nothing else. */
export function sampulRoutes(app: FastifyInstance, coverDir: string = defaultCoverDir): void {
  const root = path.resolve(coverDir);

  app.get<{ Params: { file: string } }>(`${COVER_PATH_PREFIX}:file`, async (request, reply) => {
    const name = request.params.file;
    const contentType = CONTENT_TYPES[path.extname(name).toLowerCase()];
    const file = path.join(root, name);
    const notFound = () => reply.code(404).type('application/json; charset=utf-8').send({ message: NOT_FOUND });
    if (!FILE_NAME.test(name) || name.includes('..') || !contentType || path.dirname(file) !== root) return notFound();

    let stat: fs.Stats;
    try {
      stat = await fs.promises.lstat(file);
    } catch {
      return notFound();
    }
    if (!stat.isFile()) return notFound();

    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply.header('cache-control', CACHE_CONTROL).header('etag', etag).header('last-modified', stat.mtime.toUTCString());
    const ifNoneMatch = request.headers['if-none-match'];
    if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply.type(contentType).header('content-length', stat.size).send(fs.createReadStream(file));
  });
}
