import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ApiError } from '../errors.js';
import { ensureFolder, syncFolder, writeFileDurably } from './durable_files.js';
import { isProcessAlive } from './processes.js';

/** Largest photo accepted, after Base64 decoding. */
export const MAKS_BYTE_FOTO = 8 * 1024 * 1024;

/**
 * Body limit of the upload route: the Base64 text of the largest photo (4 characters per 3 bytes)
 * plus room for the JSON around it and the note.
 */
export const BATAS_BODY_UNGGAH = Math.ceil(MAKS_BYTE_FOTO / 3) * 4 + 256 * 1024;

export type JenisFoto = 'jpg' | 'png' | 'webp';

const CONTENT_TYPE: Record<JenisFoto, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export const pesanFoto = {
  bukanDataUrl: 'Foto bukti harus dikirim sebagai data URL gambar (data:image/...;base64,...).',
  bukanBase64: 'Foto bukti rusak: isi data URL bukan Base64 yang benar.',
  jenisSalah: 'Foto bukti harus berupa gambar JPEG, PNG, atau WebP.',
  terlaluBesar: 'Ukuran foto bukti terlalu besar (maksimal 8 MB).',
  kosong: 'Foto bukti pengembalian wajib dilampirkan.',
} as const;

// The declared type is not trusted (the app always declares JPEG); the bytes decide.
const DATA_URL = /^data:image\/(?:jpeg|jpg|png|webp);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** What the bytes are, by their signature; null for anything but the three accepted formats. */
export function jenisFotoDariByte(bytes: Uint8Array): JenisFoto | null {
  const at = (i: number) => bytes[i];
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => at(i) === b)) return 'png';
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

export interface FotoBukti {
  bytes: Buffer;
  jenis: JenisFoto;
}

/** Checks a data URL and decodes it. Refusals are answers the student can act on. */
export function bacaDataUrlFoto(dataUrl: string): FotoBukti {
  const prefix = DATA_URL.exec(dataUrl);
  if (!prefix) {
    const declared = /^data:([^;,]*)/i.exec(dataUrl);
    throw new ApiError(422, declared ? pesanFoto.jenisSalah : pesanFoto.bukanDataUrl);
  }
  const payload = dataUrl.slice(prefix[0].length);
  if (payload.length === 0) throw new ApiError(422, pesanFoto.kosong);
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) throw new ApiError(422, pesanFoto.bukanBase64);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  // Measured before decoding, so an oversized photo costs no memory.
  if ((payload.length / 4) * 3 - padding > MAKS_BYTE_FOTO) throw new ApiError(413, pesanFoto.terlaluBesar);
  const bytes = Buffer.from(payload, 'base64');
  const jenis = jenisFotoDariByte(bytes);
  if (jenis === null) throw new ApiError(422, pesanFoto.jenisSalah);
  return { bytes, jenis };
}

// Only names this module made are ever joined to the folder path.
const NAMA_FILE = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
// A photo being received: its final name, then the host and process writing it.
const NAMA_SEMENTARA = /^([0-9a-f]{32}\.(?:jpg|png|webp))\.([A-Za-z0-9-]{1,64})-(\d+)\.tmp$/;
const HOST =
  os
    .hostname()
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, 64) || 'host';
/** A temporary file this old belongs to no upload still running, whoever wrote it. */
const UMUR_SISA_MS = 60 * 60_000;

export interface HasilSapu {
  dihapus: number;
  diselesaikan: number;
}

/**
 * The folder of proof photos. Files get random names; the loan row keeps the name. A photo is
 * written under a temporary name and gets its final name only after its row is committed
 * (`tetapkan`), so a crash in between leaves a temporary file that `sapu` removes at the next start.
 */
export class PenyimpananBukti {
  constructor(readonly folder: string) {}

  /** Writes the photo under a temporary name; answers the final name for the loan row. */
  async simpan(foto: FotoBukti): Promise<string> {
    await ensureFolder(this.folder);
    const name = `${randomBytes(16).toString('hex')}.${foto.jenis}`;
    // wx: never overwrite, even in the astronomically unlikely case of a repeated name. On the disk
    // before the row is committed: after a power cut the sweep finds the bytes the row names.
    await writeFileDurably(this._sementara(name), foto.bytes, { flag: 'wx', mode: 0o600 });
    await syncFolder(this.folder);
    return name;
  }

  /** After the row that names the photo is committed. */
  async tetapkan(name: string): Promise<void> {
    if (!NAMA_FILE.test(name)) return;
    await fs.rename(this._sementara(name), path.join(this.folder, name));
    // The answer follows: the final name must outlive a power cut as the row does.
    await syncFolder(this.folder);
  }

  /** The row was not written: the photo received for it goes. */
  async buang(name: string): Promise<void> {
    if (!NAMA_FILE.test(name)) return;
    await fs.rm(this._sementara(name), { force: true });
  }

  async baca(name: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    const match = NAMA_FILE.exec(name);
    if (!match) return null;
    try {
      const bytes = await fs.readFile(path.join(this.folder, name));
      return { bytes, contentType: CONTENT_TYPE[match[1] as JenisFoto] };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Removing a photo that is already gone is not an error. */
  async hapus(name: string | null): Promise<void> {
    if (name === null || !NAMA_FILE.test(name)) return;
    await fs.rm(path.join(this.folder, name), { force: true });
  }

  /**
   * Run at start: finishes photos whose row was committed just before a crash, and removes every
   * file no row names (temporary files of dead uploads, photos whose row was changed before the
   * file could be removed). `dirujuk` answers which of the given names loan rows hold; it is
   * asked after the folder is listed, so a photo committed meanwhile is never taken for an orphan.
   */
  async sapu(dirujuk: (names: string[]) => Promise<Set<string>>, nowMs = Date.now()): Promise<HasilSapu> {
    let entries: string[];
    try {
      entries = await fs.readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { dihapus: 0, diselesaikan: 0 };
      throw error;
    }
    const candidates = new Set<string>();
    for (const entry of entries) {
      const final = NAMA_FILE.test(entry) ? entry : NAMA_SEMENTARA.exec(entry)?.[1];
      if (final) candidates.add(final);
    }
    const kept = await dirujuk([...candidates]);
    const result: HasilSapu = { dihapus: 0, diselesaikan: 0 };
    for (const entry of entries) {
      const full = path.join(this.folder, entry);
      if (NAMA_FILE.test(entry)) {
        if (!kept.has(entry)) {
          await fs.rm(full, { force: true });
          result.dihapus += 1;
        }
        continue;
      }
      const temp = NAMA_SEMENTARA.exec(entry);
      if (!temp) continue;
      const [, final, host, pid] = temp as unknown as [string, string, string, string];
      const stat = await fs.stat(full).catch(() => null);
      const fresh = stat !== null && nowMs - stat.mtimeMs <= UMUR_SISA_MS;
      // An upload under way in another live process here: it gives the photo its name itself.
      if (fresh && host === HOST && Number(pid) !== process.pid && isProcessAlive(Number(pid))) continue;
      if (kept.has(final)) {
        await fs.rename(full, path.join(this.folder, final));
        await syncFolder(this.folder);
        result.diselesaikan += 1;
        continue;
      }
      const abandoned = (host === HOST && !isProcessAlive(Number(pid))) || (stat !== null && !fresh);
      if (stat && abandoned) {
        await fs.rm(full, { force: true });
        result.dihapus += 1;
      }
    }
    return result;
  }

  private _sementara(name: string): string {
    return path.join(this.folder, `${name}.${HOST}-${process.pid}.tmp`);
  }
}
