// Every date-time the server answers is Korea wall-clock time without a zone designator,
// at seconds precision: `2026-12-17T00:00:00`. The client reads such a text as written, so a
// practice period that starts on 17 December in Korea shows (and is saved back) as that day,
// whatever the time zone of the database session, of this process or of the phone.

/** The zone of the church calendar. Korea keeps UTC+9 all year (no daylight saving). */
export const KOREA_TIME_ZONE = 'Asia/Seoul';

const KOREA_OFFSET_MS = 9 * 3_600_000;
const DAY_MS = 86_400_000;

/**
 * SQL that turns a timestamptz expression into the answer's date-time text (or NULL). It names
 * the zone itself, so the session's TimeZone setting plays no part; fractions of a second are
 * cut off, never rounded up into the next second (or day).
 */
export function koreaDateTimeSql(expression: string): string {
  return `to_char(${expression} AT TIME ZONE '${KOREA_TIME_ZONE}', 'YYYY-MM-DD"T"HH24:MI:SS')`;
}

/** The answer's date-time text of an instant, computed as the SQL above does. */
export function koreaDateTime(instant: Date | number): string {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  return new Date(Math.floor((ms + KOREA_OFFSET_MS) / 1000) * 1000).toISOString().slice(0, 19);
}

/** YYYY-MM-DD of the Korean calendar day `offsetDays` days from the instant `now`. */
export function koreaDay(now: number, offsetDays = 0): string {
  return new Date(now + KOREA_OFFSET_MS + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/** The instant a Korean calendar day (YYYY-MM-DD) begins, 00:00:00 in Korea. */
export function koreaDayStart(day: string): Date {
  return new Date(`${day}T00:00:00+09:00`);
}

/** The last whole second of a Korean calendar day (YYYY-MM-DD), 23:59:59 in Korea. */
export function koreaDayEnd(day: string): Date {
  return new Date(`${day}T23:59:59+09:00`);
}

/**
 * A date-time text of the editor as an instant: a text without a zone designator is Korea
 * wall-clock time; a bare date is the start of that day in Korea. Null when it names no real
 * moment (such as February 30th).
 */
export function parseKoreaDateTime(text: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text,
    );
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const offset =
    zone === undefined
      ? '+09:00'
      : zone === 'Z'
        ? 'Z'
        : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = frac ? `.${frac.slice(1, 4).padEnd(3, '0')}` : '';
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${ms}${offset}`);
  if (Number.isNaN(date.getTime())) return null;
  // Date rolls February 30th over into March; such a text names no day.
  const local = new Date(date.getTime() + offsetMs(offset));
  if (local.getUTCDate() !== Number(d) || local.getUTCMonth() + 1 !== Number(mo)) return null;
  return date;
}

function offsetMs(offset: string): number {
  if (offset === 'Z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  const [hours, minutes] = offset.slice(1).split(':').map(Number);
  return sign * (hours * 60 + minutes) * 60_000;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A calendar day (YYYY-MM-DD) that has been checked to exist: four-digit year, month 01 to 12,
 * a day the month has. Every instance passed the check, so its text is digits and hyphens only.
 */
export class CalendarDay {
  readonly text: string;

  constructor(text: string) {
    const parts = DAY_PATTERN.exec(text);
    const day = parts ? new Date(`${text}T00:00:00Z`) : null;
    if (day === null || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text) {
      throw new Error(`not a calendar day: ${JSON.stringify(text)}`);
    }
    this.text = text;
  }

  /** The Korean calendar day `offsetDays` days from the instant `now`. */
  static inKorea(now: number, offsetDays = 0): CalendarDay {
    return new CalendarDay(koreaDay(now, offsetDays));
  }

  /**
   * The Korean calendar day of the instant `now`. The day last asked for is kept with the
   * instants it runs between, so the calls of one day share it instead of building it anew.
   */
  static todayInKorea(now: number = Date.now()): CalendarDay {
    const kept = lastToday;
    if (kept !== null && now >= kept.fromMs && now < kept.untilMs) return kept.day;
    const day = CalendarDay.inKorea(now);
    const fromMs = koreaDayStart(day.text).getTime();
    lastToday = { day, fromMs, untilMs: fromMs + DAY_MS };
    return day;
  }
}

let lastToday: { day: CalendarDay; fromMs: number; untilMs: number } | null = null;
