// The TypeScript types of the API's JSON, derived from the schemas. Imported as types only, so
// the app's bundle gets no schema code.
import type { Static } from 'typebox';

import type * as S from './schemas.ts';

export type PesanErrorJson = Static<typeof S.PesanError>;
export type NamedRefJson = Static<typeof S.NamedRef>;
export type PageMetaJson = Static<typeof S.PageMeta>;
export type BukuJson = Static<typeof S.Buku>;
export type BukuPageJson = Static<typeof S.BukuPage>;
export type KategoriJson = Static<typeof S.Kategori>;
export type UlasanJson = Static<typeof S.Ulasan>;
export type RatingStatsJson = Static<typeof S.RatingStats>;
export type LibraryConfigJson = Static<typeof S.LibraryConfig>;
export type SiswaJson = Static<typeof S.Siswa>;
export type LoginBodyJson = Static<typeof S.LoginBody>;
export type ResetPinBodyJson = Static<typeof S.ResetPinBody>;
export type LoginAnswerJson = Static<typeof S.LoginAnswer>;
export type StatusReservasi = Static<typeof S.StatusReservasi>;
export type TipeKembali = Static<typeof S.TipeKembali>;
export type PeminjamanJson = Static<typeof S.Peminjaman>;
export type StatusDenda = Static<typeof S.StatusDenda>;
export type DendaPeminjamanJson = Static<typeof S.DendaPeminjaman>;
export type PinjamBodyJson = Static<typeof S.PinjamBody>;
export type PerpanjangBodyJson = Static<typeof S.PerpanjangBody>;
export type UnggahBuktiBodyJson = Static<typeof S.UnggahBuktiBody>;
export type RatingBodyJson = Static<typeof S.RatingBody>;
export type PengumumanJson = Static<typeof S.Pengumuman>;
export type SetelanPengingatJson = Static<typeof S.SetelanPengingat>;
export type IdParamsJson = Static<typeof S.IdParams>;

/**
 * A JSON object as a lenient reader meets it: the contract's keys, each of any value (or absent).
 * Reading `json.judul_buku` through this type keeps the key checked against the contract while
 * the reader still decides what to make of a missing or mistyped value.
 */
export type Lenient<T> = { readonly [K in keyof T]?: unknown };

// Members of several kinds.
export type AturanAnggotaJson = Static<typeof S.AturanAnggota>;
export type SiswaAnggotaJson = Static<typeof S.SiswaAnggota>;
