/**
 * The one way an average rating is written on screen: the shortest decimal text
 * that reads back to the same number, always with a fractional part, so a
 * whole 4 shows as "4.0" rather than "4".
 */
export function ratingText(rating: number): string {
  // String() already gives the shortest round-trip form; only the missing
  // fractional part has to be supplied.
  const text = String(rating);
  if (!Number.isFinite(rating)) return text;
  const exponent = text.search(/e/i);
  const mantissa = exponent < 0 ? text : text.slice(0, exponent);
  if (mantissa.includes('.')) return text;
  return exponent < 0 ? `${text}.0` : `${mantissa}.0${text.slice(exponent)}`;
}
