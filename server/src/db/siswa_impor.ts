import type { Database } from './schema.js';

/**
 * New temporary PINs for students an earlier, stopped attempt of the same import enrolled: that
 * attempt's answer never reached the librarian, so its PINs were never handed out. A student who
 * has already chosen a PIN keeps it. Returns the NIS that got the new PIN.
 */
export async function gantiPinSementaraImpor(
  db: Database,
  students: readonly { nis: string; tempPinHash: string }[],
  tempPinExpiresAt: string,
  nowIso: string,
): Promise<Set<string>> {
  const changed = new Set<string>();
  for (const s of students) {
    const result = await db
      .updateTable('students')
      .set({ pin_hash: s.tempPinHash, temp_pin_hash: s.tempPinHash, temp_pin_expires_at: tempPinExpiresAt, updated_at: nowIso })
      .where('nis', '=', s.nis)
      .where('pin_reset', '=', 1)
      .executeTakeFirst();
    if (result.numUpdatedRows === 1n) changed.add(s.nis);
  }
  return changed;
}
