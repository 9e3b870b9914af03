// The entrance kiosk (its own credential: record a visit, greet, nothing else), today's visits for
// the librarian, the homeroom digest and the log of notices sent. `kunjungan_types.ts` derives
// the TypeScript types.
import { Type, type Static, type TSchema } from 'typebox';

import { TUJUAN_TAMU } from './kunjungan_texts.ts';

function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();
const Hari = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** The kiosk's session: the anti-forgery value its page sends with every visit. */
export const SesiKios = Type.Object({
  csrf_token: Text,
  /** The kiosk's bearer value, for API clients only; null when it went into the browser's cookie. */
  token: Nullable(Text),
});
export const SesiKiosAnswer = Type.Object({ data: SesiKios });

/** A scanned or typed card code (the NIS). */
export const KunjunganAnggotaBody = Type.Object({ kode: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });

export const KunjunganTamuBody = Type.Object(
  {
    tujuan: Type.Enum(
      TUJUAN_TAMU.map((t) => t.kode),
      { type: 'string' },
    ),
  },
  { additionalProperties: false },
);

/** The kiosk's greeting: the first name only, so the kiosk never turns a NIS into a full name. */
export const SapaanKios = Type.Object({
  /** false: the member was already counted in this clock hour (a second scan is a friendly no-op). */
  tercatat: Type.Boolean(),
  nama_depan: Nullable(Text),
  pesan: Text,
});
export const SapaanKiosAnswer = Type.Object({ data: SapaanKios });

export const KunjunganHariQuery = Type.Object({ hari: Type.Optional(Hari) }, { additionalProperties: false });

export const KunjunganPerJam = Type.Object({ jam: Int, anggota: Int, tamu: Int });

export const KunjunganTerbaru = Type.Object({
  pada: Text,
  jenis: Type.Enum(['anggota', 'tamu'], { type: 'string' }),
  /** The member's name and class, or the guest's purpose. */
  nama: Nullable(Text),
  kelas: Nullable(Text),
  tujuan: Nullable(Text),
});

export const KunjunganHari = Type.Object({
  hari: Text,
  anggota: Int,
  tamu: Int,
  per_jam: Type.Array(KunjunganPerJam),
  terbaru: Type.Array(KunjunganTerbaru),
});
export const KunjunganHariAnswer = Type.Object({ data: KunjunganHari });

/** One overdue loan as the homeroom digest lists it. */
export const BarisTerlambat = Type.Object({
  peminjaman_id: Int,
  siswa: Type.Object({ id: Int, nis: Text, nama: Text }),
  judul: Text,
  jatuh_tempo: Text,
  hari_terlambat: Int,
  denda: Int,
});

export const RingkasanKelas = Type.Object({
  kelas: Text,
  wali_kelas: Nullable(Text),
  /** The homeroom teacher's number as 62…, or null when none is on file. */
  whatsapp: Nullable(Text),
  email: Nullable(Text),
  /** The message as it goes out (WhatsApp, e-mail and print). */
  teks: Text,
  /** https://wa.me/<number>?text=…, null without a number. */
  tautan_wa: Nullable(Text),
  peminjaman: Type.Array(BarisTerlambat),
  /** When the class was last notified this week (Monday-based, library time), through which way. */
  diberitahu_pada: Nullable(Text),
  diberitahu_lewat: Nullable(Text),
});

export const RingkasanWaliKelas = Type.Object({
  hari: Text,
  /** The Monday the current week began on (library time). */
  awal_minggu: Text,
  kelas: Type.Array(RingkasanKelas),
});
export const RingkasanWaliKelasAnswer = Type.Object({ data: RingkasanWaliKelas });

export const KelasParams = Type.Object({ kelas: Type.String({ minLength: 1, maxLength: 100 }) });

export const SALURAN_PESAN = ['email', 'whatsapp'] as const;
export const JENIS_PESAN = ['wali_kelas', 'orang_tua'] as const;
export const STATUS_PESAN = ['mengirim', 'terkirim', 'gagal'] as const;

export const Pesan = Type.Object({
  id: Int,
  saluran: Type.Enum(SALURAN_PESAN, { type: 'string' }),
  jenis: Type.Enum(JENIS_PESAN, { type: 'string' }),
  /** The address or number it went to, and the person. */
  kepada: Text,
  nama_penerima: Nullable(Text),
  kelas: Nullable(Text),
  subjek: Text,
  isi: Text,
  /** 'mengirim' that stays: the process stopped mid-send; it is never sent again, to be safe. */
  status: Type.Enum(STATUS_PESAN, { type: 'string' }),
  galat: Nullable(Text),
  percobaan: Int,
  dibuat_pada: Text,
  terkirim_pada: Nullable(Text),
  peminjaman_id: Type.Array(Int),
  pustakawan: Nullable(Text),
});
export const PesanDicatatAnswer = Type.Object({ data: Pesan });

export const PesanQuery = Type.Object(
  {
    halaman: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    saluran: Type.Optional(Type.Enum(SALURAN_PESAN, { type: 'string' })),
  },
  { additionalProperties: false },
);
export const PesanList = Type.Object({
  data: Type.Array(Pesan),
  /** Whether e-mail is set up on this server (KANDELORA_SMTP_URL). */
  email_aktif: Type.Boolean(),
  halaman: Int,
  ada_berikutnya: Type.Boolean(),
});

/** A parent's e-mail for the overdue notices; null or "" removes it. */
export const EmailOrangTuaBody = Type.Object(
  { email: Type.Union([Type.String({ maxLength: 254 }), Type.Null()]) },
  { additionalProperties: false },
);
export const EmailOrangTuaAnswer = Type.Object({ data: Type.Object({ nis: Text, email: Nullable(Text) }) });
