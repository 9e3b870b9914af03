// The TypeScript types of the reports' JSON, derived from `laporan_schemas.ts`; types only.
import type { Static } from 'typebox';

import type * as L from './laporan_schemas.ts';

/**
 * Gives the report JSON its compile-time types, each read from a schema. The report and period
 * kinds are picked out of the parameter and query objects; `NonNullable` drops the `undefined`
 * that the optional `periode` would bring along.
 */
export type JenisLaporanUmum = Static<typeof L.JenisLaporanParams>['jenis'];
export type PeriodeLaporanJenis = NonNullable<Static<typeof L.LaporanQuery>['periode']>;
export type LaporanQueryJson = Static<typeof L.LaporanQuery>;
export type KolomLaporanJson = Static<typeof L.KolomLaporan>;
export type GrafikLaporanJson = Static<typeof L.GrafikLaporan>;
export type SelLaporanJson = Static<typeof L.SelLaporan>;
export type BagianLaporanJson = Static<typeof L.BagianLaporan>;
export type PeriodeLaporanJson = Static<typeof L.PeriodeLaporan>;
export type LaporanJson = Static<typeof L.Laporan>;
export type LaporanAnswerJson = Static<typeof L.LaporanAnswer>;
