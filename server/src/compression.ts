import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Smaller answers gain less than compressing them costs. */
export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'gzip';

/**
 * The encoding to use for this Accept-Encoding header: gzip, or none. Answers are compressed as
 * they are sent, and gzip's encoder needs a fraction of brotli's working memory; every client the
 * app runs on accepts it. Brotli is for the files compressed once at build time (routes/web.ts).
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return wants('gzip') ? 'gzip' : null;
}

// A small window and hash table: answers are tens of KiB at most, and a working state under
// 128 KiB is taken from and returned to the process heap, instead of fresh mappings per call
// that leave the heap fragmented and the resident memory growing.
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6, windowBits: 13, memLevel: 7 };

function compress(_encoding: Encoding, payload: string | Buffer): Buffer {
  return zlib.gzipSync(payload, GZIP_OPTIONS);
}

/**
 * Compressed copies of recent answer texts. The kept answers (catalogue pages, each student's
 * loans) are sent as the same string again and again, so each is compressed once per encoding.
 * Keyed by the text itself: the same string object again costs a hash lookup only (V8 keeps a
 * string's hash), where a derived key would be copied every time.
 */
class CompressedCopies {
  private readonly _entries = new Map<string, Partial<Record<Encoding, Buffer>>>();
  private _bytes = 0;

  // Small on purpose: the answers asked for by many (catalogue pages) stay; one student's loan
  // answer, mostly revalidated with a bodiless 304 anyway, soon gives way. The texts held as keys
  // count too, since they would otherwise outlive the answers they belong to.
  constructor(
    private readonly _maxEntries = 256,
    private readonly _maxBytes = 2 * 1024 * 1024,
  ) {}

  get(encoding: Encoding, payload: string): Buffer {
    let copies = this._entries.get(payload);
    const found = copies?.[encoding];
    if (found) return found;
    const compressed = compress(encoding, payload);
    if (!copies) {
      copies = {};
      this._entries.set(payload, copies);
      this._bytes += payload.length * 2;
    }
    copies[encoding] = compressed;
    this._bytes += compressed.length;
    // Oldest first, never the one just made.
    while (this._entries.size > 1 && (this._entries.size > this._maxEntries || this._bytes > this._maxBytes)) {
      const [oldest, old] = this._entries.entries().next().value as [string, Partial<Record<Encoding, Buffer>>];
      this._entries.delete(oldest);
      this._bytes -= oldest.length * 2 + (old.gzip?.length ?? 0);
    }
    return compressed;
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (!/\baccept-encoding\b/i.test(current)) reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses JSON answers of 1 KiB or more for clients that accept gzip. Static files
 * are not touched here: they are sent from copies compressed at build time (routes/web.ts).
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  const copies = new CompressedCopies();
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || request.method === 'HEAD') return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    addVary(reply);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return typeof payload === 'string' ? copies.get(encoding, payload) : compress(encoding, payload);
  });
}
