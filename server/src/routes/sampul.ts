import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { COVER_PATH_PREFIX } from '../domain/katalog.js';
import { JSON_CONTENT_TYPE } from '../edge/content_types.js';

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

// Shipped covers rarely change; a day keeps phones from asking again while scrolling, and the ETag
// lets them check cheaply afterwards. An uploaded cover gets a new name on every upload, so what
// is behind one name never changes and may be kept for good.
const CACHE_SHIPPED = 'public, max-age=86400';
const CACHE_UPLOADED = 'public, max-age=31536000, immutable';

export interface CoverFolder {
  dir: string;
  cacheControl: string;
}

/** The uploaded covers first (their names cannot clash with shipped ones), then the shipped ones. */
export function coverFolders(uploadedDir: string, shippedDir: string = defaultCoverDir): CoverFolder[] {
  return [
    { dir: uploadedDir, cacheControl: CACHE_UPLOADED },
    { dir: shippedDir, cacheControl: CACHE_SHIPPED },
  ];
}

/** Serves the cover images named by the books' `sampul_url`, and nothing else. */
export function sampulRoutes(app: FastifyInstance, folders: CoverFolder[] | string = defaultCoverDir): void {
  const roots = (typeof folders === 'string' ? [{ dir: folders, cacheControl: CACHE_SHIPPED }] : folders).map((f) => ({
    root: path.resolve(f.dir),
    cacheControl: f.cacheControl,
  }));

  app.get<{ Params: { file: string } }>(`${COVER_PATH_PREFIX}:file`, async (request, reply) => {
    const name = request.params.file;
    const contentType = CONTENT_TYPES[path.extname(name).toLowerCase()];
    const notFound = () => reply.code(404).type(JSON_CONTENT_TYPE).send({ message: NOT_FOUND });
    if (!FILE_NAME.test(name) || name.includes('..') || !contentType) return notFound();

    let found: { file: string; stat: fs.Stats; cacheControl: string } | null = null;
    for (const { root, cacheControl } of roots) {
      const file = path.join(root, name);
      if (path.dirname(file) !== root) continue;
      try {
        const stat = await fs.promises.lstat(file);
        if (stat.isFile()) {
          found = { file, stat, cacheControl };
          break;
        }
      } catch {
        // not in this folder
      }
    }
    if (!found) return notFound();
    const { file, stat } = found;

    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply.header('cache-control', found.cacheControl).header('etag', etag).header('last-modified', stat.mtime.toUTCString());
    const ifNoneMatch = request.headers['if-none-match'];
    if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply.type(contentType).header('content-length', stat.size).send(fs.createReadStream(file));
  });
}
