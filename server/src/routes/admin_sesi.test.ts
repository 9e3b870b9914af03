/*
 * Checks the console's sign-in, which keeps the session in a cookie and asks for an anti-forgery
 * header on changes, next to the bearer sign-in on the same API. consoleLogin supplies the cookie
 * and the matching header value, and the tests then send them together, apart or wrongly. The
 * tests share one seeded app, except the sign-in limit test, which starts its own so that its
 * failures block nobody else.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, loginStudent, type TestApp, LIBRARIAN_PASSWORD, DEMO_A } from '../testing/test_app.js';

/** Signs the console in; returns the Cookie header value and the anti-forgery value. */
async function consoleLogin(t: TestApp, password = LIBRARIAN_PASSWORD) {
  const response = await t.app.inject({ method: 'POST', url: '/api/v1/admin/sesi', payload: { username: 'pustakawan', password } });
  assert.equal(response.statusCode, 200, response.body);
  // The header may be missing, a single string or an array; wrapping and flattening gives an array
  // in each case, such as 'a=1' to ['a=1'].
  const cookies = [response.headers['set-cookie'] ?? []].flat();
  const setCookie = cookies.find((c) => c.startsWith('kandelora_pustakawan='))!;
  // A Cookie request header carries name=value alone, so the attributes after the first ';' are
  // cut off. The whole header is returned as well, for the tests that check those attributes.
  return { cookie: setCookie.split(';')[0]!, setCookie, csrf: body(response).data.csrf_token as string, answer: body(response) };
}

describe('console session in a cookie', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('is set HttpOnly and SameSite=Strict for the librarian API only, and never shows the session value', async () => {
    const { setCookie, cookie, answer } = await consoleLogin(t);
    // The value must be 43 characters of letters, digits, '-' or '_'. Max-Age counts seconds, so
    // 43200 is twelve hours.
    assert.match(setCookie, /^kandelora_pustakawan=[A-Za-z0-9_-]{43}; /);
    for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/api/v1/admin', 'Max-Age=43200'])
      assert.ok(setCookie.includes(attribute), attribute);
    assert.equal(answer.data.pustakawan.username, 'pustakawan');
    // Searches the whole answer, which also proves that the anti-forgery value is not the session
    // value. Splitting at '=' is enough because the pattern above allows no '=' in the value.
    assert.ok(!JSON.stringify(answer).includes(cookie.split('=')[1]!), 'the session value stays in the cookie');

    const me = await t.app.inject({ method: 'GET', url: '/api/v1/admin/sesi', headers: { cookie } });
    assert.equal(me.statusCode, 200);
    // Asking for the session gives the same anti-forgery value again, so a reloaded page can go on
    // making changes.
    assert.equal(body(me).data.csrf_token, answer.data.csrf_token);
  });

  it('refuses a change without the matching anti-forgery header, accepts it with one', async () => {
    const { cookie, csrf } = await consoleLogin(t);
    // The cookie is sent each time; the anti-forgery header is the one thing that varies.
    const change = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'PATCH',
        url: '/api/v1/admin/pengaturan',
        headers: { cookie, ...headers },
        payload: { nama_sekolah: 'SMA Wirasanta' },
      });
    // Missing, wrong and empty are three separate cases, and each must be refused with the same
    // message.
    for (const headers of [{}, { 'x-csrf-token': 'tebakan' }, { 'x-csrf-token': '' }] as Record<string, string>[]) {
      const refused = await change(headers);
      assert.equal(refused.statusCode, 403, JSON.stringify(headers));
      assert.match(body(refused).message, /token keamanan/);
    }
    // Read from the table to show that the refusals came before the write. The same request then
    // passes with the right header, so the header was what had been lacking.
    const row = await t.db.selectFrom('library_settings').select('school_name').executeTakeFirstOrThrow();
    assert.notEqual(row.school_name, 'SMA Wirasanta');
    assert.equal((await change({ 'x-csrf-token': csrf })).statusCode, 200);
  });

  it('lets a bearer client work without the anti-forgery header; a student token stays 403', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/admin/login',
      payload: { username: 'pustakawan', password: LIBRARIAN_PASSWORD },
    });
    const token = body(login).data.token;
    // A browser attaches cookies by itself but not an Authorization header, so a bearer request
    // needs no proof against forgery.
    const ok = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/admin/pengaturan',
      headers: { authorization: `Bearer ${token}` },
      payload: { batas_buku: 3 },
    });
    assert.equal(ok.statusCode, 200);
    const student = await loginStudent(t.app, DEMO_A.nis, DEMO_A.pin);
    const refused = await t.app.inject({ method: 'GET', url: '/api/v1/admin/sesi', headers: { authorization: `Bearer ${student}` } });
    // 403 and not 401: the student's token is valid but belongs to the wrong kind of user.
    assert.equal(refused.statusCode, 403);
  });

  it('signs out: the cookie is cleared and the session no longer works', async () => {
    const { cookie, csrf } = await consoleLogin(t);
    const out = await t.app.inject({ method: 'DELETE', url: '/api/v1/admin/sesi', headers: { cookie, 'x-csrf-token': csrf } });
    assert.equal(out.statusCode, 204);
    // A cookie is removed by setting it empty with Max-Age=0.
    assert.match(String(out.headers['set-cookie']), /^kandelora_pustakawan=; .*Max-Age=0/);
    // Sends the old cookie by hand, as a browser no longer would, to show that the session has
    // ended on the server too.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/v1/admin/sesi', headers: { cookie } })).statusCode, 401);
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/admin/sesi', headers: { cookie } });
    assert.equal(me.statusCode, 401);
  });

  it('a wrong password is 401 and counts against the same sign-in limit as the bearer door', async () => {
    const u = await createTestApp({ seed: false, settings: { loginMaxFailures: 2 } });
    try {
      // One failure at each door makes two, the limit set above, so even the right password is
      // then answered with 429. With separate counters each door would stand at one and the
      // sign-in would pass.
      for (const url of ['/api/v1/admin/sesi', '/api/v1/admin/login']) {
        const wrong = await u.app.inject({ method: 'POST', url, payload: { username: 'pustakawan', password: 'salah' } });
        assert.equal(wrong.statusCode, 401);
        // A failed sign-in must not hand out a session cookie.
        assert.ok(![wrong.headers['set-cookie'] ?? []].flat().some((c) => c.startsWith('kandelora_pustakawan=')));
      }
      const blocked = await u.app.inject({
        method: 'POST',
        url: '/api/v1/admin/sesi',
        payload: { username: 'pustakawan', password: LIBRARIAN_PASSWORD },
      });
      assert.equal(blocked.statusCode, 429);
    } finally {
      await u.close();
    }
  });
});
