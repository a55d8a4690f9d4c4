/*
 * Checks how date texts from the server are turned into the short, long and date-time forms shown
 * to users. The two date-only formatters share one parser, so each table row feeds the same text
 * to both. The date-time formatter is tested apart because it copies the digits as written.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateLong, formatDateTime } from './dates';

describe('formatDate and formatDateLong', () => {
  // A zoned text is moved to UTC before its day is read: 2024-03-01T00:00+09:00 less 540 minutes
  // is 15:00 on 29 February, and one day earlier still counts as the 28th in 2023, which is no
  // leap year.
  it.each([
    ['2024-03-05', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T10:00:00', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T23:59', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05 23:59:59', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T23:59:59.123456', '2024.03.05', '2024년 3월 5일'],
    // with a zone the UTC date counts
    ['2024-03-05T01:00:00+09:00', '2024.03.04', '2024년 3월 4일'],
    ['2024-03-01T00:00:00+09:00', '2024.02.29', '2024년 2월 29일'],
    ['2023-03-01T00:00:00+09:00', '2023.02.28', '2023년 2월 28일'],
    ['2024-01-01T08:59:59.999+09:00', '2023.12.31', '2023년 12월 31일'],
    ['2024-03-05T10:00:00Z', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T23:30:00.5Z', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T20:00:00-05:00', '2024.03.06', '2024년 3월 6일'],
    ['2024-03-05 20:00:00-0500', '2024.03.06', '2024년 3월 6일'],
    ['2024-12-31T23:59:59+09:00', '2024.12.31', '2024년 12월 31일'],
    ['0099-05-06T12:00:00', '99.05.06', '99년 5월 6일'],
  ])('%s', (text, short, long) => {
    expect(formatDate(text)).toBe(short);
    expect(formatDateLong(text)).toBe(long);
  });

  // Month 13, 30 February and hour 25 fit the pattern and fail only the range checks; the slashes,
  // the missing hyphens and the trailing word already fail the pattern, which must match the whole
  // text.
  it.each([
    'not a date',
    '2024/03/05',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T25:00:00',
    '2024-03-05T10:00:00+09:00 extra',
    '20240305',
  ])('returns %s unchanged when it is no date', (text) => {
    expect(formatDate(text)).toBe(text);
    expect(formatDateLong(text)).toBe(text);
  });

  it.each([undefined, null, ''])('gives "" for %s', (text) => {
    expect(formatDate(text)).toBe('');
    expect(formatDateLong(text)).toBe('');
  });
});

describe('formatDateTime', () => {
  it.each([
    ['2027-03-02T10:00:00', '2027.03.02 10:00'],
    ['2027-03-02 07:05', '2027.03.02 07:05'],
    ['2027-03-02', '2027.03.02'],
    [null, ''],
  ])('%s → %s', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });
});
