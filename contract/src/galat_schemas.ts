// The JSON of refusals, and the answer without a body. Every 4xx and 5xx answer of the API
// carries an Indonesian `message`; a route whose refusal says more (the rows of a member import)
// declares its own, so the answer's serialiser and the published API document both know it.
import { Type } from 'typebox';

import { BarisImporSiswa } from './admin_schemas.ts';

export const Galat = Type.Object({ message: Type.String() });

/** A member import refused as a whole: the rows with their problems, so none is added. */
export const GalatImporSiswa = Type.Object({
  message: Type.String(),
  baris: Type.Optional(Type.Array(BarisImporSiswa)),
});

/** The 204 of a deletion or a sign-out: no body at all, so the handler sends nothing (`void`). */
export const TanpaIsi = Type.Unsafe<void>(Type.Null({ description: 'Tanpa isi.' }));
