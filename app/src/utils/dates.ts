export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// YYYY-MM-DD, optionally "T" or " " and HH:MM[:SS[.fraction]], optionally Z or a signed offset.
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The calendar date of a date-time text: UTC when it carries a zone, as written otherwise. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const m = dateTimePattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) return { year, month, day };
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offMinutes > 59) return undefined;
    offsetMinutes = sign * (offHours * 60 + offMinutes);
  }
  // setUTCFullYear (unlike Date.UTC) keeps the years 0..99 as written.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2024.03.05"; "" for an absent or empty text; a text that is no date comes back unchanged. */
export function formatDate(text: string | null | undefined): string {
  if (!text) return '';
  const date = parseCalendarDate(text);
  if (!date) return text;
  return `${date.year}.${two(date.month)}.${two(date.day)}`;
}

/** "2024년 3월 5일"; "" for an absent or empty text; a text that is no date comes back unchanged. */
export function formatDateLong(text: string | null | undefined): string {
  if (!text) return '';
  const date = parseCalendarDate(text);
  if (!date) return text;
  return `${date.year}년 ${date.month}월 ${date.day}일`;
}

/**
 * "2024.03.05 10:30": a date-time text as written (the server answers Korea wall-clock time
 * without a zone, so this is the time in Korea); "" for an absent text, the day alone for a
 * text without a time.
 */
export function formatDateTime(text: string | null | undefined): string {
  if (!text) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  if (!m) return formatDate(text);
  return `${m[1]}.${m[2]}.${m[3]} ${m[4]}:${m[5]}`;
}
