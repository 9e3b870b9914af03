import type { Database } from './schema.js';

export interface RequestedIdentity {
  name: string;
  nis: string;
  className: string;
}

/**
 * Stores the identity change for the librarian to decide on. A student has at most one open
 * request: a newer submission replaces the values of the open one.
 */
export async function saveOpenProfileChange(
  db: Database,
  student: { id: number; name: string; nis: string; class_name: string },
  requested: RequestedIdentity,
  nowIso: string,
): Promise<void> {
  // Read-then-write: callers run this inside their transaction (the partial unique index backs it up).
  const open = await db
    .selectFrom('profile_change_requests')
    .select('id')
    .where('student_id', '=', student.id)
    .where('status', '=', 'menunggu')
    .executeTakeFirst();
  const values = {
    current_name: student.name,
    current_nis: student.nis,
    current_class: student.class_name,
    requested_name: requested.name,
    requested_nis: requested.nis,
    requested_class: requested.className,
    created_at: nowIso,
  };
  if (open) {
    await db.updateTable('profile_change_requests').set(values).where('id', '=', open.id).execute();
  } else {
    await db
      .insertInto('profile_change_requests')
      .values({ ...values, student_id: student.id, status: 'menunggu' })
      .execute();
  }
}

export async function hasOpenProfileChange(db: Database, studentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('profile_change_requests')
    .select('id')
    .where('student_id', '=', studentId)
    .where('status', '=', 'menunggu')
    .executeTakeFirst();
  return row !== undefined;
}
