// The JSON of the waiting list of a book (antrean_buku): the student's own places, the librarian's
// view of one book's line and hold shelf, and the one setting. `antrean_buku_types.ts` derives
// the TypeScript types.
import { Type, type Static, type TSchema } from 'typebox';

function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The book answers' count of members waiting (added beside the catalogue's book fields). */
export const JumlahAntreanField = { jumlah_antrean: Type.Optional(Int) };

/** One place of the signed-in member in a book's line. */
export const AntreanBuku = Type.Object({
  id: Int,
  buku_id: Int,
  buku: Type.Object({
    id: Int,
    judul: Text,
    sampul_url: Nullable(Text),
    penulis: Nullable(Type.Object({ nama: Text })),
  }),
  /** 1 for the first in line. */
  posisi: Int,
  /** Everyone waiting for the book, this member included. */
  jumlah_antrean: Int,
  /** ISO-8601 with the library's offset. */
  bergabung_pada: Text,
});

export const AntreanBukuList = Type.Object({ data: Type.Array(AntreanBuku) });

export const IkutAntreanBody = Type.Object({ buku_id: Id }, { additionalProperties: false });

export const BukuIdParams = Type.Object({ buku_id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

/** A member waiting, as the librarian sees the line. */
export const AntreanBukuAdminBaris = Type.Object({
  posisi: Int,
  nis: Text,
  nama: Text,
  kelas: Nullable(Text),
  bergabung_pada: Text,
});

/** A copy on the hold shelf for the member it was passed to. */
export const TitipanAntrean = Type.Object({
  peminjaman_id: Int,
  trx_id: Text,
  nis: Text,
  nama: Text,
  kelas: Nullable(Text),
  kode_eksemplar: Nullable(Text),
  /** The last pickup day, YYYY-MM-DD. */
  batas_ambil: Text,
  /** "Simpan di rak tunggu untuk …", ready to show. */
  pesan: Text,
});

export const AntreanBukuAdmin = Type.Object({
  buku_id: Int,
  menunggu: Type.Array(AntreanBukuAdminBaris),
  ditahan: Type.Array(TitipanAntrean),
});

export const AntreanBukuAdminAnswer = Type.Object({ data: AntreanBukuAdmin });

export const RakTungguQuery = Type.Object({ peminjaman_id: Id });

/** The hold the copy of a just-returned loan went to, or null when nobody waited. */
export const RakTungguAnswer = Type.Object({ data: Type.Union([TitipanAntrean, Type.Null()]) });

export const PengaturanAntreanBuku = Type.Object({ antrean_dihitung_kuota: Type.Boolean() }, { additionalProperties: false });

export const PengaturanAntreanBukuAnswer = Type.Object({ data: PengaturanAntreanBuku });
