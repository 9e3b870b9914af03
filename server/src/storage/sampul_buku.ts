import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { ApiError } from '../errors.js';
import { jenisFotoDariByte } from './bukti_foto.js';
import { ensureFolder, syncFolder, writeFileDurably } from './durable_files.js';

/** Largest cover file accepted as uploaded. */
export const MAKS_BYTE_SAMPUL = 5 * 1024 * 1024;

/**
 * Every size keeps the proportions of the app's cover boxes (about 5 : 7). The large one is what
 * the app loads (three times the detail screen's 170 × 240); the others serve lists and tables.
 */
export const UKURAN_SAMPUL = [
  { akhiran: '', lebar: 600, tinggi: 840 },
  { akhiran: '-sedang', lebar: 300, tinggi: 420 },
  { akhiran: '-kecil', lebar: 120, tinggi: 168 },
] as const;

const MIN_SISI = 100;
/**
 * A small file can still claim a huge canvas (7000 × 7000 at 16 bits in 568 KB). A cover is shown
 * at most 600 × 840; the largest phone photos of a book (about 20 megapixels) are more than enough.
 */
export const MAKS_PIKSEL_MASUK = 20_000_000;

// libvips keeps decoded images and operations in a cache of its own (by default up to 50 MB and
// 100 operations per process); a cover is never made twice, so nothing is worth keeping. One
// thread per image: covers are rare, and each thread holds buffers of its own.
sharp.cache(false);
sharp.concurrency(1);

export const pesanSampul = {
  kosong: 'Pilih gambar sampul terlebih dahulu.',
  terlaluBesar: 'Ukuran gambar sampul terlalu besar (maksimal 5 MB).',
  jenisSalah: 'Sampul harus berupa gambar JPEG, PNG, atau WebP.',
  rusak: 'Gambar sampul tidak dapat dibaca: file rusak atau bukan gambar yang utuh.',
  terlaluKecil: `Gambar sampul terlalu kecil (minimal ${MIN_SISI} × ${MIN_SISI} piksel).`,
  terlaluBanyakPiksel: `Gambar sampul terlalu besar (maksimal ${MAKS_PIKSEL_MASUK / 1_000_000} megapiksel). Perkecil gambarnya lalu unggah lagi.`,
} as const;

// Only names this module made are ever joined to the folder path.
const NAMA_FILE = /^buku-[0-9]{1,15}-[0-9a-f]{16}(-sedang|-kecil)?\.jpg$/;

export function namaSampulUkuran(namaBesar: string, akhiran: string): string {
  return namaBesar.replace(/\.jpg$/, `${akhiran}.jpg`);
}

export function namaSampulBuatan(name: string): boolean {
  return NAMA_FILE.test(name);
}

/**
 * Checks an uploaded image by its bytes (never by its name or declared type) and makes the cover
 * sizes from it: turned upright by its EXIF orientation, cropped to the cover's proportions around
 * the centre, transparency laid on white, written as JPEG without the camera's metadata.
 */
export function olahSampul(bytes: Buffer): Promise<Buffer[]> {
  // One cover at a time per process: twenty uploads at once hold one decoded image, not twenty.
  const turn = antrean.then(() => olahSatuSampul(bytes));
  antrean = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

let antrean: Promise<void> = Promise.resolve();

async function olahSatuSampul(bytes: Buffer): Promise<Buffer[]> {
  if (bytes.length === 0) throw new ApiError(422, pesanSampul.kosong);
  if (bytes.length > MAKS_BYTE_SAMPUL) throw new ApiError(413, pesanSampul.terlaluBesar);
  const jenis = jenisFotoDariByte(bytes);
  if (jenis === null) throw new ApiError(415, pesanSampul.jenisSalah);

  // Read once, top to bottom: libvips then streams the image through the resize in strips.
  const input = () => sharp(bytes, { limitInputPixels: MAKS_PIKSEL_MASUK, failOn: 'error', sequentialRead: true });
  let meta: Metadata;
  try {
    // Only the header is read here; the pixel limit is checked below with a message of its own.
    meta = await sharp(bytes, { limitInputPixels: false, failOn: 'error' }).metadata();
  } catch {
    throw new ApiError(422, pesanSampul.rusak);
  }
  const formatCocok = { jpg: 'jpeg', png: 'png', webp: 'webp' }[jenis] === meta.format;
  if (!formatCocok) throw new ApiError(415, pesanSampul.jenisSalah);
  if ((meta.width ?? 0) < MIN_SISI || (meta.height ?? 0) < MIN_SISI) throw new ApiError(422, pesanSampul.terlaluKecil);
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAKS_PIKSEL_MASUK) throw new ApiError(422, pesanSampul.terlaluBanyakPiksel);

  try {
    // Decoded once, into the largest size; the smaller ones are made from that.
    const [besar, ...lain] = UKURAN_SAMPUL;
    const { data, info } = await input()
      .rotate()
      .resize(besar.lebar, besar.tinggi, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
    const jpeg = (image: Sharp) => image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    const sizes = [await jpeg(sharp(data, raw))];
    for (const ukuran of lain) sizes.push(await jpeg(sharp(data, raw).resize(ukuran.lebar, ukuran.tinggi, { fit: 'fill' })));
    return sizes;
  } catch {
    throw new ApiError(422, pesanSampul.rusak);
  }
}

/** The folder of uploaded covers. Each upload gets new names, so a name never changes content. */
export class PenyimpananSampul {
  constructor(readonly folder: string) {}

  /** Writes the sizes made by olahSampul and returns the large one's name (what the book keeps). */
  async simpan(bookId: number, ukuran: Buffer[]): Promise<string> {
    await ensureFolder(this.folder);
    const besar = `buku-${bookId}-${randomBytes(8).toString('hex')}.jpg`;
    const written: string[] = [];
    try {
      for (const [i, data] of ukuran.entries()) {
        const name = namaSampulUkuran(besar, UKURAN_SAMPUL[i]!.akhiran);
        await writeFileDurably(path.join(this.folder, name), data, { flag: 'wx', mode: 0o644 });
        written.push(name);
      }
      // The book row that names the cover is written after this: its files must already last.
      await syncFolder(this.folder);
    } catch (error) {
      await Promise.all(written.map((name) => fs.rm(path.join(this.folder, name), { force: true })));
      throw error;
    }
    return besar;
  }

  /** Removes every size of a cover made here; shipped covers and web addresses are left alone. */
  async hapus(namaBesar: string | null): Promise<void> {
    if (namaBesar === null || !NAMA_FILE.test(namaBesar) || /-(sedang|kecil)\.jpg$/.test(namaBesar)) return;
    await Promise.all(UKURAN_SAMPUL.map((u) => fs.rm(path.join(this.folder, namaSampulUkuran(namaBesar, u.akhiran)), { force: true })));
  }
}
