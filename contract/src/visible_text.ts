import { z } from 'zod';

/*
 * Names, small groups and titles are shown on one line beside other people's text, so they hold
 * visible text only: no control characters (C0, DEL, C1), no bidirectional embeddings, overrides
 * or isolates (U+202A–U+202E, U+2066–U+2069, which reorder the text around them), no line or
 * paragraph separators (U+2028, U+2029), and not only characters that draw nothing.
 */

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LINE_SEPARATOR = /[\u2028\u2029]/;

/**
 * Characters that draw nothing: white space, format characters (zero-width spaces and joiners,
 * the byte-order mark, soft hyphens, invisible operators, bidi marks), the Hangul fillers and
 * the blank Braille pattern.
 */
// eslint-disable-next-line no-misleading-character-class -- each mark stands alone here, drawing nothing
const INVISIBLE_ONLY = /^[\s\p{Cf}\p{Zs}\u034f\u115f\u1160\u17b4\u17b5\u180e\u2800\u3164\uffa0]*$/u;

/** Whether the text holds a control, bidirectional-control or line-separator character. */
export function holdsControlCharacter(text: string): boolean {
  return CONTROL_OR_BIDI.test(text) || LINE_SEPARATOR.test(text);
}

/** Whether the text is not empty but shows nothing. */
export function isInvisibleOnly(text: string): boolean {
  return text.length > 0 && INVISIBLE_ONLY.test(text);
}

/**
 * A one-line text that people read, as `field`: refuses control and bidirectional-control
 * characters, line separators, and (when not empty) text that shows nothing.
 */
export function visibleLine<S extends z.ZodString>(schema: S, field: string) {
  return schema
    .refine((text) => !holdsControlCharacter(text), {
      message: `${field} holds a control character`,
    })
    .refine((text) => !isInvisibleOnly(text), { message: `${field} shows no visible character` });
}
