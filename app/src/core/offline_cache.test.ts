/*
 * Checks what the offline cache writes to storage, how it reads it back, and that storage failures
 * stay inside it. Saves go through `OfflineCache`, while `stored` looks at the raw text in
 * AsyncStorage, so key names and the written format are pinned too. Spies on `timers.now` fix the
 * clock, and spies on `preferences` supply failures and malformed texts. Storage is emptied and
 * spies are restored before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '../platform/preferences';
import { timers } from '../platform/timers';

import { OfflineCache, lastSyncText } from './offline_cache';

/**
 * Spelled out because the cache module does not export them. A changed name would leave copies
 * already saved on a device unread.
 */
const CACHE_KEYS = ['offline_cache_books', 'offline_cache_loans', 'offline_cache_pengumuman', 'offline_cache_last_sync'];

async function stored(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

/**
 * Holds for all later reads of the clock until set again, so a test moves it before the save whose
 * stamp it wants to tell apart.
 */
function clockAt(date: Date): void {
  jest.spyOn(timers, 'now').mockReturnValue(date);
}

describe('saving and reading', () => {
  test('nothing is cached before the first save', async () => {
    expect(await OfflineCache.getLoans()).toBeNull();
    expect(await OfflineCache.getBooks()).toBeNull();
    expect(await OfflineCache.getAnnouncements()).toBeNull();
    expect(await OfflineCache.getLastSyncTime()).toBeNull();
  });

  test('books and loans stamp the last sync in local time; announcements do not', async () => {
    const books = { data: [{ id: 1, judul: 'Laut Bercerita' }], meta: { current_page: 1 } };
    // Month 0 is January. The date is built and written in local time, so the expected text does
    // not depend on the zone the tests run in; the single digits show the padding.
    clockAt(new Date(2025, 0, 31, 8, 5, 9, 7));
    await OfflineCache.saveBooks(books);
    expect(await stored('offline_cache_last_sync')).toBe('2025-01-31T08:05:09.007');
    expect(await OfflineCache.getBooks()).toEqual(books);

    // The clock moves before the announcements are saved, so an unwanted stamp would show up as
    // February instead of the January text.
    clockAt(new Date(2025, 1, 2, 23, 59, 58, 120));
    await OfflineCache.saveAnnouncements({ data: [{ id: 3 }] });
    expect(await stored('offline_cache_last_sync')).toBe('2025-01-31T08:05:09.007');
    expect(await OfflineCache.getAnnouncements()).toEqual({ data: [{ id: 3 }] });

    await OfflineCache.saveLoans({ data: [] });
    expect(await stored('offline_cache_last_sync')).toBe('2025-02-02T23:59:58.120');
    expect(await OfflineCache.getLoans()).toEqual({ data: [] });
    expect(await OfflineCache.getLastSyncTime()).toEqual(new Date(2025, 1, 2, 23, 59, 58, 120));
  });

  test('a save replaces the previous blob whole', async () => {
    // The `extra` field must be gone after the second save: blobs are overwritten, not merged.
    await OfflineCache.saveLoans({ data: [{ id: 1 }], extra: true });
    await OfflineCache.saveLoans({ data: [{ id: 2 }] });
    expect(await OfflineCache.getLoans()).toEqual({ data: [{ id: 2 }] });
  });

  // Each text is turned down at a different step of the read: the empty one before parsing, the
  // array, null and string by the shape check after it, and the cut-off one by the exception from
  // JSON.parse.
  test.each<[string, string, string]>([
    ['empty text', 'offline_cache_books', ''],
    ['a JSON array', 'offline_cache_pengumuman', '[{"id":1}]'],
    ['JSON null', 'offline_cache_loans', 'null'],
    ['a JSON text', 'offline_cache_books', '"data"'],
    ['text that is not JSON', 'offline_cache_loans', '{"data": ['],
  ])('%s under a cache key reads as none and stays', async (_name, key, value) => {
    // The AsyncStorage mock turns an empty value into null; answer the text itself.
    jest.spyOn(preferences, 'getString').mockImplementation(async (asked) => (asked === key ? value : null));
    const remove = jest.spyOn(preferences, 'remove');
    const setItem = jest.spyOn(preferences, 'setString');
    // The methods are taken off the class and called without it, which works because they do not
    // use `this`.
    const read = {
      offline_cache_books: OfflineCache.getBooks,
      offline_cache_loans: OfflineCache.getLoans,
      offline_cache_pengumuman: OfflineCache.getAnnouncements,
    }[key]!;
    expect(await read()).toBeNull();
    // A read does not repair anything: the unusable text stays under its key until a save replaces
    // it or the cache is cleared.
    expect(remove).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('last sync time', () => {
  // Digits past the milliseconds are cut, so .007123 gives 7 ms. A text without a zone is local
  // time, also a bare date, while 08:05:09+07:00 is 01:05:09 UTC. 30 February gives null instead
  // of rolling over into March.
  test.each<[string, Date | null]>([
    ['2025-01-31T08:05:09.007', new Date(2025, 0, 31, 8, 5, 9, 7)],
    ['2025-01-31T08:05:09.007123', new Date(2025, 0, 31, 8, 5, 9, 7)],
    ['2025-01-31T08:05:09Z', new Date(Date.UTC(2025, 0, 31, 8, 5, 9))],
    ['2025-01-31T08:05:09+07:00', new Date(Date.UTC(2025, 0, 31, 1, 5, 9))],
    ['2025-01-31', new Date(2025, 0, 31)],
    ['kemarin sore', null],
    ['2025-02-30T08:00:00.000', null],
    ['', null],
  ])('%j reads as %p', async (text, expected) => {
    jest.spyOn(preferences, 'getString').mockResolvedValueOnce(text);
    expect(await OfflineCache.getLastSyncTime()).toEqual(expected);
  });

  test('the text has no zone, milliseconds always, years padded', () => {
    expect(lastSyncText(new Date(2024, 11, 3, 0, 0, 0, 0))).toBe('2024-12-03T00:00:00.000');
    const early = new Date(2024, 0, 1, 1, 2, 3, 45);
    early.setFullYear(987);
    // Years 0 to 9999 take four digits, so 987 becomes 0987.
    expect(lastSyncText(early)).toBe('0987-01-01T01:02:03.045');
  });
});

describe('clearing', () => {
  test('removes the four cache keys and leaves the session keys alone', async () => {
    await OfflineCache.saveBooks({ data: [] });
    await OfflineCache.saveLoans({ data: [] });
    await OfflineCache.saveAnnouncements({ data: [] });
    // Session data shares the same storage, so clearing must remove the cache keys by name and not
    // empty the storage.
    await AsyncStorage.setItem('student_nis', '3141');
    await AsyncStorage.setItem('is_logged_in', 'true');

    await OfflineCache.clearCache();

    for (const key of CACHE_KEYS) expect(await stored(key)).toBeNull();
    expect(await OfflineCache.getBooks()).toBeNull();
    expect(await OfflineCache.getLoans()).toBeNull();
    expect(await OfflineCache.getAnnouncements()).toBeNull();
    expect(await OfflineCache.getLastSyncTime()).toBeNull();
    expect(await stored('student_nis')).toBe('3141');
    expect(await stored('is_logged_in')).toBe('true');
  });

  test('one failed removal does not keep the other keys', async () => {
    await OfflineCache.saveBooks({ data: [] });
    await OfflineCache.saveLoans({ data: [] });
    // Only the first removal fails, and that is the books key, the first in the loop. The others
    // are still tried, so the books blob is left without a sync time.
    jest.spyOn(preferences, 'remove').mockRejectedValueOnce(new Error('disk'));
    await expect(OfflineCache.clearCache()).resolves.toBeUndefined();
    expect(await stored('offline_cache_books')).not.toBeNull();
    expect(await stored('offline_cache_loans')).toBeNull();
    expect(await stored('offline_cache_last_sync')).toBeNull();
  });
});

describe('storage failures never reach the caller', () => {
  test('a failed save keeps the previous blob and does not stamp the sync time', async () => {
    clockAt(new Date(2025, 0, 1, 10, 0, 0, 0));
    await OfflineCache.saveBooks({ data: [{ id: 1 }] });
    clockAt(new Date(2025, 0, 2, 10, 0, 0, 0));
    // Rejects the first write of the save, the blob itself. The stamp comes after it in the same
    // try block and is skipped, so the sync time keeps matching the older blob.
    jest.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('quota'));
    await expect(OfflineCache.saveBooks({ data: [{ id: 2 }] })).resolves.toBeUndefined();
    expect(await OfflineCache.getBooks()).toEqual({ data: [{ id: 1 }] });
    expect(await stored('offline_cache_last_sync')).toBe('2025-01-01T10:00:00.000');
  });

  test('a failed read is none', async () => {
    // Something is stored first, so the null below comes from the failing read and not from an
    // empty cache.
    await OfflineCache.saveLoans({ data: [] });
    jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('locked'));
    expect(await OfflineCache.getLoans()).toBeNull();
    expect(await OfflineCache.getLastSyncTime()).toBeNull();
  });
});
