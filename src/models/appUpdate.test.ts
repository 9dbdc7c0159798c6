/*
 * Pins down which date-time texts are accepted and which update records can be read. The first
 * suite runs the checker alone over two tables, one of valid texts and one of near misses. The
 * second starts from one complete record and replaces a single member per case, so a failure
 * points at that member.
 */
import { AppUpdate } from './appUpdate';
import { isIso8601DateTime } from './iso8601';

describe('isIso8601DateTime', () => {
  test.each([
    '2024-05-01',
    '20240501',
    '2024-05-01T08',
    '2024-05-01T08:30',
    '2024-05-01T08:30:15',
    '2024-05-01T08:30:15.123',
    '2024-05-01T08:30:15,5',
    '2024-05-01T08:30:15.123456789Z',
    '2024-05-01T08:30:15+08:00',
    '2024-05-01T08:30-05',
    '20240501T083015Z',
    '20240501T0830+0800',
    '2024-02-29T00:00:00Z',
    '2000-02-29',
    '2024-05-01T24:00:00Z',
    '2016-12-31T23:59:60Z',
  ])('accepts %p', (text) => {
    expect(isIso8601DateTime(text)).toBe(true);
  });

  // Many of these have the right shape and fail only on a range: 1900 divides by 100 but not by
  // 400, so its February has 28 days, and 24:00:01 lies past the one permitted 24:00:00. Others
  // mix the two forms, as 20240501T08:30 does, and match neither pattern.
  test.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-05',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-05-01 08:30:00',
    '2024-05-01t08:30:00z',
    '2024-05-01T25:00',
    '2024-05-01T24:00:01',
    '2024-05-01T08:60',
    '2024-05-01T08:30:61',
    '2024-05-01Z',
    '2024-05-01T08:30+24:00',
    '2024-05-01T08:30+08:60',
    '20240501T08:30',
    '2024-05-01T0830',
    '2024-05-01T08:30:15.',
    'Wed, 01 May 2024 08:30:00 GMT',
    '+002024-05-01',
    '２０２４-05-01',
    '2024-05-01T08:30:15Z ',
  ])('refuses %p', (text) => {
    expect(isIso8601DateTime(text)).toBe(false);
  });
});

describe('AppUpdate.fromJson', () => {
  const valid = {
    version: '1.2.0',
    url: 'https://example.org/talvo.apk',
    notes: '修复若干问题',
    pub_date: '2024-05-01T08:30:00Z',
  };

  test('reads version, url and notes', () => {
    expect(AppUpdate.fromJson(valid)).toEqual(
      new AppUpdate({ version: '1.2.0', url: 'https://example.org/talvo.apk', notes: '修复若干问题' }),
    );
    // Null is a legal value for the notes alone; the table below expects it to fail for the
    // version and the date.
    expect(AppUpdate.fromJson({ ...valid, notes: null }).notes).toBeNull();
  });

  test.each([
    ['version', undefined],
    ['version', null],
    ['version', 120],
    ['url', undefined],
    ['url', ['x']],
    ['notes', 5],
    ['pub_date', undefined],
    ['pub_date', null],
    ['pub_date', 1714552200000],
    ['pub_date', 'soon'],
    ['pub_date', '2024-02-30'],
  ])('fails when %s is %p', (key, value) => {
    expect(() => AppUpdate.fromJson({ ...valid, [key]: value })).toThrow(TypeError);
  });
});
