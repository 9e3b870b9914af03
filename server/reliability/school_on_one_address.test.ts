// The first day of the school year behind one NAT address: every student signs in from a new phone,
// a third of them after one wrong PIN, while a stranger on the same address sprays invented NIS.
// Every student and the librarian get in; the spray is held to the address allowance.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { insertStudentsWithTokens } from '../src/db/bulk_students.js';
import { type Answer, call, figure, type ServerProcess, signInLibrarian, startServer, tempFolder } from './harness.js';

const STUDENTS = 1000;
const SPRAY = 400;
const PER_ADDRESS = 200;
const PIN = '246813';
const PARALLEL = 40;

describe('a school on one address', { timeout: 600_000 }, () => {
  let folder: string;
  let server: ServerProcess;
  let nisList: string[];
  before(async () => {
    folder = tempFolder('satu-alamat');
    // The default allowances, as a school runs them.
    server = await startServer(folder);
    const db = openDatabase(path.join(folder, 'kandelora.db'));
    try {
      nisList = (await insertStudentsWithTokens(db, { count: STUDENTS, nisPrefix: '2026.', pin: PIN })).map((s) => s.nis);
    } finally {
      await db.destroy();
    }
  });
  after(async () => {
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Runs the jobs `PARALLEL` at a time, as phones arriving together. */
  async function inWaves<T>(jobs: Array<() => Promise<T>>): Promise<T[]> {
    const results: T[] = new Array(jobs.length);
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < jobs.length) {
          const i = next++;
          results[i] = await jobs[i]!();
        }
      }),
    );
    return results;
  }

  it('lets every student in, a third after one wrong PIN, while an invented-NIS spray is held back', async () => {
    const started = Date.now();
    const signIns = nisList.map((nis, i) => async () => {
      const statuses: number[] = [];
      if (i % 3 === 0) statuses.push((await call(server.base, 'POST', '/login', { body: { nis, pin: '000000' } })).status);
      statuses.push((await call(server.base, 'POST', '/login', { body: { nis, pin: PIN } })).status);
      return statuses;
    });
    const spray = Array.from(
      { length: SPRAY },
      (_, i) => () => call(server.base, 'POST', '/login', { body: { nis: `0000.99.${i}`, pin: '123456' } }),
    );
    // The stranger starts with the students and keeps going among them.
    const [students, sprayed] = await Promise.all([inWaves(signIns), inWaves<Answer>(spray)]);
    const librarian = await signInLibrarian(server.base);

    const wrongFirst = students.filter((s) => s.length === 2);
    const signedIn = students.filter((s) => s[s.length - 1] === 200).length;
    const sprayChecked = sprayed.filter((a) => a.status === 401).length;
    const refusal = sprayed.find((a) => a.status === 429);
    figure(
      `first day on one address: ${STUDENTS} students from new phones (${wrongFirst.length} after one wrong PIN)`,
      `${signedIn} signed in, ${Date.now() - started} ms`,
    );
    figure(`invented NIS sprayed from that address: checked of ${SPRAY}`, `${sprayChecked} (allowance ${PER_ADDRESS})`);

    assert.equal(signedIn, STUDENTS);
    assert.ok(
      wrongFirst.every((s) => s[0] === 401),
      'the wrong PIN is refused as wrong, not as locked',
    );
    assert.ok(sprayChecked <= PER_ADDRESS, `${sprayChecked} invented NIS checked`);
    assert.ok(refusal, 'the spray is refused once the allowance is used');
    assert.match(refusal.body.message, /^Terlalu banyak percobaan masuk\. Coba lagi dalam \d+ menit\.$/);
    assert.ok(Number(refusal.headers.get('retry-after')) > 0);
    assert.equal(typeof librarian, 'string');
  });
});
