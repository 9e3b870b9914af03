/*
 * Turns a partial settings form from the librarian's console into the columns to store, or refuses
 * the whole form with a 422 at the first bad value. periksaPerubahanPengaturan takes the fields
 * one after another: names go through nama, the chat number through normalisasiNomorWhatsApp, and
 * the four numeric limits through one table of ranges. The result holds just the columns that were
 * given, so the caller can apply it as a partial update.
 */
import type { LibrarySettingsRow, ServiceStatus } from '../db/schema.js';
import { ApiError } from '../errors.js';

export const SEMUA_STATUS_LAYANAN: readonly ServiceStatus[] = ['aktif', 'pemeliharaan', 'tutup'];

/** The app treats this number as "no number configured"; storing it would silently break the chat. */
export const NOMOR_CONTOH = '6281234567890';

/**
 * The refusal message of the template check spells these three out by hand, so a new placeholder
 * has to be added in both places.
 */
export const PLACEHOLDER_TEMPLATE = ['{nama}', '{nis}', '{kelas}'] as const;

/** The international digit form the students' app dials, or null when the text is not a phone number. */
export function normalisasiNomorWhatsApp(text: string): string | null {
  // Separators and a leading plus go first, so "+62 812-3456-7890" and "0812 3456 7890" both end
  // as 6281234567890.
  let digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  // A local 0 gives way to 62, a bare 8 gets 62 in front, and 620812... loses the extra 0; other
  // prefixes stay as typed.
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  else if (digits.startsWith('8')) digits = `62${digits}`;
  else if (digits.startsWith('620')) digits = `62${digits.slice(3)}`;
  // The length is judged after the prefix is added: 0812345678 has 10 digits but counts as 11.
  return digits.length >= 10 && digits.length <= 15 ? digits : null;
}

/** What a librarian may change, under the names the console and the app use. */
export interface PerubahanPengaturan {
  status_layanan?: string;
  nama_perpustakaan?: string;
  nama_sekolah?: string;
  whatsapp_nomor?: string;
  whatsapp_template?: string;
  durasi_peminjaman?: number;
  batas_buku?: number;
  durasi_perpanjangan?: number;
  denda_per_hari?: number;
  denda_memblokir?: boolean;
}

type KolomPengaturan = Partial<Omit<LibrarySettingsRow, 'id' | 'updated_at'>>;

/**
 * Lowest and highest value, both allowed, with the refusal text; that text repeats the range, so
 * change them together.
 */
const BATAS_ANGKA: Record<'durasi_peminjaman' | 'batas_buku' | 'durasi_perpanjangan' | 'denda_per_hari', [number, number, string]> = {
  durasi_peminjaman: [1, 30, 'Lama peminjaman harus 1 sampai 30 hari.'],
  batas_buku: [1, 20, 'Batas buku harus 1 sampai 20 buku.'],
  durasi_perpanjangan: [1, 14, 'Lama perpanjangan harus 1 sampai 14 hari.'],
  denda_per_hari: [0, 1_000_000, 'Denda per hari harus 0 sampai 1.000.000 rupiah.'],
};

/**
 * Runs of blanks are collapsed before the checks, so the 120 limit counts the text that is stored.
 */
function nama(value: string, label: string): string {
  const trimmed = value.replace(/\s+/g, ' ').trim();
  if (trimmed === '') throw new ApiError(422, `${label} tidak boleh kosong.`);
  if (trimmed.length > 120) throw new ApiError(422, `${label} terlalu panjang (maksimal 120 karakter).`);
  return trimmed;
}

/** Checks every given field and turns it into the stored columns; fields not given stay as they are. */
export function periksaPerubahanPengaturan(input: PerubahanPengaturan): KolomPengaturan {
  const out: KolomPengaturan = {};
  if (input.status_layanan !== undefined) {
    if (!SEMUA_STATUS_LAYANAN.includes(input.status_layanan as ServiceStatus)) {
      throw new ApiError(422, 'Status layanan harus "aktif", "pemeliharaan" atau "tutup".');
    }
    out.service_status = input.status_layanan as ServiceStatus;
  }
  if (input.nama_perpustakaan !== undefined) out.library_name = nama(input.nama_perpustakaan, 'Nama perpustakaan');
  if (input.nama_sekolah !== undefined) out.school_name = nama(input.nama_sekolah, 'Nama sekolah');
  if (input.whatsapp_nomor !== undefined) {
    const raw = input.whatsapp_nomor.trim();
    if (raw === '') {
      // No number: the app then tells students that the chat is not set up.
      out.whatsapp_number = '';
    } else {
      const nomor = normalisasiNomorWhatsApp(raw);
      if (nomor === null) {
        throw new ApiError(422, 'Nomor WhatsApp tidak valid: tulis 10 sampai 15 angka, misalnya 0812-3456-7890.');
      }
      // Compared after normalising, so the example number is refused however it is punctuated.
      if (nomor === NOMOR_CONTOH) {
        throw new ApiError(422, 'Nomor 081234567890 adalah nomor contoh. Masukkan nomor WhatsApp pustakawan yang sebenarnya.');
      }
      out.whatsapp_number = nomor;
    }
  }
  if (input.whatsapp_template !== undefined) {
    const template = input.whatsapp_template.trim();
    if (template === '') throw new ApiError(422, 'Template pesan WhatsApp tidak boleh kosong.');
    if (template.length > 1000) throw new ApiError(422, 'Template pesan WhatsApp terlalu panjang (maksimal 1000 karakter).');
    // Finds each {...} pair and keeps the unknown ones: "{nama} {Nis}" leaves "{Nis}". Matching is
    // case-sensitive, and "{}" is refused too.
    const unknown = [...template.matchAll(/\{([^{}]*)\}/g)].map((m) => m[0]).filter((p) => !PLACEHOLDER_TEMPLATE.includes(p as never));
    if (unknown.length > 0) {
      throw new ApiError(422, `Template memuat penanda yang tidak dikenal: ${unknown[0]}. Gunakan {nama}, {nis} atau {kelas}.`);
    }
    out.whatsapp_template = template;
  }
  for (const [key, [min, max, message]] of Object.entries(BATAS_ANGKA) as [keyof typeof BATAS_ANGKA, [number, number, string]][]) {
    const value = input[key];
    if (value === undefined) continue;
    // isInteger also turns away NaN, fractions and numbers sent as text.
    if (!Number.isInteger(value) || value < min || value > max) throw new ApiError(422, message);
    const column = (
      {
        durasi_peminjaman: 'loan_days',
        batas_buku: 'max_books',
        durasi_perpanjangan: 'extension_days',
        denda_per_hari: 'fine_per_day',
      } as const
    )[key];
    out[column] = value;
  }
  if (input.denda_memblokir !== undefined) {
    // The declared type does not hold at run time: the text "false" is truthy and would be stored
    // as 1.
    if (typeof input.denda_memblokir !== 'boolean') throw new ApiError(422, 'Pilihan pemblokiran denda harus ya atau tidak.');
    out.fines_block = input.denda_memblokir ? 1 : 0;
  }
  // A form with no known field is refused instead of returning an empty update.
  if (Object.keys(out).length === 0) throw new ApiError(422, 'Tidak ada pengaturan yang dikenali untuk diubah.');
  return out;
}
