// The TypeScript types of the item routes' JSON, derived from `eksemplar_schemas.ts`; types only.
import type { Static } from 'typebox';

import type * as E from './eksemplar_schemas.ts';

/**
 * Turns the item routes' schema constants into compile-time types: `Static` computes each alias
 * from its schema, so a schema edit reaches the users of these names at the next type check. Both
 * imports are `import type` and vanish on compilation, so using a name from here loads neither
 * typebox nor the schemas. `index.ts` passes the names on with `export type *`, where a name that
 * another re-exported module also has would clash.
 */
export type StatusEksemplar = Static<typeof E.StatusEksemplar>;
export type SumberEksemplar = Static<typeof E.SumberEksemplar>;
/**
 * `typeof` is needed because `Static` takes a type, while the schema is a constant.
 */
export type KodeParamsJson = Static<typeof E.KodeParams>;
export type EksemplarJson = Static<typeof E.Eksemplar>;
export type EksemplarDetailJson = Static<typeof E.EksemplarDetail>;
export type LangkahEksemplarJson = Static<typeof E.LangkahEksemplar>;
export type EksemplarBaruBodyJson = Static<typeof E.EksemplarBaruBody>;
export type EksemplarPatchBodyJson = Static<typeof E.EksemplarPatchBody>;
export type TarikEksemplarBodyJson = Static<typeof E.TarikEksemplarBody>;
export type PenomoranEksemplarJson = Static<typeof E.PenomoranEksemplar>;
export type PenomoranEksemplarBodyJson = Static<typeof E.PenomoranEksemplarBody>;
export type PilihEksemplarBodyJson = Static<typeof E.PilihEksemplarBody>;
export type BukuIndukQueryJson = Static<typeof E.BukuIndukQuery>;
export type BarisBukuIndukJson = Static<typeof E.BarisBukuInduk>;
export type CakupanStokOpnameJson = Static<typeof E.CakupanStokOpname>;
export type StokOpnameBaruBodyJson = Static<typeof E.StokOpnameBaruBody>;
export type StokOpnameJson = Static<typeof E.StokOpname>;
export type PindaiStokOpnameBodyJson = Static<typeof E.PindaiStokOpnameBody>;
export type PindaiStokOpnameJson = Static<typeof E.PindaiStokOpname>;
/**
 * The alias has exactly its schema's name; the `E.` prefix keeps the two apart.
 */
export type HasilPindaiStokOpname = Static<typeof E.HasilPindaiStokOpname>;
export type ItemLaporanJson = Static<typeof E.ItemLaporan>;
export type LaporanStokOpnameJson = Static<typeof E.LaporanStokOpname>;
export type TutupStokOpnameBodyJson = Static<typeof E.TutupStokOpnameBody>;
export type JenisLaporan = Static<typeof E.JenisLaporan>;
export type CaraPenyelesaian = Static<typeof E.CaraPenyelesaian>;
export type LaporanHilangBodyJson = Static<typeof E.LaporanHilangBody>;
export type LaporanEksemplarJson = Static<typeof E.LaporanEksemplar>;
export type SelesaikanLaporanBodyJson = Static<typeof E.SelesaikanLaporanBody>;
export type KlasifikasiBodyJson = Static<typeof E.KlasifikasiBody>;
