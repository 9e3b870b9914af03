import type { RefObject } from 'react';

// Keeps the invisible parts of a view out of the keyboard's and screen readers' way: in a browser a
// part drawn fully transparent and untouchable is made inert (inert_hidden.web.ts); phones skip
// such views already (inert_hidden.native.ts).
export declare function useInertWhereHidden(ref: RefObject<unknown>): void;
