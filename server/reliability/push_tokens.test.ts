// One session registering push tokens without end, and a phone that changes hands: a student keeps
// only the phones registered last, and a phone another student registers is theirs alone from
// then on, so no reminder about the first student reaches it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listPushTokens, PERANGKAT_MAKS_PER_SISWA } from '../src/db/pengingat.js';
import { createTestApp, loginStudent, type TestApp } from '../src/testing/test_app.js';
import { DEMO, figure, size } from './harness.js';

/**
 * Must be at least 5, since the test names the last five phones by counting back from this number.
 */
const REGISTRATIONS = size(500, 2001);

describe('push tokens', { timeout: 300_000 }, () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // `inject` hands the request to the app in-process, without a network port, and resolves with
  // the response whatever its status, so callers check `statusCode` themselves.
  const register = (token: string, pushToken: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/perangkat',
      payload: { push_token: pushToken },
      headers: { authorization: `Bearer ${token}` },
    });
  // `listPushTokens` works with internal ids while the demo data knows only the NIS; an unknown
  // NIS throws here.
  const studentId = async (nis: string) =>
    (await t.db.selectFrom('students').select('id').where('nis', '=', nis).executeTakeFirstOrThrow()).id;

  it('stay bounded per student and follow a phone to its new owner', async () => {
    const [a, b] = [DEMO[0], DEMO[1]];
    const tokenA = await loginStudent(t.app, a.nis, a.pin);
    const tokenB = await loginStudent(t.app, b.nis, b.pin);
    const phone = (i: number) => `ExponentPushToken[banjir-${i}]`;
    for (let i = 0; i < REGISTRATIONS; i += 1) {
      // Gives each registration its own minute, so which phones came last is never a tie.
      t.clock.advanceMinutes(1);
      assert.equal((await register(tokenA, phone(i))).statusCode, 200);
    }
    const [idA, idB] = [await studentId(a.nis), await studentId(b.nis)];
    const now = t.clock.now().toISOString();
    const ofA = (await listPushTokens(t.db, [idA], now)).get(idA) ?? [];
    // Reads the whole table, not just A's list, to show that older registrations are really
    // deleted rather than filtered out when listing.
    const rows = await t.db.selectFrom('perangkat').select('push_token').execute();
    figure(`push tokens kept after ${REGISTRATIONS} registrations by one session`, `${rows.length} (at most ${PERANGKAT_MAKS_PER_SISWA})`);
    assert.equal(rows.length, PERANGKAT_MAKS_PER_SISWA);
    // With 500 registrations these are phones 495 to 499. Both sides are sorted because the order
    // of the list is not part of the check. The literal 5 has to follow `PERANGKAT_MAKS_PER_SISWA`
    // if that changes.
    assert.deepEqual(ofA.sort(), Array.from({ length: 5 }, (_, i) => phone(REGISTRATIONS - 5 + i)).sort());

    // The newest phone of A changes hands.
    const handed = phone(REGISTRATIONS - 1);
    t.clock.advanceMinutes(1);
    assert.equal((await register(tokenB, handed)).statusCode, 200);
    // Inside this case the name hides the `after` hook imported from node:test.
    const after = await listPushTokens(t.db, [idA, idB], t.clock.now().toISOString());
    assert.ok(!(after.get(idA) ?? []).includes(handed), "no reminder about A goes to B's phone");
    // B had registered nothing before, so the handed-on phone must be the whole list.
    assert.deepEqual(after.get(idB), [handed]);
    figure(
      'a phone registered by a second student',
      `A's reminders reach ${after.get(idA)?.length ?? 0} phones, none of them the handed-on one`,
    );
  });
});
