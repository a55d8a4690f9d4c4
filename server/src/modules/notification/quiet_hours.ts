// The church's night: between 22:00 and 07:00 Korea time no message goes out unless its content
// is marked urgent; what falls into those hours waits for 07:00.

/** The quiet hours in Korea time: from QUIET_FROM_HOUR:00 to QUIET_UNTIL_HOUR:00. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 7;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const KOREA_OFFSET_MS = 9 * HOUR_MS;

/**
 * When the quiet hours around the instant `at` end (07:00 Korea time), or null when `at` is
 * outside them. 22:00:00 is quiet, 07:00:00 is not.
 */
export function quietUntil(at: Date): Date | null {
  const korea = at.getTime() + KOREA_OFFSET_MS;
  const dayStart = Math.floor(korea / DAY_MS) * DAY_MS;
  const hour = Math.floor((korea - dayStart) / HOUR_MS);
  if (hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR) return null;
  const morning = dayStart + QUIET_UNTIL_HOUR * HOUR_MS + (hour >= QUIET_FROM_HOUR ? DAY_MS : 0);
  return new Date(morning - KOREA_OFFSET_MS);
}
