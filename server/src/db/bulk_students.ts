/*
 * Creates students with ready-made bearer tokens, batch by batch in one transaction. Each batch
 * inserts the students first, since the token rows need their ids, and then stores only the hash
 * of each token. The plain values leave through the returned list alone, so a caller that drops it
 * cannot read them back from the database.
 */
import { hashPin } from '../auth/pin.js';
import { hashTokenValue, newTokenValue } from '../auth/token_values.js';
import { addHours, type Clock, systemClock, toIso } from '../clock/time.js';
import type { Database } from './schema.js';

export interface BulkStudent {
  nis: string;
  token: string;
}

/**
 * Adds many signed-in students at once, for load tests and benchmarks: each gets the same PIN
 * (hashed once, since hashing thousands of PINs would take minutes) and a live student token.
 * Returns the NIS and bearer value of each.
 */
export async function insertStudentsWithTokens(
  db: Database,
  options: { count: number; nisPrefix?: string; pin?: string; tokenTtlHours?: number; clock?: Clock },
): Promise<BulkStudent[]> {
  const clock = options.clock ?? systemClock;
  const prefix = options.nisPrefix ?? '9000.';
  const now = clock.now();
  const createdAt = toIso(now);
  const expiresAt = toIso(addHours(now, options.tokenTtlHours ?? 720));
  // Done before the transaction opens, so the slow hashing does not hold it open.
  const pinHash = await hashPin(options.pin ?? '123456');
  const created: BulkStudent[] = [];
  const batch = 500;

  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < options.count; start += batch) {
      const size = Math.min(batch, options.count - start);
      // Numbering runs on across batches but restarts at 1 in each call: start 500 and i 0 give
      // 9000.000501. A different nisPrefix keeps the NIS values of two calls apart.
      const students = Array.from({ length: size }, (_, i) => ({
        nis: `${prefix}${String(start + i + 1).padStart(6, '0')}`,
        name: `Siswa Uji ${start + i + 1}`,
        class_name: 'X RPL 1',
        school: 'SMK Wirasanta',
        email: null,
        phone: null,
        pin_hash: pinHash,
        created_at: createdAt,
        updated_at: createdAt,
      }));
      const rows = await trx.insertInto('students').values(students).returning(['id', 'nis']).execute();
      // Ties each token to a returned row, so id, NIS and token stay together whatever order the
      // rows come back in.
      const tokens = rows.map((row) => ({ row, token: newTokenValue() }));
      await trx
        .insertInto('tokens')
        .values(
          tokens.map(({ row, token }) => ({
            token_hash: hashTokenValue(token),
            kind: 'siswa' as const,
            subject_id: row.id,
            created_at: createdAt,
            expires_at: expiresAt,
          })),
        )
        .execute();
      for (const { row, token } of tokens) created.push({ nis: row.nis, token });
    }
  });
  return created;
}
