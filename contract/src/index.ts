// What every side may import at run time: the workflow's numbers, the shared texts, the JSON
// helpers, the book form's and the ISBN's rules, and the types of the API's JSON. The schemas themselves are in
// `@kandelora/contract/schemas` (the app's) and `@kandelora/contract/admin_schemas` (the console's).
export * from './isbn.ts';
export * from './isian_buku.ts';
export * from './json.ts';
export * from './limits.ts';
export * from './texts.ts';
export type * from './types.ts';
export type * from './admin_types.ts';
export type * from './eksemplar_types.ts';
// Visitor kiosk and notices to homeroom teachers and parents.
export * from './kunjungan_texts.ts';
export type * from './kunjungan_types.ts';
// The waiting list of a book (antrean_buku).
export * from './antrean_buku.ts';
export type * from './antrean_buku_types.ts';
// Reports and the accreditation sheet (schemas in `@kandelora/contract/laporan_schemas`).
export type * from './laporan_types.ts';
// The member import (schemas in `@kandelora/contract/impor_anggota_schemas`).
export type * from './impor_anggota_types.ts';
// Paged answers as a whole, and the refusals' schemas in `@kandelora/contract/galat_schemas`.
export type * from './halaman_types.ts';
// The library calendar (closed days, opening hours).
export * from './kalender.ts';
