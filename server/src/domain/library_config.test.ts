import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Database, LibrarySettingsRow } from '../db/schema.js';
import { LibraryConfigCache } from './library_config.js';

const ROW: LibrarySettingsRow = {
  id: 1,
  service_status: 'aktif',
  library_name: 'Kandelora',
  school_name: 'Wirasanta',
  whatsapp_number: '',
  whatsapp_template: 'Halo',
  loan_days: 7,
  max_books: 3,
  extension_days: 7,
  fine_per_day: 0,
  updated_at: '2026-03-02T03:00:00.000Z',
};

/** A settings table whose reads answer only when the test lets them, with the row as it was when asked. */
function slowSettings() {
  let current = ROW;
  const waiting: (() => void)[] = [];
  const db = {
    selectFrom: () => ({
      selectAll: () => ({
        where: () => ({
          executeTakeFirst: () => {
            const asRead = current;
            return new Promise<LibrarySettingsRow>((resolve) => waiting.push(() => resolve(asRead)));
          },
        }),
      }),
    }),
  } as unknown as Database;
  return {
    db,
    reads: () => waiting.length,
    save: (changes: Partial<LibrarySettingsRow>) => (current = { ...current, ...changes }),
    answerNext: () => waiting.shift()?.(),
  };
}

describe('library configuration cache', () => {
  it('never puts back what a read started before a save found', async () => {
    const table = slowSettings();
    const cache = new LibraryConfigCache(table.db, { now: () => new Date('2026-03-02T03:00:00.000Z') }, 60_000);
    const early = cache.config();
    assert.equal(table.reads(), 1);
    table.save({ service_status: 'tutup' });
    cache.invalidate();
    const late = cache.config();
    table.answerNext(); // the read from before the save: its "aktif" must not be kept
    await new Promise((resolve) => setImmediate(resolve));
    table.answerNext();
    assert.equal((await early).status_layanan, 'tutup');
    assert.equal((await late).status_layanan, 'tutup');
    assert.equal((await cache.config()).status_layanan, 'tutup');
    assert.equal(table.reads(), 0, 'the fresh value is kept without another read');
  });
});
