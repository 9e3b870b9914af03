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
// The library calendar (closed days, opening hours).
export * from './kalender.ts';
