import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { momenPengingat, zonedInstant } from './pengingat.js';

describe('reminder moments', () => {
  const cases: Array<{ due: string; zone: string; expected: Array<[string, string]> }> = [
    // 17:00 in Jakarta (UTC+7).
    {
      due: '2026-03-03T10:00:00.000Z',
      zone: 'Asia/Jakarta',
      expected: [
        ['lima_jam', '2026-03-03T05:00:00.000Z'],
        ['hari_h', '2026-03-03T00:00:00.000Z'],
      ],
    },
    // 06:30 in Jakarta: the morning moment would be after the due time.
    { due: '2026-03-02T23:30:00.000Z', zone: 'Asia/Jakarta', expected: [['lima_jam', '2026-03-02T18:30:00.000Z']] },
    // 07:00 exactly is no reminder "before" either.
    { due: '2026-03-03T00:00:00.000Z', zone: 'Asia/Jakarta', expected: [['lima_jam', '2026-03-02T19:00:00.000Z']] },
    // A due day on which the clocks go forward at 02:00: 07:00 is already summer time (UTC+2).
    {
      due: '2026-03-29T15:00:00.000Z',
      zone: 'Europe/Berlin',
      expected: [
        ['lima_jam', '2026-03-29T10:00:00.000Z'],
        ['hari_h', '2026-03-29T05:00:00.000Z'],
      ],
    },
    // Just after midnight local time, the due day is the local day, not the UTC day.
    { due: '2026-03-03T17:30:00.000Z', zone: 'Asia/Jakarta', expected: [['lima_jam', '2026-03-03T12:30:00.000Z']] },
  ];
  for (const { due, zone, expected } of cases) {
    it(`due ${due} in ${zone}`, () => {
      assert.deepEqual(
        momenPengingat(new Date(due), zone).map((m) => [m.momen, m.at.toISOString()]),
        expected,
      );
    });
  }

  it('finds 07:00 in zones behind and ahead of UTC', () => {
    assert.equal(zonedInstant('2026-07-01', 7, 'America/New_York').toISOString(), '2026-07-01T11:00:00.000Z');
    assert.equal(zonedInstant('2026-07-01', 7, 'Asia/Jayapura').toISOString(), '2026-06-30T22:00:00.000Z');
  });
});
