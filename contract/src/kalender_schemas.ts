// The library calendar's JSON: the librarians' opening hours and closed days, the paste-a-year
// preview, the closed days the app's borrow form greys out, and /config with the service
// status's message. Kept apart from the other schemas, which it only extends.
import { Type, type Static, type TSchema } from 'typebox';

import { JENIS_TUTUP } from './kalender.ts';
import { LibraryConfig } from './schemas.ts';

function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Hari = Type.String({ maxLength: 10 });
const Jam = Type.String({ maxLength: 5 });

export const JenisTutup = Type.Enum(JENIS_TUTUP, { type: 'string' });

/** One weekday's hours; both null when the library is closed on that weekday. */
export const JamBuka = Type.Object({
  hari: Type.Integer({ minimum: 1, maximum: 7 }),
  buka: Nullable(Jam),
  tutup: Nullable(Jam),
});

/** A closed day or range of days (both included). */
export const HariTutup = Type.Object({
  id: Int,
  dari: Text,
  sampai: Text,
  nama: Text,
  jenis: JenisTutup,
});

export const KalenderAdmin = Type.Object({
  jam_buka: Type.Array(JamBuka),
  hari_tutup: Type.Array(HariTutup),
  /** Today in the library's calendar, why it is closed (null: open), and whether that closes the service now. */
  hari_ini: Type.Object({ tanggal: Hari, alasan_tutup: Nullable(Text), status_otomatis: Type.Boolean() }),
});
export const KalenderAdminAnswer = Type.Object({ data: KalenderAdmin });

export const JamBukaBody = Type.Object({ jam_buka: Type.Array(JamBuka, { maxItems: 7 }) });

export const HariTutupBody = Type.Object({
  dari: Hari,
  sampai: Type.Optional(Hari),
  nama: Type.String({ maxLength: 200 }),
  jenis: JenisTutup,
});

/** Lines pasted or a CSV file's text; `jenis` is the kind of lines that name none. */
export const TempelTutupBody = Type.Object({
  teks: Type.String({ maxLength: 200_000 }),
  jenis: Type.Optional(JenisTutup),
});

export const BarisTutup = Type.Object({
  baris: Int,
  dari: Text,
  sampai: Text,
  nama: Text,
  jenis: JenisTutup,
  jumlah_hari: Int,
  /** The same days and name are already in the calendar: confirming skips it. */
  sudah_ada: Type.Boolean(),
});

export const PratinjauTutup = Type.Object({
  baris: Type.Array(BarisTutup),
  salah: Type.Array(Type.Object({ baris: Int, teks: Text, pesan: Text })),
});
export const PratinjauTutupAnswer = Type.Object({ data: PratinjauTutup });

export const HasilTambahTutup = Type.Object({
  ditambahkan: Int,
  /** Loans whose due time moved to the next open day. */
  jatuh_tempo_digeser: Int,
  /** Requests whose pickup day moved to the next open day. */
  ambil_digeser: Int,
});
export const HasilTambahTutupAnswer = Type.Object({ data: HasilTambahTutup });

export const HariTutupParams = Type.Object({ id: Id });

/** The closed days from today on, for the app's pickup date picker. */
export const HariTutupMendatang = Type.Object({
  hari_ini: Hari,
  hari_tutup: Type.Array(Type.Object({ tanggal: Hari, alasan: Text })),
  /** The student's loans out whose due time a closure moved (the app's notification centre lists them). */
  jatuh_tempo_digeser: Type.Array(
    Type.Object({ peminjaman_id: Int, judul: Text, waktu_jatuh_tempo: Text, tanggal_jatuh_tempo: Text, alasan: Text }),
  ),
});
export const HariTutupMendatangAnswer = Type.Object({ data: HariTutupMendatang });

/** /config as before, with what the app shows beside the service status (a closure's name). */
export const LibraryConfigKalender = Type.Object({ ...LibraryConfig.properties, pesan_layanan: Nullable(Text) });
export const LibraryConfigKalenderAnswer = Type.Object({ data: LibraryConfigKalender });
