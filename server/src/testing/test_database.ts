import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';

/**
 * The whole server suite runs once on SQLite and once on PostgreSQL. For the second run
 * KANDELORA_TEST_DATABASE_URL names a throwaway PostgreSQL server (see scripts/with-postgres.mjs);
 * every test database is then a fresh PostgreSQL database made from a migrated template.
 */
const adminUrl = process.env.KANDELORA_TEST_DATABASE_URL?.trim() || null;

export const testEngine: 'sqlite' | 'postgres' = adminUrl ? 'postgres' : 'sqlite';

export interface TestDatabase {
  db: Database;
  /** What openDatabase takes: a SQLite path or ":memory:", or a postgres:// URL. */
  location: string;
  /** Another connection to the same database, as another process would hold (needs `onDisk` on SQLite). */
  openAnother(): Database;
  drop(): Promise<void>;
}

let admin: pg.Pool | null = null;
let template: Promise<string> | null = null;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl!, max: 2, allowExitOnIdle: true });
  return admin;
}

function urlOf(database: string): string {
  const url = new URL(adminUrl!);
  url.pathname = `/${database}`;
  return url.toString();
}

const uniqueName = (prefix: string) => `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;

/** One migrated template per test process; copying it is far quicker than migrating every time. */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const name = uniqueName('kandelora_tpl');
    await adminPool().query(`create database ${name}`);
    const db = openDatabase(urlOf(name));
    await migrateToLatest(db);
    await db.destroy();
    return name;
  })();
  return template;
}

export async function openTestDatabase(options: { migrated?: boolean; onDisk?: boolean } = {}): Promise<TestDatabase> {
  const migrated = options.migrated ?? true;
  const others: Database[] = [];
  if (adminUrl) {
    const name = uniqueName('kandelora_uji');
    await adminPool().query(migrated ? `create database ${name} template ${await migratedTemplate()}` : `create database ${name}`);
    const location = urlOf(name);
    const db = openDatabase(location);
    return {
      db,
      location,
      openAnother() {
        const other = openDatabase(location);
        others.push(other);
        return other;
      },
      async drop() {
        for (const other of others) await other.destroy();
        await db.destroy();
        await adminPool().query(`drop database if exists ${name} with (force)`);
      },
    };
  }

  const folder = options.onDisk ? fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-uji-')) : null;
  const location = folder ? path.join(folder, 'uji.db') : ':memory:';
  const db = openDatabase(location);
  if (migrated) await migrateToLatest(db);
  return {
    db,
    location,
    openAnother() {
      if (!folder) throw new Error('openAnother() needs a database on disk ({ onDisk: true })');
      const other = openDatabase(location);
      others.push(other);
      return other;
    },
    async drop() {
      for (const other of others) await other.destroy();
      await db.destroy();
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
