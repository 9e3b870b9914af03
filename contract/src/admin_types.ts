// The TypeScript types of the console API's JSON, derived from `admin_schemas.ts`; types only.
import type { Static } from 'typebox';

import type * as A from './admin_schemas.ts';

/**
 * Gives the console's code compile-time names for the values its schemas describe, so the shape is
 * written once and a changed schema surfaces as type errors where the value is used. Nearly all
 * aliases read the schema constant with `typeof` and let `Static` compute the type; the aliases
 * for an answer's payload also index `data`, and two sort aliases are read from a query type.
 * Because the namespace comes in through `import type`, it is erased on compilation: importing
 * these names loads no schema and validates nothing. Checking a value at run time needs the schema
 * itself.
 */
export type PengaturanAdminJson = Static<typeof A.PengaturanAdmin>;
/**
 * Comes from a schema of its own rather than `Partial<PengaturanAdminJson>`, so which settings may
 * be left out is decided there and not here.
 */
export type PengaturanPatchBodyJson = Static<typeof A.PengaturanPatchBody>;
export type KeadaanPengumuman = Static<typeof A.KeadaanPengumuman>;
export type PengumumanAdminJson = Static<typeof A.PengumumanAdmin>;
export type PengumumanAdminQueryJson = Static<typeof A.PengumumanAdminQuery>;
/**
 * Only the shape survives `Static`. Length, range and pattern limits vanish, as `Type.Integer({
 * minimum: 1 })` becomes plain `number`, so a body that compiles can still fail validation against
 * its schema.
 */
export type PengumumanBodyJson = Static<typeof A.PengumumanBody>;
export type PustakawanJson = Static<typeof A.Pustakawan>;
/**
 * Indexing `data` peels off the envelope: for an answer of `{ data: T }` this is `T`. It therefore
 * types `body.data`, not the whole response body.
 */
export type PustakawanSementaraJson = Static<typeof A.PustakawanSementaraAnswer>['data'];
export type PustakawanBaruBodyJson = Static<typeof A.PustakawanBaruBody>;
export type GantiKataSandiBodyJson = Static<typeof A.GantiKataSandiBody>;
export type AdminLoginBodyJson = Static<typeof A.AdminLoginBody>;
export type SesiAdminJson = Static<typeof A.SesiAdmin>;
export type NisParamsJson = Static<typeof A.NisParams>;
/**
 * If the answer schema lost or renamed `data`, this index would stop compiling instead of quietly
 * becoming `any`.
 */
export type PinSementaraJson = Static<typeof A.PinSementaraAnswer>['data'];
export type KategoriAdminJson = Static<typeof A.KategoriAdmin>;
export type KategoriBodyJson = Static<typeof A.KategoriBody>;
export type HapusKategoriQueryJson = Static<typeof A.HapusKategoriQuery>;
export type KategoriDihapusJson = Static<typeof A.KategoriDihapusAnswer>['data'];
export type CariNamaQueryJson = Static<typeof A.CariNamaQuery>;
export type UlasanAdminJson = Static<typeof A.UlasanAdmin>;
export type UlasanAdminQueryJson = Static<typeof A.UlasanAdminQuery>;
export type UlasanDisembunyikanJson = Static<typeof A.UlasanDisembunyikanAnswer>['data'];
/**
 * When a schema is a union of literals, `Static` yields the matching string union, the way
 * `JenisLaporan` in `eksemplar_schemas.ts` becomes `'hilang' | 'rusak'`. A `switch` over such a
 * type can then be checked for missing cases.
 */
export type TahapPeminjaman = Static<typeof A.TahapPeminjaman>;
/**
 * `EksemplarDetail` embeds the same schema as its nullable `peminjaman`, so a field changed there
 * alters the copy detail answer as well as this type.
 */
export type PeminjamanAdminJson = Static<typeof A.PeminjamanAdmin>;
export type StatusTersimpan = Static<typeof A.StatusTersimpan>;
export type PinjamLangsungBodyJson = Static<typeof A.PinjamLangsungBody>;
export type PerpanjangAdminBodyJson = Static<typeof A.PerpanjangAdminBody>;
export type BatalkanAdminBodyJson = Static<typeof A.BatalkanAdminBody>;
export type PindaiQueryJson = Static<typeof A.PindaiQuery>;
export type BukuMejaJson = Static<typeof A.BukuMeja>;
export type PanelSiswaJson = Static<typeof A.PanelSiswa>;
export type JenisPindai = Static<typeof A.JenisPindai>;
export type HasilPindaiJson = Static<typeof A.HasilPindai>;
export type RingkasDendaJson = Static<typeof A.RingkasDenda>;
export type PembayaranDendaJson = Static<typeof A.PembayaranDenda>;
export type DendaJson = Static<typeof A.Denda>;
/**
 * A query type describes values after parsing. A URL carries text only, so a field declared as an
 * integer is a `number` here only once its string has been converted.
 */
