// The TypeScript types of the member import's JSON, derived from `impor_anggota_schemas.ts`; types only.
import type { Static } from 'typebox';

import type * as M from './impor_anggota_schemas.ts';

/**
 * Gives callers of the member import compile-time shapes for its bodies, preview and progress;
 * limits such as lengths and patterns stay in the schemas.
 */
export type BidangImporAnggota = Static<typeof M.BidangImporAnggota>;
/**
 * A missing key and null differ: `{ email: null }` drops the column, `{}` keeps the header's
 * match.
 */
export type PemetaanImporAnggotaJson = Static<typeof M.PemetaanImporAnggota>;
/**
 * `csv` and `xlsx` are both optional here, so the compiler accepts neither or both.
 */
export type ImporAnggotaBodyJson = Static<typeof M.ImporAnggotaBody>;
export type KolomBerkasAnggotaJson = Static<typeof M.KolomBerkasAnggota>;
export type AksiBarisAnggota = Static<typeof M.AksiBarisAnggota>;
export type PerubahanAnggotaJson = Static<typeof M.PerubahanAnggota>;
export type BarisImporAnggotaJson = Static<typeof M.BarisImporAnggota>;
export type AnggotaTidakAdaJson = Static<typeof M.AnggotaTidakAda>;
export type PratinjauImporAnggotaJson = Static<typeof M.PratinjauImporAnggota>;
export type HasilImporAnggotaJson = Static<typeof M.HasilImporAnggota>;
export type ImporAnggotaParamsJson = Static<typeof M.ImporAnggotaParams>;
/**
 * `hasil` is not tied to `status`: after checking for 'selesai' it still needs a null check.
 */
export type ProsesImporAnggotaJson = Static<typeof M.ProsesImporAnggota>;
export type NonaktifkanTidakAdaBodyJson = Static<typeof M.NonaktifkanTidakAdaBody>;
