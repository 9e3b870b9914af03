// Whole answers of the librarians' paged lists (rows and paging together), as the console reads
// them; derived from the same schemas the backend serialises with.
import type { Static } from 'typebox';

import type * as A from './admin_schemas.ts';

export type BukuAdminPageJson = Static<typeof A.BukuAdminPage>;
export type PinjamanBukuPageJson = Static<typeof A.PinjamanBukuPage>;
export type UlasanAdminPageJson = Static<typeof A.UlasanAdminPage>;