export type DendaQueryJson = Static<typeof A.DendaQuery>;
/**
 * Taken whole, with no `data` index, so it has every top-level property of the schema.
 */
export type DendaListJson = Static<typeof A.DendaList>;
export type BayarDendaBodyJson = Static<typeof A.BayarDendaBody>;
export type HapuskanDendaBodyJson = Static<typeof A.HapuskanDendaBody>;
export type SiswaAdminQueryJson = Static<typeof A.SiswaAdminQuery>;
export type SiswaAdminJson = Static<typeof A.SiswaAdmin>;
export type SiswaDetailJson = Static<typeof A.SiswaDetail>;
export type SiswaBaruBodyJson = Static<typeof A.SiswaBaruBody>;
export type SiswaBaruJson = Static<typeof A.SiswaBaru>;
export type ImporSiswaBodyJson = Static<typeof A.ImporSiswaBody>;
export type BarisImporSiswaJson = Static<typeof A.BarisImporSiswa>;
export type PratinjauImporSiswaJson = Static<typeof A.PratinjauImporSiswaAnswer>['data'];
export type ImporSiswaJson = Static<typeof A.ImporSiswaAnswer>['data'];
export type SiswaAktifJson = Static<typeof A.SiswaAktifAnswer>['data'];
export type PerubahanProfilParamsJson = Static<typeof A.PerubahanProfilParams>;
export type PerubahanDisetujuiJson = Static<typeof A.PerubahanDisetujuiAnswer>['data'];
export type PerubahanDitolakJson = Static<typeof A.PerubahanDitolakAnswer>['data'];
export type KelompokAntrean = Static<typeof A.KelompokAntrean>;
export type AntreanQueryJson = Static<typeof A.AntreanQuery>;
export type AntreanJson = Static<typeof A.Antrean>;
export type StatusRiwayat = Static<typeof A.StatusRiwayat>;
export type FilterRiwayat = Static<typeof A.FilterRiwayat>;
export type RiwayatQueryJson = Static<typeof A.RiwayatQuery>;
export type LangkahJson = Static<typeof A.Langkah>;
export type LinimasaJson = Static<typeof A.LinimasaAnswer>['data'];
export type FilterStatusPeminjaman = Static<typeof A.FilterStatusPeminjaman>;
export type PeminjamanMejaQueryJson = Static<typeof A.PeminjamanMejaQuery>;
export type PeminjamanMejaJson = Static<typeof A.PeminjamanMeja>;
export type SiapkanBanyakBodyJson = Static<typeof A.SiapkanBanyakBody>;
export type SiapkanBanyakJson = Static<typeof A.SiapkanBanyakAnswer>['data'];
export type TolakBuktiBodyJson = Static<typeof A.TolakBuktiBody>;
export type BukuAdminQueryJson = Static<typeof A.BukuAdminQuery>;
/**
 * Read from the query type, so the sort key cannot drift from what the query accepts. If `urut` is
 * optional in the schema, `undefined` is part of this type under strict null checks, and
 * `NonNullable` removes it.
 */
export type UrutanBuku = BukuAdminQueryJson['urut'];
export type ArahUrutan = BukuAdminQueryJson['arah'];
export type BukuRingkasJson = Static<typeof A.BukuRingkas>;
export type BukuAdminJson = Static<typeof A.BukuAdmin>;
export type BukuAdminDetailJson = Static<typeof A.BukuAdminDetail>;
export type BukuBodyJson = Static<typeof A.BukuBody>;
export type CekIsbnQueryJson = Static<typeof A.CekIsbnQuery>;
export type CekIsbnJson = Static<typeof A.CekIsbn>;
export type PinjamanBukuQueryJson = Static<typeof A.PinjamanBukuQuery>;
/**
 * Derived separately from `StatusTersimpan` and `FilterStatusPeminjaman`. A value of one is
 * assignable to another only where the schemas' own values allow it.
 */
