import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ANNOUNCEMENTS } from '../db/seed_demo.js';
import { comparableHeaders, jsonOf, listenWatchingFramework } from '../testing/early_answers.js';
import { body, createTestApp, get, type TestApp } from '../testing/test_app.js';

// The test clock starts at 2026-03-02T03:00:00Z, which is 10:00 in Jakarta.
const FIXTURE = [
  { title: 'Lama', body: 'Isi lama', published_at: '2026-02-20T01:00:00.000Z' },
  { title: 'Baru', body: 'Isi baru', published_at: '2026-03-01T23:30:00.000Z' },
  { title: 'Terjadwal', body: 'Belum waktunya', published_at: '2026-03-02T05:00:00.000Z' },
  { title: 'Tengah', body: '', published_at: '2026-02-25T10:00:00.000Z' },
];

describe('GET /pengumuman', () => {
  let t: TestApp;
  // Title to generated id, so the cases need not assume how the database numbers its rows.
  const ids = new Map<string, number>();

  before(async () => {
    t = await createTestApp({ seed: false });
    // Inserted in an order that is neither oldest nor newest first, so a correctly sorted list
    // cannot come from insertion order.
    for (const a of FIXTURE) {
      const row = await t.db
        .insertInto('announcements')
        .values({ ...a, created_at: '2026-02-19T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(a.title, row.id);
    }
  });
  after(() => t.close());

  it('lists the published ones newest first, in the library time with its offset, to anybody', async () => {
    // A token that opens nothing changes nothing: the list never looks at it.
    const response = await get(t.app, '/api/v1/pengumuman', 'token-yang-tidak-ada');
    assert.equal(response.statusCode, 200);
    const { data } = body(response);
    assert.deepEqual(
      data.map((a: { judul: string }) => a.judul),
      ['Baru', 'Tengah', 'Lama'],
    );
    // 23:30 UTC on 1 March plus seven hours is 06:30 on 2 March: the offset moves the date as well
    // as the hour.
    assert.deepEqual(data[0], {
      id: ids.get('Baru'),
      judul: 'Baru',
      isi: 'Isi baru',
      diterbitkan_pada: '2026-03-02T06:30:00+07:00',
      created_at: '2026-02-19T07:00:00+07:00',
    });
  });

  it('lists a scheduled announcement once its time has come', async () => {
    const clock = t.clock;
    // 03:00Z plus two hours is 05:00Z, exactly the scheduled time, so an announcement counts as
    // published at that very instant and not only after it.
    clock.advanceHours(2);
    const titles = body(await get(t.app, '/api/v1/pengumuman')).data.map((a: { judul: string }) => a.judul);
    assert.deepEqual(titles, ['Terjadwal', 'Baru', 'Tengah', 'Lama']);
    // The clock is shared, and the refusal case below expects this announcement to be unpublished
    // again.
    clock.advanceHours(-2);
  });

  it('answers one published announcement by id', async () => {
    const response = await get(t.app, `/api/v1/pengumuman/${ids.get('Tengah')}`);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(body(response).data, {
      id: ids.get('Tengah'),
      judul: 'Tengah',
      isi: '',
      diterbitkan_pada: '2026-02-25T17:00:00+07:00',
      created_at: '2026-02-19T07:00:00+07:00',
    });
  });

  it('refuses ids that are unknown, not yet published or not a positive whole number', async () => {
    // Digits that name nothing visible give 404, even twenty of them, which is more than a 64-bit
    // integer holds. The 422 rows include texts that Number() would accept: '1e3' as 1000, '0x1'
    // as 1, and '%207', which decodes to a blank and a 7, as 7. The id therefore has to be judged
    // as text, before any conversion.
    const cases: [string, number][] = [
      [String(ids.get('Terjadwal')), 404],
      ['999999', 404],
      ['99999999999999999999', 404],
      ['0', 422],
      ['-1', 422],
      ['1.5', 422],
      ['1e3', 422],
      ['abc', 422],
      ['%207', 422],
      ['0x1', 422],
    ];
    for (const [id, status] of cases) {
      const response = await get(t.app, `/api/v1/pengumuman/${id}`);
      assert.equal(response.statusCode, status, id);
      // A scheduled announcement gets the same message as an unknown id, so the answer does not
      // reveal that it exists.
      const expected = status === 404 ? 'Pengumuman tidak ditemukan.' : 'Id pengumuman harus berupa bilangan bulat positif.';
      assert.deepEqual(body(response), { message: expected }, id);
    }
  });

  it('keeps the list to the newest 50', async () => {
    // A separate app, so that these 60 rows stay out of the shared list.
    const many = await createTestApp({ seed: false });
    try {
      // One an hour from 1 January: P59 falls on 3 January at 11:00Z, well before the test clock,
      // so all 60 are published and only the limit can leave any out.
      const rows = Array.from({ length: 60 }, (_, i) => ({
        title: `P${i}`,
        body: '',
        published_at: new Date(Date.parse('2026-01-01T00:00:00Z') + i * 3_600_000).toISOString(),
        created_at: '2026-01-01T00:00:00.000Z',
      }));
      await many.db.insertInto('announcements').values(rows).execute();
      const { data } = body(await get(many.app, '/api/v1/pengumuman'));
      assert.equal(data.length, 50);
      assert.equal(data[0].judul, 'P59');
      // The newest 50 of P0 to P59 run from P59 down to P10.
      assert.equal(data[49].judul, 'P10');
    } finally {
      await many.close();
    }
  });
});

describe('GET /pengumuman kept between requests', () => {
  it('shows a written announcement at the next request, and a scheduled one the moment it is due', async () => {
    const t = await createTestApp({ seed: false });
    try {
      const titles = async () => body(await get(t.app, '/api/v1/pengumuman')).data.map((a: { judul: string }) => a.judul);
      const now = t.clock.now().getTime();
      // Times are offsets from the test clock, not from the real one.
      const at = (ms: number) => new Date(now + ms).toISOString();
      await t.db
        .insertInto('announcements')
        .values({ title: 'A', body: '', published_at: at(-60_000), created_at: at(-60_000) })
        .execute();
      await t.db
        .insertInto('announcements')
        .values({ title: 'Terjadwal', body: '', published_at: at(2_000), created_at: at(-60_000) })
        .execute();
      // This first request gives the app a list to keep; each later step checks that a kept list
      // does not outlive a change.
      assert.deepEqual(await titles(), ['A']);

      // Straight into the database, as another process would: no route of this one is told.
      await t.db
        .insertInto('announcements')
        .values({ title: 'B', body: '', published_at: at(-30_000), created_at: at(-1_000) })
        .execute();
      // B was published 30 seconds ago and A 60 seconds ago, so B goes first although it was
      // written last.
      assert.deepEqual(await titles(), ['B', 'A']);
      // A sixtieth of a minute is one second. The scheduled row is due after two, so it is still
      // held back here and appears after the second step, with no write in between to announce it.
      t.clock.advanceMinutes(1 / 60);
      assert.deepEqual(await titles(), ['B', 'A'], 'not due yet');
      t.clock.advanceMinutes(1 / 60);
      assert.deepEqual(await titles(), ['Terjadwal', 'B', 'A']);
      // Only the title changes, so the row keeps its place; a list refreshed on inserts alone
      // would still show the old title.
      await t.db.updateTable('announcements').set({ title: 'B diubah' }).where('title', '=', 'B').execute();
      assert.deepEqual(await titles(), ['Terjadwal', 'B diubah', 'A']);
      await t.db.deleteFrom('announcements').where('title', '=', 'A').execute();
      assert.deepEqual(await titles(), ['Terjadwal', 'B diubah']);
    } finally {
      await t.close();
    }
  });
});

describe('GET /pengumuman answered before the framework', () => {
  let t: TestApp;
  /** URLs of the requests the framework saw; the early answers never reach it. */
  let seen: string[];
  let frameworkSees: (urls: string[]) => string[];
  let request: Awaited<ReturnType<typeof listenWatchingFramework>>['request'];
  before(async () => {
    t = await createTestApp({ seed: false, onDisk: true });
    ({ seen, frameworkSees, request } = await listenWatchingFramework(t));
  });
  after(() => t.close());

  const LIST = '/api/v1/pengumuman';
  // A query string the route ignores sends the same request the framework's way.
  const THROUGH_FRAMEWORK = `${LIST}?lewat=kerangka`;
  const titlesOf = (text: string) => jsonOf(text).data.map((a: { judul: string }) => a.judul);
  const announce = (db: ReturnType<TestApp['openAnother']>, title: string, isi = '', offsetMs = -60_000) => {
    const at = new Date(t.clock.now().getTime() + offsetMs).toISOString();
    return db.insertInto('announcements').values({ title, body: isi, published_at: at, created_at: at }).execute();
  };

  it('gives what the framework gives, headers and all, for a short list and one worth compressing', async () => {
    await announce(t.db, 'Pendek');
    const cases: Array<[string, Record<string, string>, boolean]> = [
      ['nothing asked', {}, true],
      ['with a token it never looks at', { authorization: 'Bearer token-yang-tidak-ada' }, true],
      ['short, taking gzip', { 'accept-encoding': 'gzip' }, true],
    ];
    const compare = async (label: string, headers: Record<string, string>, early: boolean) => {
      await request(THROUGH_FRAMEWORK, headers);
      seen.length = 0;
      const first = await request(LIST, headers);
      assert.deepEqual(seen, early ? frameworkSees([LIST]) : [LIST], `${label}: ${early ? 'early' : 'through the framework'}`);
      const framework = await request(THROUGH_FRAMEWORK, headers);
      assert.deepEqual([first.status, first.text], [200, framework.text], label);
      assert.deepEqual(comparableHeaders(first.headers), comparableHeaders(framework.headers), label);
      return first;
    };
    for (const [label, headers, early] of cases) await compare(label, headers, early);

    // Above the size worth compressing: early unless the client takes gzip, which the framework does.
    await announce(t.db, 'Panjang', 'isi '.repeat(400));
    const long = await compare('long', {}, true);
    assert.equal(long.headers.vary, 'Accept-Encoding');
    const gzipped = await compare('long, taking gzip', { 'accept-encoding': 'gzip' }, false);
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
  });

  it('shows what another process writes at the next request, and a scheduled one when due', async () => {
    const another = t.openAnother();
    await request(LIST);
    await announce(another, 'Dari Proses Lain', '', -1_000);
    const written = await request(LIST);
    assert.equal(titlesOf(written.text)[0], 'Dari Proses Lain');
    await another.deleteFrom('announcements').where('title', '=', 'Dari Proses Lain').execute();
    assert.notEqual(titlesOf((await request(LIST)).text)[0], 'Dari Proses Lain');

    await announce(another, 'Terjadwal', '', 60_000);
    assert.notEqual(titlesOf((await request(LIST)).text)[0], 'Terjadwal');
    seen.length = 0;
    await request(LIST);
    assert.deepEqual(seen, frameworkSees([LIST]), 'kept, so early');
    t.clock.advanceMinutes(1);
    assert.equal(titlesOf((await request(LIST)).text)[0], 'Terjadwal');
    t.clock.advanceMinutes(-1);
  });
});

describe('demo announcements', () => {
  it('shows a short one, a long one and keeps the scheduled one back', async () => {
    const t = await createTestApp();
    try {
      const { data } = body(await get(t.app, '/api/v1/pengumuman'));
      // A negative publishedAgo lies in the future.
      const scheduled = DEMO_ANNOUNCEMENTS.filter((a) => a.publishedAgo < 0);
      assert.equal(scheduled.length, 1);
      // Exactly one is missing from the list, and the next check makes sure it is the scheduled
      // one.
      assert.equal(data.length, DEMO_ANNOUNCEMENTS.length - 1);
      assert.ok(!data.some((a: { judul: string }) => a.judul === scheduled[0]!.title));
      const lengths = data.map((a: { isi: string }) => a.isi.length);
      // The seed has to offer both extremes, a text under 60 characters and one over 400; the
      // lengths are printed if it stops doing so.
      assert.ok(Math.min(...lengths) < 60 && Math.max(...lengths) > 400, String(lengths));
      const times = data.map((a: { diterbitkan_pada: string }) => Date.parse(a.diterbitkan_pada));
      // Sorted on a copy, because sort works in place and would otherwise compare the array with
      // itself.
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
      );
    } finally {
      await t.close();
    }
  });
});
