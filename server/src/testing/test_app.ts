/*
 * Builds a whole server app for a test and sends requests to it in-process. `createTestApp` opens
 * the database first, because the settings carry its location, then seeds it and builds the app.
 * Seeding and app share one clock, so moving it by hand changes the time the app reads from it.
 * The login helpers return a token that the request helpers send as a bearer header. Await `close`
 * at the end to release what was created.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.js';
import { isPostgresUrl } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { seedDemo } from '../db/seed_demo.js';
import type { Clock } from '../clock/time.js';
import type { PushSender } from '../push/expo_push.js';
import { type LogSink, stdoutSink } from '../observability/log.js';
import { loadSettings, type Settings } from '../settings.js';
import { LIBRARIAN_PASSWORD } from './demo_logins.js';
import { openTestDatabase } from './test_database.js';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  private _now: number;

  constructor(start = '2026-03-02T03:00:00.000Z') {
    // Kept as epoch milliseconds. Text that `Date.parse` cannot read gives NaN, and `now()` then
    // returns an Invalid Date instead of throwing.
    this._now = Date.parse(start);
  }

  now(): Date {
    // A new Date for each call, so a caller that changes the returned object does not move the
    // clock.
    return new Date(this._now);
  }

  advanceHours(hours: number): void {
    // Fractions work: 1.5 hours adds 5,400,000 ms. A negative number moves the clock back.
    this._now += hours * 3_600_000;
  }

  advanceMinutes(minutes: number): void {
    this._now += minutes * 60_000;
  }
}

// ---- What the tests share: the demo school's sign-ins, the librarian's password, upload folders ----

export { DEMO_A, DEMO_B, DEMO_C, DEMO_STUDENTS, LIBRARIAN_PASSWORD } from './demo_logins.js';

/** A throwaway folder, e.g. for return photos or covers; `remove` deletes it with its files. */
export async function tempFolder(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  // `mkdtemp` appends random characters, so two calls with the same prefix get separate folders.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `kandelora-${prefix}-`));
  return { dir, remove: () => fs.rm(dir, { recursive: true, force: true }) };
}

/**
 * The spread order decides: fixed test values replace the loaded defaults, and `overrides`
 * replaces both.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}, '/tmp'),
    databasePath: ':memory:',
    webDir: '/nonexistent/kandelora-web',
    consoleDir: '/nonexistent/kandelora-console',
    adminPassword: LIBRARIAN_PASSWORD,
    ...overrides,
  };
}

/** Tests show only error lines: the ones that explain an unexpected failure. */
const quietSink: LogSink = (line) => {
  if (line.level === 'error') stdoutSink(line);
};

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  clock: ManualClock;
  settings: Settings;
  /** Another connection to the same database, as another process would hold (needs `onDisk`). */
  openAnother(): Database;
  close(): Promise<void>;
}

export async function createTestApp(
  options: {
    seed?: boolean;
    settings?: Partial<Settings>;
    clock?: ManualClock;
    db?: Database;
    /** On SQLite a database file instead of memory, so that other connections can open it. */
    onDisk?: boolean;
    logSink?: LogSink;
    push?: PushSender;
    /** A throwaway folder for the return photos (`settings.uploadDir`), removed with the app. */
    uploads?: boolean;
  } = {},
): Promise<TestApp> {
  const clock = options.clock ?? new ManualClock();
  const uploads = options.uploads ? await tempFolder('bukti') : null;
  // `own` stays null when the caller passes `db`. That database remains the caller's: it is not
  // seeded, `close` does not drop it, and `openAnother` throws.
  const own = options.db ? null : await openTestDatabase({ onDisk: options.onDisk });
  const db = options.db ?? own!.db;
  const location = own?.location ?? ':memory:';
  // `options.settings` comes last, so an `uploadDir` given there wins over the temporary folder,
  // which is still created and removed.
  const settings = testSettings({
    ...(isPostgresUrl(location) ? { databaseUrl: location } : { databasePath: location }),
    ...(uploads ? { uploadDir: uploads.dir } : {}),
    ...options.settings,
  });
  // Seeds unless `seed` is false, using the final settings, so an overridden `timeZone` applies to
  // the demo data too.
  if (own && (options.seed ?? true)) await seedDemo(db, clock, settings.timeZone);
  const app = buildApp(settings, db, { clock, logSink: options.logSink ?? quietSink, push: options.push });
  return {
    app,
    db,
    clock,
    settings,
    openAnother() {
      if (!own) throw new Error('openAnother() needs a database made by createTestApp');
      // `drop` destroys these extra connections, so the test need not close them itself.
      return own.openAnother();
    },
    async close() {
      // The app closes before its database and folder go, so it is not left serving without them.
      await app.close();
      await own?.drop();
      await uploads?.remove();
    },
  };
}

export function body(response: LightMyRequestResponse): any {
  return JSON.parse(response.body);
}

/**
 * Without a token, or with an empty one, no authorization header is sent.
 */
export async function post(app: FastifyInstance, url: string, payload: unknown, token?: string, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

export async function put(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app.inject({ method: 'PUT', url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

export async function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/** Signs a demo student in and returns the bearer token. */
export async function loginStudent(app: FastifyInstance, nis: string, pin: string): Promise<string> {
  const response = await post(app, '/api/v1/login', { nis, pin });
  if (response.statusCode !== 200) throw new Error(`login of ${nis} failed: ${response.statusCode} ${response.body}`);
  return body(response).data.token;
}

export async function loginLibrarian(app: FastifyInstance, password = LIBRARIAN_PASSWORD): Promise<string> {
  // Any status but 200 throws, so a test that expects a refused login should call `post` directly.
  const response = await post(app, '/api/v1/admin/login', { username: 'pustakawan', password });
  if (response.statusCode !== 200) throw new Error(`librarian login failed: ${response.statusCode} ${response.body}`);
  return body(response).data.token;
}