export type StatusPeminjaman = Static<typeof A.StatusPeminjaman>;
export type PinjamanBukuJson = Static<typeof A.PinjamanBuku>;
export type ImporParamsJson = Static<typeof A.ImporParams>;
export type KonfirmasiImporBodyJson = Static<typeof A.KonfirmasiImporBody>;
export type AksiBarisImpor = Static<typeof A.AksiBarisImpor>;
export type BarisImporBukuJson = Static<typeof A.BarisImporBuku>;
export type StatusImpor = Static<typeof A.StatusImpor>;
export type ImporBukuJson = Static<typeof A.ImporBuku>;

// Member kinds, editing a member, librarian roles and the audit list.
export type JenisAnggotaJson = Static<typeof A.JenisAnggota>;
export type JenisAnggotaParamsJson = Static<typeof A.JenisAnggotaParams>;
export type JenisAnggotaBaruBodyJson = Static<typeof A.JenisAnggotaBaruBody>;
export type JenisAnggotaPatchBodyJson = Static<typeof A.JenisAnggotaPatchBody>;
export type UbahSiswaBodyJson = Static<typeof A.UbahSiswaBody>;
export type SiswaDiubahJson = Static<typeof A.SiswaDiubah>;
export type PeranPustakawan = Static<typeof A.PeranPustakawan>;
/**
 * TypeScript compares this with `PustakawanJson` by structure, not by name, so either passes for
 * the other whenever it has the required fields.
 */
export type PustakawanBerperanJson = Static<typeof A.PustakawanBerperan>;
export type PustakawanBerperanBaruBodyJson = Static<typeof A.PustakawanBerperanBaruBody>;
export type UbahPeranBodyJson = Static<typeof A.UbahPeranBody>;
export type CatatanAuditJson = Static<typeof A.CatatanAudit>;
export type AuditQueryJson = Static<typeof A.AuditQuery>;
export type AnggotaDetailJson = Static<typeof A.AnggotaDetailAnswer>['data'];

// The school year's rollover and library clearance letters.
export type PemetaanKelasJson = Static<typeof A.PemetaanKelas>;
export type SiswaTertahanJson = Static<typeof A.SiswaTertahan>;
export type RencanaKenaikanJson = Static<typeof A.RencanaKenaikan>;
export type KenaikanBodyJson = Static<typeof A.KenaikanBody>;
export type KenaikanDiterapkanJson = Static<typeof A.KenaikanDiterapkanAnswer>['data'];
/**
 * The index keeps any union declared on `data`, so a `null` allowed by the schema stays in this
 * type and must be handled before fields are read.
 */
export type KenaikanTerakhirJson = Static<typeof A.KenaikanTerakhirAnswer>['data'];
export type LulusTertundaJson = Static<typeof A.LulusTertundaAnswer>['data'];
export type SuratBebasPustakaJson = Static<typeof A.SuratBebasPustaka>;
export type BebasPustakaBodyJson = Static<typeof A.BebasPustakaBody>;
export type BebasPustakaJson = Static<typeof A.BebasPustakaAnswer>['data'];
export type BebasPustakaQueryJson = Static<typeof A.BebasPustakaQuery>;

// Privacy.
export type NamaUlasan = Static<typeof A.NamaUlasan>;
export type PrivasiJson = Static<typeof A.Privasi>;
/**
 * Absent and `null` differ once sent: `JSON.stringify` drops a property that is `undefined`, while
 * `null` travels as a value and has to be allowed by the schema.
 */
export type PrivasiPatchBodyJson = Static<typeof A.PrivasiPatchBody>;

// Change requests inbox.
export type TolakPerubahanBodyJson = Static<typeof A.TolakPerubahanBody>;
export type PerubahanProfilMasukJson = Static<typeof A.PerubahanProfilMasuk>;
export type PerubahanProfilQueryJson = Static<typeof A.PerubahanProfilQuery>;

// Classes as records.
export type DataKelasJson = Static<typeof A.DataKelas>;
export type DataKelasBodyJson = Static<typeof A.DataKelasBody>;
/**
 * Surplus keys are reported only for object literals written in place. An object passed through a
 * variable can carry extra keys past this type and into the JSON.
 */
export type DataKelasPatchBodyJson = Static<typeof A.DataKelasPatchBody>;
