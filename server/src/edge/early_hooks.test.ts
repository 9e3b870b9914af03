import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { comparableHeaders, listenWatchingFramework } from '../testing/early_answers.js';
import { createTestApp, loginStudent, type TestApp } from '../testing/test_app.js';

// The early answers (the loan poll, the announcements) skip the framework, so they write by hand
// what its hooks would have written into the answer's head. Every hook of the context those routes
// live in is named here with the requests that make it write; a hook added there fails the first
// test until it is, and its requests then run through the comparison of the second.

const LOANS = '/api/v1/peminjaman';
const ANNOUNCEMENTS = '/api/v1/pengumuman';
const EARLY_ROUTES = [LOANS, ANNOUNCEMENTS];
const HOOK_KINDS = ['onRequest', 'preParsing', 'preValidation', 'preHandler', 'preSerialization', 'onSend'] as const;

/** A request variant: its headers beside the token, and whether the early path may take it. */
interface Variant {
  name: string;
  headers: Record<string, string>;
  /** The loan poll sends back the tag it holds. */
  withTag?: boolean;
  /** Worth compressing: the announcements are made long first. */
  long?: boolean;
  stopping?: boolean;
}

interface KnownHook {
  /** A piece of its source that tells it apart. */
  mark: string;
  what: string;
  /** The requests that make it write; none when it writes nothing an early answer could carry. */
  variants: Variant[];
}

const REQUEST_ID = '0b6f2c1e-3d4a-4f5b-8c7d-9e0f1a2b3c4d';

const KNOWN_HOOKS: Record<(typeof HOOK_KINDS)[number], KnownHook[]> = {
  onRequest: [
    {
      mark: '"cache-control","no-store"',
      what: 'no cache may keep an API answer; the connection closes while stopping',
      variants: [
        { name: 'plain', headers: {} },
        { name: 'while stopping (the framework answers)', headers: {}, stopping: true },
      ],
    },
    {
      mark: 'reply.header(REQUEST_ID_HEADER,request.id)',
      what: "the request's id, the client's own when it sends a well-formed one",
      variants: [{ name: 'with its own request id', headers: { 'x-request-id': REQUEST_ID } }],
    },
  ],
  preParsing: [{ mark: 'findLibrarian', what: "a librarian's role, before the body is read: no header", variants: [] }],
  preValidation: [],
  preHandler: [],
  preSerialization: [{ mark: 'builtForThisRequest', what: 'marks an answer built by the route: no header', variants: [] }],
  onSend: [
    {
      mark: 'COMMON_SECURITY_HEADERS',
      what: 'the security headers and the API content policy',
      variants: [
        { name: 'plain, held tag', headers: {}, withTag: true },
        { name: 'long', headers: {}, long: true },
      ],
    },
    {
      mark: 'request.raw.complete===false',
      what: 'closes the connection after a refusal sent before its body: early answers are never refusals',
      variants: [],
    },
    {
      mark: 'addVary',
      what: 'gzip from a kept copy, Vary: Accept-Encoding on what could be compressed and on a 304',
      variants: [
        { name: 'taking gzip, short', headers: { 'accept-encoding': 'gzip' } },
        { name: 'taking gzip, held tag', headers: { 'accept-encoding': 'gzip' }, withTag: true },
        { name: 'taking gzip, long (the framework answers)', headers: { 'accept-encoding': 'gzip' }, long: true },
        { name: 'long, no encoding asked', headers: {}, long: true },
      ],
    },
    { mark: 'DICATAT', what: "records a librarian's change in the audit list: no header", variants: [] },
  ],
};

/** The hooks, by kind, of the context each early route is registered in (its own route options apart). */
async function hooksOfEarlyRoutes(): Promise<Map<string, Record<string, string[]>>> {
  const t = await createTestApp({ seed: false });
  const contexts = new Map<string, FastifyInstance>();
  t.app.addHook('onRoute', function (this: FastifyInstance, route) {
    if (route.method === 'GET' && EARLY_ROUTES.includes(route.url)) contexts.set(route.url, this);
  });
  await t.app.ready();
  const found = new Map<string, Record<string, string[]>>();
  for (const [url, context] of contexts) {
    const symbol = Object.getOwnPropertySymbols(context).find((s) => s.description === 'fastify.hooks');
    assert.ok(symbol, "the framework's hooks are where this test looks for them");
    const hooks = (context as any)[symbol];
    found.set(
      url,
      Object.fromEntries(HOOK_KINDS.map((kind) => [kind, (hooks[kind] ?? []).map((f: () => void) => f.toString().replace(/\s+/g, ''))])),
    );
  }
  await t.close();
  return found;
}

