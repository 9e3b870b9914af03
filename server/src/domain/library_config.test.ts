/*
 * Checks when LibraryConfigCache may reuse a settings row and when it must read again, using a
 * fake table whose reads stay pending until the test answers them. Each test starts a config()
 * call without awaiting it, lets it reach the table, then answers the read and compares
 * status_layanan. Holding reads open this way lets a save fall between the start of a read and its
 * answer. The number of pending reads also shows whether the cache went to the table.
 */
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
  fines_block: 1,
  review_names: 'singkat',
  history_retention_months: 24,
  antrean_dihitung_kuota: 0,
  dibuka_manual_pada: null,
  updated_at: '2026-03-02T03:00:00.000Z',
};

/**
 * A settings table whose reads answer only when the test lets them, with the row as it was when
 * asked, and its change counter, which a save moves on as the database's trigger does.
 */
function slowSettings() {
  let current = ROW;
  let counter = 0;
  const waiting: (() => void)[] = [];
  const db = {
    selectFrom: () => ({
      selectAll: () => ({
        where: () => ({
          executeTakeFirst: () => {
            // Taken when the query is made, not when it is answered, so a read held open across a
            // save still returns the old row.
            const asRead = current;
            return new Promise<LibrarySettingsRow>((resolve) => waiting.push(() => resolve(asRead)));
          },
        }),
      }),
    }),
  } as unknown as Database;
  return {
    db,
    // Counts reads still waiting, not those made so far; answered ones have left the queue.
    reads: () => waiting.length,
    changes: { counter: () => counter },
    save: (changes: Partial<LibrarySettingsRow>) => {
      // A new object leaves ROW and the rows already captured by pending reads unchanged.
      current = { ...current, ...changes };
      counter += 1;
    },
    // Answers the oldest read first, and does nothing when none is waiting.
    answerNext: () => waiting.shift()?.(),
  };
}

describe('library configuration cache', () => {
  it('never puts back what a read started before a save found', async () => {
    const table = slowSettings();
    const cache = new LibraryConfigCache(table.db, table.changes);
    const early = cache.config();
    // config() awaits the counter before it queries; setImmediate lets those promise steps finish
    // so the read is in the queue.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(table.reads(), 1);
    table.save({ service_status: 'tutup' });
    cache.invalidate();
    const late = cache.config();
    await new Promise((resolve) => setImmediate(resolve));
    table.answerNext(); // the read from before the save: its "aktif" must not be kept
    // Gives the cache time to deal with the stale answer and queue another read if it needs one.
    await new Promise((resolve) => setImmediate(resolve));
    table.answerNext();
    // Even the caller who asked before the save gets the new status.
    assert.equal((await early).status_layanan, 'tutup');
    assert.equal((await late).status_layanan, 'tutup');
    assert.equal((await cache.config()).status_layanan, 'tutup');
    assert.equal(table.reads(), 0, 'the fresh value is kept without another read');
  });

  it('reads the row again once the counter moved, whoever changed it', async () => {
    const table = slowSettings();
    const cache = new LibraryConfigCache(table.db, table.changes);
    const first = cache.config();
    await new Promise((resolve) => setImmediate(resolve));
    table.answerNext();
    assert.equal((await first).status_layanan, 'aktif');
    // Nothing answers a read here, so this await can finish only from the kept value.
    assert.equal((await cache.config()).status_layanan, 'aktif');
    assert.equal(table.reads(), 0, 'an unchanged counter needs no read');

    table.save({ service_status: 'pemeliharaan' }); // another process: no invalidate() here
    const after = cache.config();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(table.reads(), 1);
    table.answerNext();
    assert.equal((await after).status_layanan, 'pemeliharaan');
  });
});
