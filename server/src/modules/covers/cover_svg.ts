/** Background colours of the drawn covers, taken in turn. */
const PALETTE = [
  '#A47C8D',
  '#F28C5A',
  '#7CB5A0',
  '#5A9BD5',
  '#E06060',
  '#8E6BB5',
  '#C9A050',
  '#6AA86E',
  '#7A8A9A',
  '#6B6B6B',
] as const;

const WIDTH = 120;
const HEIGHT = 160;
/** Characters per line of the title (Hangul syllables are about as wide as the font is tall). */
const LINE_CHARS = 6;
const MAX_LINES = 5;
const FONT_SIZE = 15;
const LINE_HEIGHT = 20;

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

/**
 * The title broken into lines of at most LINE_CHARS characters: at blanks where it can, inside a
 * word that is longer than a line; at most MAX_LINES lines, the last one cut with an ellipsis.
 */
export function wrapTitle(title: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.trim().split(/\s+/)) {
    let rest = [...word];
    if (line !== '' && [...line].length + 1 + rest.length <= LINE_CHARS) {
      line += ` ${word}`;
      continue;
    }
    if (line !== '') lines.push(line);
    while (rest.length > LINE_CHARS) {
      lines.push(rest.slice(0, LINE_CHARS).join(''));
      rest = rest.slice(LINE_CHARS);
    }
    line = rest.join('');
  }
  if (line !== '') lines.push(line);
  if (lines.length <= MAX_LINES) return lines;
  const kept = lines.slice(0, MAX_LINES);
  kept[MAX_LINES - 1] = `${[...kept[MAX_LINES - 1]].slice(0, LINE_CHARS - 1).join('')}…`;
  return kept;
}

/** A plain cover: a coloured rectangle with a light band and the title in white. */
export function coverSvg(title: string, index: number): string {
  const color = PALETTE[index % PALETTE.length];
  const lines = wrapTitle(title);
  const top = (HEIGHT - lines.length * LINE_HEIGHT) / 2 + FONT_SIZE;
  const text = lines
    .map((line, i) => `<tspan x="14" y="${top + i * LINE_HEIGHT}">${escapeXml(line)}</tspan>`)
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<title>${escapeXml(title)}</title>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${color}"/>`,
    `<rect width="6" height="${HEIGHT}" fill="#FFFFFF" fill-opacity="0.35"/>`,
    `<text font-family="Pretendard, 'Apple SD Gothic Neo', 'Noto Sans CJK KR', 'Noto Sans KR', 'Malgun Gothic', sans-serif" font-size="${FONT_SIZE}" font-weight="700" fill="#FFFFFF">${text}</text>`,
    '</svg>',
  ].join('');
}
