/*
 * Pins how one announcement is read from backend JSON. A table feeds different objects through a
 * single body, which flattens each record to four plain values and compares them with the expected
 * list. Two further cases stand apart: dates without a zone, and an id of the wrong type.
 */
import { Pengumuman } from './pengumuman';

describe('Pengumuman.fromJson', () => {
  it.each([
    [
      'full record',
      { id: 7.9, judul: 'Libur', isi: 'Tutup', diterbitkan_pada: '2025-01-06T08:00:00Z' },
      [7, 'Libur', 'Tutup', '2025-01-06T08:00:00.000Z'],
    ],
    ['nothing at all', {}, [0, '', '', null]],
    ['created_at when diterbitkan_pada is missing', { created_at: '2025-01-06T15:00:00+07:00' }, [0, '', '', '2025-01-06T08:00:00.000Z']],
    [
      'created_at when diterbitkan_pada is null',
      { diterbitkan_pada: null, created_at: '2025-01-06 08:00:00.5Z' },
      [0, '', '', '2025-01-06T08:00:00.500Z'],
    ],
    [
      'no date when diterbitkan_pada is empty, whatever created_at says',
      { diterbitkan_pada: '', created_at: '2025-01-06T08:00:00Z' },
      [0, '', '', null],
    ],
    [
      'no date when diterbitkan_pada does not parse',
      { diterbitkan_pada: '6 Jan 2025', created_at: '2025-01-06T08:00:00Z' },
      [0, '', '', null],
    ],
    ['texts of other kinds in their text form', { judul: 12, isi: true }, [0, '12', 'true', null]],
  ])('%s', (_label, json, [id, judul, isi, iso]) => {
    const record = Pengumuman.fromJson(json);
    // ISO text is in UTC, so 15:00+07:00 must come out as 08:00Z on a machine in any time zone.
    expect([record.id, record.judul, record.isi, record.diterbitkanPada?.toISOString() ?? null]).toEqual([id, judul, isi, iso]);
  });

  it('reads a date or date-time without a zone as local time', () => {
    // The expected dates use the local-time constructor, whose months count from 0, so the case
    // holds in every zone.
    expect(Pengumuman.fromJson({ diterbitkan_pada: '2025-01-06' }).diterbitkanPada?.getTime()).toBe(new Date(2025, 0, 6).getTime());
    expect(Pengumuman.fromJson({ diterbitkan_pada: '2025-01-06T09:30' }).diterbitkanPada?.getTime()).toBe(
      new Date(2025, 0, 6, 9, 30).getTime(),
    );
  });

  it('is unreadable when the id is not a number', () => {
    // Even a numeric text is refused, whereas a missing id gives 0 as in the table.
    expect(() => Pengumuman.fromJson({ id: '5', judul: 'x' })).toThrow(TypeError);
  });
});
