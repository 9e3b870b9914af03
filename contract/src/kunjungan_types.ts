// The TypeScript types of the kiosk's and the notices' JSON, derived from `kunjungan_schemas.ts`; types only.
import type { Static } from 'typebox';

import type * as K from './kunjungan_schemas.ts';

/**
 * Gives the kiosk and notice JSON its compile-time types. Each alias is what TypeBox's `Static`
 * works out from the schema constant of the same name without `Json`, so a field changed in a
 * schema changes here with no edit. The schema module is imported as a type, so these `typeof`
 * lookups leave nothing to load at run time.
 */
export type SesiKiosJson = Static<typeof K.SesiKios>;
export type KunjunganAnggotaBodyJson = Static<typeof K.KunjunganAnggotaBody>;
export type KunjunganTamuBodyJson = Static<typeof K.KunjunganTamuBody>;
export type SapaanKiosJson = Static<typeof K.SapaanKios>;
export type KunjunganHariQueryJson = Static<typeof K.KunjunganHariQuery>;
export type KunjunganHariJson = Static<typeof K.KunjunganHari>;
export type KunjunganPerJamJson = Static<typeof K.KunjunganPerJam>;
export type BarisTerlambatJson = Static<typeof K.BarisTerlambat>;
export type RingkasanKelasJson = Static<typeof K.RingkasanKelas>;
export type RingkasanWaliKelasJson = Static<typeof K.RingkasanWaliKelas>;
export type KelasParamsJson = Static<typeof K.KelasParams>;
export type PesanJson = Static<typeof K.Pesan>;
export type PesanQueryJson = Static<typeof K.PesanQuery>;
export type PesanListJson = Static<typeof K.PesanList>;
export type EmailOrangTuaBodyJson = Static<typeof K.EmailOrangTuaBody>;