describe('early answers and the hooks they stand in for', () => {
  it('know every hook of the context the early routes are in', async () => {
    const found = await hooksOfEarlyRoutes();
    assert.deepEqual([...found.keys()].sort(), [...EARLY_ROUTES].sort());
    for (const [url, byKind] of found) {
      for (const kind of HOOK_KINDS) {
        const named = byKind[kind]!.map((source) => {
          const known = KNOWN_HOOKS[kind].filter((hook) => source.includes(hook.mark.replace(/\s+/g, '')));
          assert.equal(
            known.length,
            1,
            `${url}: an ${kind} hook the early answers do not know (say what it writes and add its requests): ${source.slice(0, 200)}`,
          );
          return known[0]!.mark;
        });
        assert.deepEqual(
          named,
          KNOWN_HOOKS[kind].map((hook) => hook.mark),
          `${url}: the ${kind} hooks`,
        );
      }
    }
  });

  describe('give what the framework gives for the requests that make each hook write', () => {
    let t: TestApp;
    let seen: string[];
    let frameworkSees: (urls: string[]) => string[];
    let request: Awaited<ReturnType<typeof listenWatchingFramework>>['request'];
    let token: string;
    before(async () => {
      t = await createTestApp({ onDisk: true });
      ({ seen, frameworkSees, request } = await listenWatchingFramework(t));
      token = await loginStudent(t.app, '3141.05.926', '123456');
    });
    after(() => t.close());

    const variants = Object.values(KNOWN_HOOKS)
      .flat()
      .flatMap((hook) => hook.variants.map((variant) => ({ hook: hook.what, ...variant })));
    // Short variants first: the long ones make the announcements long for good.
    const ordered = [...variants.filter((v) => !v.long), ...variants.filter((v) => v.long)];

    it('on both early routes', async () => {
      let madeLong = false;
      for (const variant of ordered) {
        if (variant.long && !madeLong) {
          const at = new Date(t.clock.now().getTime() - 60_000).toISOString();
          await t.db
            .insertInto('announcements')
            .values({ title: 'Panjang', body: 'isi '.repeat(400), published_at: at, created_at: at })
            .execute();
          madeLong = true;
        }
        for (const route of EARLY_ROUTES) {
          // The loan list is short whatever the variant; the tag is the loan poll's only.
          if (variant.withTag && route !== LOANS) continue;
          if (variant.long && route !== ANNOUNCEMENTS) continue;
          const label = `${route}, ${variant.name} (${variant.hook})`;
          const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...variant.headers };
          const through = `${route}?lewat=kerangka`;
          if (variant.withTag) headers['if-none-match'] = String((await request(through, headers)).headers.etag);
          // Warm: the early path answers only what it keeps.
          await request(through, headers);
          t.app.kandelora.lifecycle.stopping = variant.stopping === true;
          try {
            seen.length = 0;
            const early = await request(route, headers);
            const framework = await request(through, headers);
            // A full answer the client takes compressed goes the framework's way, which gzips a kept copy.
            const byFramework = variant.stopping === true || framework.headers['content-encoding'] !== undefined;
            assert.deepEqual(seen, [...(byFramework ? [route] : frameworkSees([route])), through], `${label}: the way it went`);
            assert.deepEqual([early.status, early.text], [framework.status, framework.text], label);
            assert.deepEqual(comparableHeaders(early.headers), comparableHeaders(framework.headers), label);
            if (variant.headers['x-request-id'])
              assert.deepEqual([early.headers['x-request-id'], framework.headers['x-request-id']], [REQUEST_ID, REQUEST_ID], label);
          } finally {
            t.app.kandelora.lifecycle.stopping = false;
          }
        }
      }
    });
  });
});
