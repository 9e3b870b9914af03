import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Smaller answers gain less than compressing them costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** Answers this large are compressed off the event loop, so other requests are not held up. */
export const COMPRESS_OFF_LOOP_BYTES = 64 * 1024;

/**
 * True when this Accept-Encoding header lets the answer go out gzipped. Only gzip is offered:
 * answers are compressed as they are sent, gzip's encoder needs a fraction of brotli's working
 * memory, and every client the app runs on accepts it. Brotli is for the files compressed once
 * at build time (routes/web.ts).
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName!.trim().toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    const q = qualityOf(params);
    if (name === '*') any = q;
    else gzip = Math.max(gzip ?? 0, q);
  }
  return (gzip ?? any ?? 0) > 0;
}

function qualityOf(params: string[]): number {
  for (const param of params) {
    const [key, value] = param.split('=');
    if (key?.trim().toLowerCase() !== 'q') continue;
    const q = Number(value?.trim());
    // A malformed weight counts as a refusal: sending what the client may not read is worse.
    return Number.isFinite(q) && q >= 0 && q <= 1 ? q : 0;
  }
  return 1;
}

// A small window and hash table: answers are tens of KiB at most, and a working state this size
// comes from and goes back to the process heap instead of fresh mappings for every call.
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6, windowBits: 13, memLevel: 7 };

function gzipNow(payload: string | Buffer): Buffer {
  return zlib.gzipSync(payload, GZIP_OPTIONS);
}

/**
 * Gzipped copies of answer texts that are sent again and again: the kept answers (catalogue pages,
 * each student's loans, the configuration, the announcements) go out as the same string or buffer
 * each time, so each is compressed once. Keyed by the text itself, which the route already holds:
 * the same string again costs a hash lookup (V8 keeps a string's hash), an equal text built anew
 * one comparison; a buffer is the same key only as the same object. Least recently used copies go
 * first; the bound counts the texts held as keys too, since they would otherwise outlive the
 * answers they belong to.
 */
export class CompressedCopies {
  private readonly _entries = new Map<string | Buffer, Buffer>();
  private _bytes = 0;

  constructor(
    private readonly _maxEntries = 512,
    private readonly _maxBytes = 2 * 1024 * 1024,
  ) {}

  gzip(text: string | Buffer, textBytes: number): Buffer {
    const found = this._entries.get(text);
    if (found) {
      this._entries.delete(text);
      this._entries.set(text, found);
      return found;
    }
    // zlib hands back a view into its 16 KiB output buffer: kept as it is, each copy of 1 KiB
    // would hold all 16 KiB for as long as it is kept.
    const made = gzipNow(text);
    const compressed = Buffer.allocUnsafeSlow(made.length);
    made.copy(compressed);
    this._entries.set(text, compressed);
    this._bytes += textBytes + compressed.length;
    // Never the one just made.
    while (this._entries.size > 1 && (this._entries.size > this._maxEntries || this._bytes > this._maxBytes)) {
      const [oldest, copy] = this._entries.entries().next().value as [string | Buffer, Buffer];
      this._entries.delete(oldest);
      this._bytes -= Buffer.byteLength(oldest) + copy.length;
    }
    return compressed;
  }

  get size(): number {
    return this._entries.size;
  }

  get bytes(): number {
    return this._bytes;
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const current = Array.isArray(vary) ? vary.join(', ') : String(vary);
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) reply.header('vary', `${current}, Accept-Encoding`);
}

function byteLengthAtLeast(payload: string | Buffer, bytes: number): number | null {
  if (Buffer.isBuffer(payload)) return payload.length >= bytes ? payload.length : null;
  // A UTF-8 text is never shorter in bytes than in UTF-16 units, nor longer than three times that.
  if (payload.length * 3 < bytes) return null;
  const length = Buffer.byteLength(payload);
  return length >= bytes ? length : null;
}

declare module 'fastify' {
  interface FastifyReply {
    /** Set when the answer was serialised from an object for this request alone. */
    builtForThisRequest: boolean;
  }
}

/**
 * Gzips JSON answers of 1 KiB or more for clients that accept it. A text or buffer the route
 * handed over ready-made is a kept answer, served again and again: its compressed copy is kept
 * too. An answer serialised for this request alone is compressed for it alone. Static files are
 * not touched here: they are sent from copies compressed at build time (routes/web.ts).
 */
export function compressJsonAnswers(app: FastifyInstance, copies = new CompressedCopies()): void {
  app.decorateReply('builtForThisRequest', false);
  // Not called for strings and buffers, only for objects the framework is about to serialise.
  app.addHook('preSerialization', (_request, reply, payload, done) => {
    reply.builtForThisRequest = true;
    done(null, payload);
  });
  // Callback style: the polls that pass through untouched are not held for a promise's turn.
  app.addHook('onSend', (request, reply, payload, done) => {
    // A 304 stands for the 200 it revalidates, which may have varied.
    if (reply.statusCode === 304) {
      addVary(reply);
      return done(null, payload);
    }
    if (reply.statusCode !== 200) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload);
    const bytes = byteLengthAtLeast(payload, COMPRESS_MIN_BYTES);
    if (bytes === null) return done(null, payload);
    addVary(reply);
    // A HEAD answer describes the uncompressed body: nothing is sent that would need the work.
    if (request.method === 'HEAD' || !acceptsGzip(request.headers['accept-encoding'])) return done(null, payload);

    const send = (compressed: Buffer) => {
      reply.header('content-encoding', 'gzip');
      reply.header('content-length', compressed.length);
      // The same tag for both codings would tell a cache the bytes are interchangeable.
      const etag = reply.getHeader('etag');
      if (typeof etag === 'string' && etag.startsWith('"')) reply.header('etag', `W/${etag}`);
      done(null, compressed);
    };
    if (!reply.builtForThisRequest) return send(copies.gzip(payload, bytes));
    if (bytes < COMPRESS_OFF_LOOP_BYTES) return send(gzipNow(payload));
    zlib.gzip(payload, GZIP_OPTIONS, (error, compressed) => (error ? done(error) : send(compressed)));
  });
}
