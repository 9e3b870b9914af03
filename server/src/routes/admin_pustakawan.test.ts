/*
 * Drives the librarian account routes over HTTP, against one app started without seed data. The
 * tests share that app, its database and the main librarian's token, and each adds the accounts it
 * needs under its own user name. The last one changes the main password and starts further apps on
 * the same database to imitate restarts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestApp as create, LIBRARIAN_PASSWORD } from '../testing/test_app.js';
import { body, get, loginLibrarian, post, put, type TestApp } from '../testing/test_app.js';

/**
 * Hands back the raw response without checking it, because the tests also expect refused sign-ins.
 */
async function login(t: TestApp, username: string, password: string) {
  return post(t.app, '/api/v1/admin/login', { username, password });
}

describe('librarian accounts', () => {
  let t: TestApp;
  let main: string;
  before(async () => {
    t = await create({ seed: false });
    main = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('the configured account adds a librarian, who signs in with the one-time password and changes it', async () => {
    const added = await post(t.app, '/api/v1/admin/pustakawan', { username: 'Sari.W', nama: 'Sari Wulandari' }, main);
    assert.equal(added.statusCode, 201, added.body);
    const { pustakawan, kata_sandi_sementara: first } = body(added).data;
    assert.deepEqual([pustakawan.username, pustakawan.nama, pustakawan.utama], ['Sari.W', 'Sari Wulandari', false]);
    // Read straight from the table, to show that the one-time password is stored as an argon2id
    // hash and not as text.
    const stored = await t.db.selectFrom('librarians').select('password_hash').where('id', '=', pustakawan.id).executeTakeFirstOrThrow();
    assert.match(stored.password_hash!, /^\$argon2id\$/);

    // User names ignore case, at sign-in and when adding.
    const sari = body(await login(t, 'sari.w', first)).data.token;
    // 'sari.w' collides with the stored 'Sari.W', hence 409. On the next line Sari herself tries
    // to add someone and gets 403: she was added without a role, so she may not manage accounts.
    assert.equal((await post(t.app, '/api/v1/admin/pustakawan', { username: 'sari.w' }, main)).statusCode, 409);
    assert.equal((await post(t.app, '/api/v1/admin/pustakawan', { username: 'budi' }, sari)).statusCode, 403);

    // The order matters: the three refusals (wrong old password, new one too short, new one equal
    // to the old) must leave the password alone, because the last row still gives the first
    // password as the old one.
    for (const [payload, status] of [
      [{ kata_sandi_lama: 'salah-sekali', kata_sandi_baru: 'Baru-12345' }, 422],
      [{ kata_sandi_lama: first, kata_sandi_baru: 'pendek' }, 422],
      [{ kata_sandi_lama: first, kata_sandi_baru: first }, 422],
      [{ kata_sandi_lama: first, kata_sandi_baru: 'Sandi-Baru-Sari' }, 200],
    ] as const) {
      assert.equal((await put(t.app, '/api/v1/admin/sesi/kata-sandi', payload, sari)).statusCode, status, JSON.stringify(payload));
    }
    assert.equal((await get(t.app, '/api/v1/admin/sesi', sari)).statusCode, 200, 'the desk that changed it stays signed in');
    // The one-time password stops working as soon as it has been replaced.
    assert.equal((await login(t, 'Sari.W', first)).statusCode, 401);
    assert.equal((await login(t, 'Sari.W', 'Sandi-Baru-Sari')).statusCode, 200);
  });

  it('deactivating signs the librarian out and keeps them out; the main account cannot be switched off', async () => {
    const added = body(await post(t.app, '/api/v1/admin/pustakawan', { username: 'budi' }, main)).data;
    const budi = body(await login(t, 'budi', added.kata_sandi_sementara)).data.token;
    const off = await post(t.app, `/api/v1/admin/pustakawan/${added.pustakawan.id}/nonaktifkan`, {}, main);
    assert.equal(off.statusCode, 200);
    // This token was issued before the account was switched off, so the 401 shows that open
    // sessions end too, not just new sign-ins.
    assert.equal((await get(t.app, '/api/v1/admin/antrean', budi)).statusCode, 401);
    assert.equal((await login(t, 'budi', added.kata_sandi_sementara)).statusCode, 401);
    // The main account existed before the tests, so its id has to be looked up. Switching it off
    // is a conflict (409), while an unknown id is 404.
    const mainId = (await t.db.selectFrom('librarians').select('id').where('username', '=', 'pustakawan').executeTakeFirstOrThrow()).id;
    assert.equal((await post(t.app, `/api/v1/admin/pustakawan/${mainId}/nonaktifkan`, {}, main)).statusCode, 409);
    assert.equal((await post(t.app, '/api/v1/admin/pustakawan/99999/nonaktifkan', {}, main)).statusCode, 404);

    // The reset is done while the account is still off, and activating afterwards does not undo
    // it: the new one-time password is the one that signs in.
    const reset = body(await post(t.app, `/api/v1/admin/pustakawan/${added.pustakawan.id}/reset-kata-sandi`, {}, main)).data;
    await post(t.app, `/api/v1/admin/pustakawan/${added.pustakawan.id}/aktifkan`, {}, main);
    assert.equal((await login(t, 'budi', reset.kata_sandi_sementara)).statusCode, 200);
  });

  it('a password the main librarian chose survives a restart; a new configured password replaces it', async () => {
    await put(t.app, '/api/v1/admin/sesi/kata-sandi', { kata_sandi_lama: LIBRARIAN_PASSWORD, kata_sandi_baru: 'Pilihan-Sendiri-1' }, main);
    // A second app on the same database stands for a restart. The configured password is the same
    // as before, so it must not overwrite the one chosen in between.
    const restarted = await create({ db: t.db, settings: { adminPassword: LIBRARIAN_PASSWORD } });
    try {
      assert.equal((await login(restarted, 'pustakawan', LIBRARIAN_PASSWORD)).statusCode, 401);
      assert.equal((await login(restarted, 'pustakawan', 'Pilihan-Sendiri-1')).statusCode, 200);
    } finally {
      // Closes the app alone, because t.db is used again below.
      await restarted.app.close();
    }
    // Now the configured password differs from the earlier one, and it wins over the librarian's
    // own choice.
    const replaced = await create({ db: t.db, settings: { adminPassword: 'Sandi-Pengganti-9' } });
    try {
      assert.equal((await login(replaced, 'pustakawan', 'Pilihan-Sendiri-1')).statusCode, 401);
      assert.equal((await login(replaced, 'pustakawan', 'Sandi-Pengganti-9')).statusCode, 200);
    } finally {
      await replaced.app.close();
    }
  });
});
