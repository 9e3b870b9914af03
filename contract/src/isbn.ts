/** An ISBN as the librarian typed it, checked and brought to one stored form. */
export type IsbnCheck = { ok: true; isbn: string } | { ok: false; message: string };

export const pesanIsbn = {
  panjang: 'ISBN harus 10 atau 13 digit (tanda hubung boleh).',
  karakter: 'ISBN hanya boleh berisi angka, tanda hubung, dan X di akhir ISBN-10.',
  awalan: 'ISBN-13 harus diawali 978 atau 979.',
  digitPemeriksa: 'Digit pemeriksa ISBN tidak cocok: periksa kembali angkanya.',
} as const;

/**
 * Hyphens and spaces are only grouping, so they are dropped; a lower-case x is the same check
 * character as X. The stored form is the bare digits (with X), which is also what duplicates are
 * compared by.
 */
export function periksaIsbn(input: string): IsbnCheck {
  const bare = input.replace(/[\s-]/g, '').toUpperCase();
  if (!/^[0-9X]*$/.test(bare)) return { ok: false, message: pesanIsbn.karakter };
  if (bare.length === 10) {
    if (!/^[0-9]{9}[0-9X]$/.test(bare)) return { ok: false, message: pesanIsbn.karakter };
    let sum = 0;
    for (let i = 0; i < 10; i++) sum += (10 - i) * (bare[i] === 'X' ? 10 : Number(bare[i]));
    return sum % 11 === 0 ? { ok: true, isbn: bare } : { ok: false, message: pesanIsbn.digitPemeriksa };
  }
  if (bare.length === 13) {
    if (!/^[0-9]{13}$/.test(bare)) return { ok: false, message: pesanIsbn.karakter };
    if (!bare.startsWith('978') && !bare.startsWith('979')) return { ok: false, message: pesanIsbn.awalan };
    let sum = 0;
    for (let i = 0; i < 13; i++) sum += (i % 2 === 0 ? 1 : 3) * Number(bare[i]);
    return sum % 10 === 0 ? { ok: true, isbn: bare } : { ok: false, message: pesanIsbn.digitPemeriksa };
  }
  return { ok: false, message: pesanIsbn.panjang };
}

/**
 * The comparison key of an ISBN already stored: books entered before the check existed may hold
 * hyphens or spaces.
 */
export function kunciIsbn(stored: string | null): string | null {
  if (stored === null) return null;
  const bare = stored.replace(/[\s-]/g, '').toUpperCase();
  return bare === '' ? null : bare;
}
