import { preferences } from '../platform/preferences';
import { timers } from '../platform/timers';

import type { JsonObject } from './api_client';
import { dateFromIso } from './date_texts';

const KEY_BOOKS = 'offline_cache_books';
const KEY_LOANS = 'offline_cache_loans';
const KEY_PENGUMUMAN = 'offline_cache_pengumuman';
const KEY_LAST_SYNC = 'offline_cache_last_sync';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time without a zone: 2025-01-31T08:05:09.007. Microseconds would follow
 * the milliseconds when not zero; a JavaScript date has none.
 */
export function lastSyncText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

async function saveBlob(key: string, answer: JsonObject, stampSync: boolean): Promise<void> {
  try {
    await preferences.setString(key, JSON.stringify(answer));
    if (stampSync) await preferences.setString(KEY_LAST_SYNC, lastSyncText(timers.now()));
  } catch {
    // The previous copy stays; a cache write never fails its caller.
  }
}

async function readBlob(key: string): Promise<JsonObject | null> {
  try {
    const text = await preferences.getString(key);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/** The last backend answers for the lists shown offline, and the time of the last sync. */
export class OfflineCache {
  static async saveBooks(answer: JsonObject): Promise<void> {
    await saveBlob(KEY_BOOKS, answer, true);
  }

  static async saveLoans(answer: JsonObject): Promise<void> {
    await saveBlob(KEY_LOANS, answer, true);
  }

  static async saveAnnouncements(answer: JsonObject): Promise<void> {
    await saveBlob(KEY_PENGUMUMAN, answer, false);
  }

  static async getBooks(): Promise<JsonObject | null> {
    return readBlob(KEY_BOOKS);
  }

  static async getLoans(): Promise<JsonObject | null> {
    return readBlob(KEY_LOANS);
  }

  static async getAnnouncements(): Promise<JsonObject | null> {
    return readBlob(KEY_PENGUMUMAN);
  }

  static async getLastSyncTime(): Promise<Date | null> {
    try {
      const text = await preferences.getString(KEY_LAST_SYNC);
      return text == null ? null : dateFromIso(text);
    } catch {
      return null;
    }
  }

  static async clearCache(): Promise<void> {
    // Each key on its own: one failed removal must not keep the others.
    for (const key of [KEY_BOOKS, KEY_LOANS, KEY_PENGUMUMAN, KEY_LAST_SYNC]) {
      try {
        await preferences.remove(key);
      } catch {
        // Swallowed like every cache failure.
      }
    }
  }
}
