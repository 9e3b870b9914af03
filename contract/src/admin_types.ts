// The TypeScript types of the console API's JSON, derived from `admin_schemas.ts`; types only.
import type { Static } from 'typebox';

import type * as A from './admin_schemas.ts';

export type PengaturanAdminJson = Static<typeof A.PengaturanAdmin>;
export type PengaturanPatchBodyJson = Static<typeof A.PengaturanPatchBody>;
/**
 * Has the same name as its schema, with no `Json` ending. The package index re-exports these names
 * beside those of `types.ts`, so a name added here must not also exist there.
 */
export type KeadaanPengumuman = Static<typeof A.KeadaanPengumuman>;
export type PengumumanAdminJson = Static<typeof A.PengumumanAdmin>;
export type PengumumanAdminQueryJson = Static<typeof A.PengumumanAdminQuery>;
export type PengumumanBodyJson = Static<typeof A.PengumumanBody>;
export type PustakawanJson = Static<typeof A.Pustakawan>;
/**
 * Indexing with `['data']` takes the payload out of the answer's envelope: for an answer `{ data:
 * {...} }` this is the type of the inner object, so a caller unwraps the answer before using it.
 */
export type PustakawanSementaraJson = Static<typeof A.PustakawanSementaraAnswer>['data'];
export type PustakawanBaruBodyJson = Static<typeof A.PustakawanBaruBody>;
export type GantiKataSandiBodyJson = Static<typeof A.GantiKataSandiBody>;
export type AdminLoginBodyJson = Static<typeof A.AdminLoginBody>;
export type SesiAdminJson = Static<typeof A.SesiAdmin>;
export type NisParamsJson = Static<typeof A.NisParams>;
export type PinSementaraJson = Static<typeof A.PinSementaraAnswer>['data'];
export type KategoriAdminJson = Static<typeof A.KategoriAdmin>;
export type KategoriBodyJson = Static<typeof A.KategoriBody>;
export type HapusKategoriQueryJson = Static<typeof A.HapusKategoriQuery>;
/**
 * Tied to the envelope's key as well: if the answer schema no longer had `data`, this line would
 * stop compiling.
 */
export type KategoriDihapusJson = Static<typeof A.KategoriDihapusAnswer>['data'];
export type CariNamaQueryJson = Static<typeof A.CariNamaQuery>;
export type UlasanAdminJson = Static<typeof A.UlasanAdmin>;
export type UlasanAdminQueryJson = Static<typeof A.UlasanAdminQuery>;
export type UlasanDisembunyikanJson = Static<typeof A.UlasanDisembunyikanAnswer>['data'];
