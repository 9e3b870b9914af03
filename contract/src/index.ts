// What every side may import at run time: the workflow's numbers, the shared texts, the JSON
// helpers and the types of the API's JSON. The schemas themselves are in `@kandelora/contract/schemas`.
export * from './json.ts';
export * from './limits.ts';
export * from './texts.ts';
export type * from './types.ts';
