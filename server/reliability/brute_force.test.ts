// Parallel guessing against every door that checks a secret, spread over two server processes on
// one database: the number of secrets really checked must stay within the configured allowance.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { ADMIN, call, DEMO, figure, type ServerProcess, signIn, signInLibrarian, size, startServer, tempFolder } from './harness.js';

/**
 * The account limit is handed to the servers of the first test through their environment, the
 * address limit to those of the second, so each assertion compares with the value its servers run
 * under.
 */
const PER_ACCOUNT = 5;
const PER_ADDRESS = 40;
const PARALLEL = size(300, 1000);

describe('parallel brute force on every secret-checking door', { timeout: 300_000 }, () => {
  let folder: string;
  let servers: ServerProcess[];
  before(async () => {
    folder = tempFolder('brute');
    const env = {
      KANDELORA_LOGIN_MAX_FAILURES: String(PER_ACCOUNT),
      // Everything here comes from 127.0.0.1; the address allowance is tried on its own below.
      KANDELORA_LOGIN_MAX_PER_ADDRESS: '100000',
    };
    // One after the other: the first seeds the demo school.
    servers = [await startServer(folder, env)];
    // Pushed onto an array that is already assigned, so the cleanup can stop the first server even
    // if this start fails.
    servers.push(await startServer(folder, env));
  });
  after(async () => {
    // The list is still undefined if the first start failed. The servers are stopped before their
    // shared folder is removed.
    for (const server of servers ?? []) await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Sends the guesses at once, alternating between the servers; answers how many were checked. */
  async function checkedOf(guess: (base: string, i: number) => Promise<{ status: number }>): Promise<number> {
    // Every request is started before any answer is awaited. Even indexes go to the first server
    // and odd ones to the second, so 300 guesses make 150 for each.
    const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => guess(servers[i % servers.length]!.base, i)));
    const statuses = answers.map((a) => a.status);
    // A 429 means refused unchecked, while 401 and 422 count as checked. Any other status fails
    // here, so a server error or an accepted guess cannot slip into the count.
    assert.ok(
      statuses.every((s) => s === 401 || s === 422 || s === 429),
      `unexpected statuses ${[...new Set(statuses)]}`,
    );
    return statuses.filter((s) => s !== 429).length;
  }

  it('keeps every door within its allowance and refuses the right secret sent after the flood', async () => {
    const base = servers[0]!.base;
    // Signed in before the floods, since the last door uses up the allowance of this same account.
    const librarian = await signInLibrarian(base);
    const stolen = await signIn(base, DEMO[2].nis, DEMO[2].pin);
    const temporary: string = (await call(base, 'POST', `/admin/siswa/${DEMO[1].nis}/reset-pin`, { token: librarian })).body.data
      .pin_sementara;
    // Certain to differ from the real temporary PIN, whatever that turned out to be.
    const wrongTemporary = temporary === '000000' ? '000001' : '000000';
    // Each librarian door gets an account of its own, so that every flood meets a fresh allowance.
    const librarianAccount = async (username: string) => {
      const created = await call(base, 'POST', '/admin/pustakawan', { token: librarian, body: { username, nama: username } });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      return { username, password: created.body.data.kata_sandi_sementara as string };
    };
    const desk = await librarianAccount('meja-konsol');
    const changer = await librarianAccount('ganti-sandi');
    // Changing a password needs a session, so this account signs in once while its allowance is
    // still unused.
    const changerToken = (await call(base, 'POST', '/admin/login', { body: changer })).body.data.token as string;

    // Each entry pairs a wrong guess, sent to whichever server it is given, with the right secret,
    // sent to the first server. Numbered PINs start at 100000 to stay six digits long: guess 299
    // sends 100299.
    const doors = [
      {
        door: 'POST /login',
        guess: (b: string, i: number) => call(b, 'POST', '/login', { body: { nis: DEMO[0].nis, pin: String(100000 + i) } }),
        right: () => call(base, 'POST', '/login', { body: DEMO[0] }),
      },
      {
        door: 'POST /login/reset-pin',
        guess: (b: string) => call(b, 'POST', '/login/reset-pin', { body: { nis: DEMO[1].nis, pin: wrongTemporary, pin_baru: '121212' } }),
        right: () => call(base, 'POST', '/login/reset-pin', { body: { nis: DEMO[1].nis, pin: temporary, pin_baru: '121212' } }),
      },
      {
        door: 'PUT /profile/pin',
        guess: (b: string, i: number) =>
          call(b, 'PUT', '/profile/pin', { token: stolen, body: { pin_lama: String(100000 + i), pin_baru: '121212' } }),
        right: () => call(base, 'PUT', '/profile/pin', { token: stolen, body: { pin_lama: DEMO[2].pin, pin_baru: '121212' } }),
      },
      {
        door: 'POST /admin/sesi',
        guess: (b: string, i: number) => call(b, 'POST', '/admin/sesi', { body: { username: desk.username, password: `tebakan-${i}` } }),
        right: () => call(base, 'POST', '/admin/sesi', { body: desk }),
      },
      {
        door: 'PUT /admin/sesi/kata-sandi',
        guess: (b: string, i: number) =>
          call(b, 'PUT', '/admin/sesi/kata-sandi', {
            token: changerToken,
            body: { kata_sandi_lama: `tebakan-${i}`, kata_sandi_baru: 'Sandi-Baru-2026!' },
          }),
        right: () =>
          call(base, 'PUT', '/admin/sesi/kata-sandi', {
            token: changerToken,
            body: { kata_sandi_lama: changer.password, kata_sandi_baru: 'Sandi-Baru-2026!' },
          }),
      },
      {
        door: 'POST /admin/login',
        guess: (b: string, i: number) => call(b, 'POST', '/admin/login', { body: { username: ADMIN.username, password: `tebakan-${i}` } }),
        right: () => call(base, 'POST', '/admin/login', { body: ADMIN }),
      },
    ];
    // One door at a time, and the right secret goes out only after all answers of that flood are
    // in.
    for (const { door, guess, right } of doors) {
      const started = Date.now();
      const checked = await checkedOf(guess);
      figure(
        `${door}: secrets checked of ${PARALLEL} parallel guesses over 2 processes`,
        `${checked} (allowance ${PER_ACCOUNT}, ${Date.now() - started} ms)`,
      );
      // An upper bound, not an exact count: with 300 guesses and an allowance of 5, at least 295
      // must have been answered 429.
      assert.ok(checked <= PER_ACCOUNT, `${door}: ${checked} checked`);
      // The right secret must get the same 429 as a wrong one; a success here would tell a guesser
      // which secret is correct even during the block.
      assert.equal((await right()).status, 429, `${door}: the right secret after the flood`);
    }
  });

  it('keeps one address within its allowance across many accounts', async () => {
    // A folder of its own gives these servers a separate database, so failures counted in the
    // first test do not eat into this allowance.
    const own = tempFolder('brute-address');
    const limited = [await startServer(own, { KANDELORA_LOGIN_MAX_PER_ADDRESS: String(PER_ADDRESS) })];
    limited.push(await startServer(own, { KANDELORA_LOGIN_MAX_PER_ADDRESS: String(PER_ADDRESS) }));
    try {
      // Each request names a different NIS, from 0000.00.0 upwards, so no account is tried twice
      // and the shared address is what links them.
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          call(limited[i % 2]!.base, 'POST', '/login', { body: { nis: `0000.00.${i}`, pin: '123456' } }),
        ),
      );
      const checked = answers.filter((a) => a.status === 401).length;
      figure(`POST /login from one address over ${PARALLEL} NIS: checked`, `${checked} (allowance ${PER_ADDRESS})`);
      // With 300 requests and an allowance of 40, no more than 40 may come back as 401, counted
      // over both servers together.
      assert.ok(checked <= PER_ADDRESS, `${checked} checked`);
    } finally {
      for (const server of limited) await server.stop();
      fs.rmSync(own, { recursive: true, force: true });
    }
  });
});
