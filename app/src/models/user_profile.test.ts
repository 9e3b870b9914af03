import { UserProfile, normalNullableText, normalNumber, normalText } from './user_profile';

describe('normalising JSON values', () => {
  test.each<[unknown, number]>([
    [3.9, 3],
    [-2.5, -2],
    ['12', 12],
    [' 12 ', 12],
    ['3.5', 0],
    ['12a', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('number of %j is %i', (value, expected) => {
    // Numbers are truncated towards zero, so -2.5 gives -2, but a text must be a whole integer:
    // '3.5' gives 0, not 3.
    expect(normalNumber(value)).toBe(expected);
  });

  test.each<[unknown, string, string | null]>([
    ['  Dewi  ', 'Dewi', 'Dewi'],
    ['   ', '', null],
    [null, '', null],
    [3141, '3141', '3141'],
    [false, 'false', 'false'],
  ])('text of %j', (value, text, nullable) => {
    expect(normalText(value)).toBe(text);
    // Blank and missing values part ways here: the plain form gives an empty text, the nullable
    // one null.
    expect(normalNullableText(value)).toBe(nullable);
  });

  test('the fallback stands in for a missing or blank text', () => {
    expect(normalText(undefined, '-')).toBe('-');
    expect(normalText(' ', 'Wirasanta')).toBe('Wirasanta');
  });
});

describe('UserProfile', () => {
  test('the guest profile', () => {
    expect(UserProfile.guest).toEqual(
      new UserProfile('Tamu Perpustakaan', '-', '-', 'Wirasanta', null, null, false, 'Anggota Baru', 0, 0, 0),
    );
  });

  test('an update keeps school, verification and counts and falls back per field', () => {
    const before = new UserProfile('Dewi', '3141', 'XI', 'SMA Wirasanta', 'd@s.id', '0812', true, 'Peminjam Teladan', 4, 2, 1);
    // The blank class falls back to XI, while the school and the fine are ignored because an edit
    // does not read those keys.
    const after = before.withUpdate({ nama: 'Dewi L.', kelas: ' ', telepon: '0813', sekolah: 'Lain', denda: 5 });
    expect(after).toEqual(new UserProfile('Dewi L.', '3141', 'XI', 'SMA Wirasanta', 'd@s.id', '0813', true, 'Peminjam Teladan', 4, 2, 1));
  });

  test('reads the fines count and what is still owed; an older answer owes nothing; an update keeps both', () => {
    const profile = UserProfile.fromJson({ nama: 'Dewi', nis: '3141', denda: 2, denda_belum_dibayar: 1500 });
    expect([profile.dendaCount, profile.dendaBelumDibayar]).toEqual([2, 1500]);
    expect(UserProfile.fromJson({ nama: 'Dewi', nis: '3141', denda: 1 }).dendaBelumDibayar).toBe(0);
    const updated = profile.withUpdate({ nama: 'Dewi L.', denda_belum_dibayar: 0 });
    expect([updated.dendaCount, updated.dendaBelumDibayar]).toEqual([2, 1500]);
  });

  test.each<[string, Record<string, unknown>, [string | null, string | null]]>([
    ['cleared to null', { email: null, telepon: null }, [null, null]],
    ['cleared to blanks', { email: '  ', telepon: '' }, [null, null]],
    ['left out', {}, ['d@s.id', '0812']],
    ['changed', { email: ' baru@s.id ', telepon: 812 }, ['baru@s.id', '812']],
  ])('contact fields %s, in an update and a refresh alike', (_name, contact, expected) => {
    const before = new UserProfile('Dewi', '3141', 'XI', 'SMA Wirasanta', 'd@s.id', '0812', true, 'Peminjam Teladan', 4, 2, 1);
    const updated = before.withUpdate(contact as never);
    // A fresh read has no earlier profile to lean on, so the old contacts go in as options; they
    // count only in the row that leaves both keys out.
    const refreshed = UserProfile.fromJson({ nis: '3141', nama: 'Dewi', ...contact } as never, {
      email: before.email,
      telepon: before.telepon,
    });
    for (const profile of [updated, refreshed]) expect([profile.email, profile.telepon]).toEqual(expected);
  });

  it('reads the member kind and its rules, and keeps them through an edit; an older answer has neither', () => {
    const aturan = {
      batas_buku: 5,
      durasi_peminjaman: 14,
      maks_perpanjangan: 0,
      durasi_perpanjangan: 7,
      denda_per_hari: 0,
      denda_memblokir: false,
    };
    const cases: [Record<string, unknown>, string | null, boolean, number | null][] = [
      [{ jenis_anggota: { kode: 'guru', nama: 'Guru' }, aturan }, 'Guru', true, 0],
      [{ jenis_anggota: { kode: 'siswa', nama: 'Siswa' }, aturan: { ...aturan, maks_perpanjangan: 1 } }, 'Siswa', false, 1],
      [{}, null, false, null],
      [{ jenis_anggota: 'guru', aturan: 'semua' }, null, false, null],
    ];
    for (const [extra, nama, bukanSiswa, maks] of cases) {
      const profile = UserProfile.fromJson({ nama: 'A', nis: '1', kelas: 'X RPL 1', ...extra }).withUpdate({ nama: 'B' });
      expect([profile.jenisAnggota?.nama ?? null, profile.bukanSiswa, profile.aturan?.maksPerpanjangan ?? null]).toEqual([
        nama,
        bukanSiswa,
        maks,
      ]);
      expect(profile.kelasAtauJenis).toBe(bukanSiswa ? 'Guru' : 'X RPL 1');
    }
  });
});
