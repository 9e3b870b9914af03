// The JSON of refusals, and the answer without a body. Every 4xx and 5xx answer of the API
// carries an Indonesian `message`.
import { Type } from 'typebox';

export const Galat = Type.Object({ message: Type.String() });

/** The 204 of a deletion or a sign-out: no body at all, so the handler sends nothing (`void`). */
export const TanpaIsi = Type.Unsafe<void>(Type.Null({ description: 'Tanpa isi.' }));
