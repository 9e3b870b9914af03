/*
 * Checks which cached queries invalidateLoans marks stale, using a real QueryClient and no
 * network. The negative cases matter as much as the positive ones: they catch a key prefix that
 * has grown too wide.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { dendaKeys, deskKeys, katalogKeys, kelasKeys, siswaKeys } from '../../api/keys';
import { invalidateLoans } from './api';

describe('what a loan step or a fine reloads', () => {
  it('marks stale every list that shows loans or fines, and nothing else', async () => {
    const client = new QueryClient();
    const cases: [string, readonly unknown[], boolean][] = [
      ['the desk queue', deskKeys.antrean('semua', 100, 0), true],
      ['the member at the desk', deskKeys.panel('3141.05.926'), true],
      ["a loan's timeline", deskKeys.linimasa(5), true],
      ['the loan history', deskKeys.riwayat({}, 1), true],
      ["a member's page", siswaKeys.detail('3141.05.926'), true],
      ['the fines ledger', dendaKeys.daftar({}, 1, 50), true],
      ['one fine', dendaKeys.satu(3), true],
      ['the member list', siswaKeys.daftar({}, 1), false],
      ['the class names', kelasKeys.nama, false],
      ['a book of the catalogue', katalogKeys.buku(10), false],
    ];
    // Each key needs an entry in the cache first, because invalidation only marks queries that
    // exist.
    for (const [, key] of cases) client.setQueryData(key, {});

    await invalidateLoans(client);

    // Names are compared along with the flags, so a failure shows which list is wrong.
    expect(cases.map(([name, key]) => [name, client.getQueryState(key)?.isInvalidated])).toEqual(
      cases.map(([name, , stale]) => [name, stale]),
    );
  });
});
