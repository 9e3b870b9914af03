// The application's routes as registered, with the demo school behind them, for the in-process
// parts of the reliability suite (authorisation matrix, body fuzzing).
import { createHash } from 'node:crypto';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { createTestApp, loginLibrarian, loginStudent, type TestApp } from '../src/testing/test_app.js';
import { DEMO } from './harness.js';

export interface AppRoute {
  method: string;
  url: string;
  bodySchema: { properties?: Record<string, { type?: unknown }>; required?: string[] } | null;
  querySchema: { properties?: Record<string, { type?: unknown }> } | null;
}

/** Doors anyone may knock on; every other API route must want a session. */
export const PUBLIC_ROUTES = new Set([
  'POST /api/v1/login',
  'POST /api/v1/login/reset-pin',
  'POST /api/v1/admin/login',
  'POST /api/v1/admin/sesi',
  // Signing out without a live session is already done.
  'POST /api/v1/logout',
  'GET /api/v1/config',
  'GET /api/v1/buku',
  'GET /api/v1/buku/:id/ulasan',
  'GET /api/v1/buku/:id/rating-stats',
  'GET /api/v1/kategori',
  'GET /api/v1/pengumuman',
  'GET /api/v1/pengumuman/:id',
]);

export type Audience = 'public' | 'siswa' | 'pustakawan' | 'kios';

export function audienceOf(route: AppRoute): Audience {
  if (PUBLIC_ROUTES.has(`${route.method} ${route.url}`)) return 'public';
  // The entrance kiosk's own credential.
  if (route.url.startsWith('/api/v1/kios/')) return 'kios';
  return route.url.startsWith('/api/v1/admin/') ? 'pustakawan' : 'siswa';
}

export interface World {
  t: TestApp;
  routes: AppRoute[];
  tokenA: string;
  tokenB: string;
  librarian: string;
  /** The entrance kiosk's credential (started by a librarian session of its own). */
  kios: string;
  loansOfA: number[];
  loansOfB: number[];
}

/** A demo school app with its API routes collected, and sessions for two students and a librarian. */
export async function world(): Promise<World> {
  const t = await createTestApp({ settings: { loginMaxFailures: 1000, loginMaxAttemptsPerAddress: 100000 } });
  const routes: AppRoute[] = [];
  t.app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || !route.url.startsWith('/api/v1/')) continue;
      routes.push({
        method,
        url: route.url,
        bodySchema: (route.schema?.body as AppRoute['bodySchema']) ?? null,
        querySchema: (route.schema?.querystring as AppRoute['querySchema']) ?? null,
      });
    }
  });
  await t.app.ready();
  const [a, b] = [DEMO[0], DEMO[1]];
  const tokenA = await loginStudent(t.app, a.nis, a.pin);
  const tokenB = await loginStudent(t.app, b.nis, b.pin);
  const librarian = await loginLibrarian(t.app);
  const started = await t.app.inject({
    method: 'POST',
    url: '/api/v1/admin/kunjungan/kios',
    headers: { authorization: `Bearer ${await loginLibrarian(t.app)}` },
  });
  const kios: string = JSON.parse(started.body).data.token;
  const loansOf = async (nis: string) =>
    (
      await t.db
        .selectFrom('loans')
        .innerJoin('students', 'students.id', 'loans.student_id')
        .select('loans.id')
        .where('students.nis', '=', nis)
        .execute()
    ).map((row) => row.id);
  return { t, routes, tokenA, tokenB, librarian, kios, loansOfA: await loansOf(a.nis), loansOfB: await loansOf(b.nis) };
}

/** Fills a route pattern's parameters. */
export function fill(url: string, values: { id: number | string; nis: string }): string {
  return url.replace(':id', String(values.id)).replace(':nis', encodeURIComponent(values.nis));
}

// Rows that sign-ins and session checks write by design; everything else must stay as it was.
const VOLATILE_TABLES = new Set([
  'tokens',
  'sign_in_limits',
  'server_secrets',
  'change_counters',
  'kysely_migration',
  'kysely_migration_lock',
]);

/** A fingerprint of every row of every table that a refused request must not touch. */
export async function databaseDigest(t: TestApp): Promise<string> {
  const tables = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(t.db);
  const hash = createHash('sha256');
  for (const { name } of tables.rows) {
    if (VOLATILE_TABLES.has(name)) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db);
    hash.update(name).update(JSON.stringify(rows.rows.map((row) => JSON.stringify(row)).sort()));
  }
  return hash.digest('hex');
}
