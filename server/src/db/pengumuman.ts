import type { Database } from './schema.js';

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  published_at: string;
  created_at: string;
}

const COLUMNS = ['id', 'title', 'body', 'published_at', 'created_at'] as const;

/**
 * Announcements whose publication time has come, newest first. Stored times are ISO texts of one
 * fixed width, so comparing them as text compares the instants (and uses the published_at index).
 */
export function findPublishedAnnouncements(db: Database, nowIso: string, limit: number): Promise<AnnouncementRow[]> {
  return db
    .selectFrom('announcements')
    .select(COLUMNS)
    .where('published_at', '<=', nowIso)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** One announcement, only once it is published: a scheduled one is not to be read before its time. */
export function findPublishedAnnouncement(db: Database, id: number, nowIso: string): Promise<AnnouncementRow | undefined> {
  return db.selectFrom('announcements').select(COLUMNS).where('id', '=', id).where('published_at', '<=', nowIso).executeTakeFirst();
}

/** The publication time of the next scheduled announcement, or null when none is scheduled. */
export async function nextScheduledAnnouncement(db: Database, nowIso: string): Promise<string | null> {
  const row = await db
    .selectFrom('announcements')
    .select('published_at')
    .where('published_at', '>', nowIso)
    .orderBy('published_at', 'asc')
    .limit(1)
    .executeTakeFirst();
  return row?.published_at ?? null;
}
