import { ApiError } from '../errors.js';

// C0 controls other than tab and line breaks, DEL and the C1 range, the invisible direction marks
// and overrides that make a name read differently from what is stored, and halves of a surrogate
// pair without their other half (they cannot be stored as UTF-8).
const FORBIDDEN_CHARACTER =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True for a text that must not be stored as it came (see above); such texts are refused, never silently changed. */
export function hasForbiddenCharacter(text: string): boolean {
  return FORBIDDEN_CHARACTER.test(text);
}

/** A librarian's reason as the student will read it: trimmed, null when blank, refused when it cannot be stored. */
export function alasanPetugas(text: string | undefined): string | null {
  const reason = text?.trim() ?? '';
  if (reason === '') return null;
  if (hasForbiddenCharacter(reason)) throw new ApiError(422, 'Alasan memuat karakter yang tidak diizinkan.');
  return reason;
}
