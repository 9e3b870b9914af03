// The TypeScript types of the waiting list's JSON, derived from `antrean_buku_schemas.ts`; types only.
import type { Static } from 'typebox';

import type * as Q from './antrean_buku_schemas.ts';

/**
 * Derives the waiting list's types from its schemas through a type-only import, so nothing here
 * exists at run time. Lists and the desk's view keep the schema's full shape; only the hold shelf
 * answer is unwrapped to its `data`.
 */
export type AntreanBukuJson = Static<typeof Q.AntreanBuku>;
export type AntreanBukuListJson = Static<typeof Q.AntreanBukuList>;
export type IkutAntreanBodyJson = Static<typeof Q.IkutAntreanBody>;
/**
 * `buku_id` is a string of 1 to 15 digits here, unlike the number in `IkutAntreanBodyJson`; 15
 * digits still convert to an exact number.
 */
export type BukuIdParamsJson = Static<typeof Q.BukuIdParams>;
export type AntreanBukuAdminBarisJson = Static<typeof Q.AntreanBukuAdminBaris>;
export type TitipanAntreanJson = Static<typeof Q.TitipanAntrean>;
export type AntreanBukuAdminJson = Static<typeof Q.AntreanBukuAdmin>;
export type RakTungguQueryJson = Static<typeof Q.RakTungguQuery>;
/**
 * Resolves to `TitipanAntreanJson | null`, so callers must handle `null` before reading the hold.
 */
export type RakTungguJson = Static<typeof Q.RakTungguAnswer>['data'];
export type PengaturanAntreanBukuJson = Static<typeof Q.PengaturanAntreanBuku>;
