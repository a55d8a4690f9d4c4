// The server's idea of the current time. Schedules and quiet hours are judged by it, so tests
// and journeys move time by a setting instead of waiting: `CLOCK_OFFSET_MS` (milliseconds,
// may be negative) is added to the machine's clock. Production refuses the setting
// (config.ts), and this module ignores it there as well.

let lastText: string | undefined;
let lastOffset = 0;

/** The offset in effect: read from the environment on each call, so a test may change it. */
function offsetMs(): number {
  if (process.env.NODE_ENV === 'production') return 0;
  const text = process.env.CLOCK_OFFSET_MS;
  if (text !== lastText) {
    lastText = text;
    const value = text === undefined || text.trim() === '' ? 0 : Number(text);
    lastOffset = Number.isSafeInteger(value) ? value : 0;
  }
  return lastOffset;
}

/** The current time, moved by `CLOCK_OFFSET_MS` outside production. */
export function now(): Date {
  return new Date(Date.now() + offsetMs());
}
