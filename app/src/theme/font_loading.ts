import { fontFamily } from './app_theme';

/** The most text of one answer looked through (a long list's first screens are well within it). */
const TEXT_LIMIT = 20_000;

/** The texts of an answer (every string in it, depth first), up to the limit. */
function textsOf(value: unknown, into: string[] = [], size = { chars: 0 }): string[] {
  if (size.chars >= TEXT_LIMIT) return into;
  if (typeof value === 'string') {
    into.push(value);
    size.chars += value.length;
  } else if (Array.isArray(value)) {
    for (const item of value) textsOf(item, into, size);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) textsOf(item, into, size);
  }
  return into;
}

/**
 * Asks for the font's subsets that the texts of an answer are drawn in, as soon as the answer is
 * there: the browser otherwise fetches a subset only once a text needing it is laid out, lays that
 * text out in a fallback font first and again when the subset comes. Nothing waits for it, and a
 * subset already loaded is not fetched again.
 */
export function loadFontsFor(answer: unknown): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  const text = textsOf(answer).join(' ');
  if (text === '') return;
  // The web font is the first of the family list; one weight stands for all, since each subset is
  // one variable font file.
  document.fonts.load(`16px ${fontFamily.split(',')[0]}`, text).catch(() => {});
}
