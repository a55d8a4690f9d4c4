import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** How many links the page's script adds in one task. */
const LINKS_PER_TASK = 8;

/** The key under which the device preferences keep "has_church" in a browser. */
const HAS_CHURCH_KEY = 'CapacitorStorage.has_church';

/** The key of the stored access token in a browser: without one the start shows the login. */
const ACCESS_TOKEN_KEY = 'CapacitorStorage.access_token';

/**
 * The chunks of the modules whose names end in `moduleEnds` and every chunk they import
 * statically, those the start-up chunk brings itself aside.
 */
export function chunkFilesOf(bundle: OutputBundle, moduleEnds: readonly string[]): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  }
  const wanted = moduleEnds.map((end) =>
    [...chunks.values()].find(
      (chunk) => !chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith(end)),
    ),
  );
  if (wanted.some((chunk) => chunk === undefined)) return [];
  // What the start-up chunk already brings (with its own static imports) is not asked twice.
  const atStart = new Set<string>();
  const visit = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported, into);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, atStart);
  const needed = new Set<string>();
  for (const chunk of wanted) if (chunk !== undefined) visit(chunk.fileName, needed);
  return [...needed].filter((fileName) => !atStart.has(fileName));
}

/** The code points a CSS `unicode-range` value covers, as inclusive ranges. */
function rangesOf(value: string): [number, number][] {
  return value.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

/**
 * The font files (as the styles name them) of the `@font-face` rules of `family` in `css` whose
 * unicode range holds a character of `text`: the subsets the browser fetches to draw it.
 */
export function fontFilesFor(css: string, family: string, text: string): string[] {
  const files: string[] = [];
  for (const [, rule] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    if (!rule.includes(family)) continue;
    const url = /url\(["']?([^"')]+\.woff2)["']?\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
    if (url === undefined || range === undefined) continue;
    const ranges = rangesOf(range);
    const drawn = [...text].some((char) => {
      const code = char.codePointAt(0) ?? 0;
      return ranges.some(([from, to]) => code >= from && code <= to);
    });
    if (drawn && !files.includes(url)) files.push(url);
  }
  return files;
}

/**
 * A member with a session opens on the main screen, whose code the start-up chunk loads only once
 * it has run, the chunks one after the other. A small script in the page's head asks for all of
 * them at once (`modulepreload`) when the device holds a session with a church, once the page's
 * own splash is painted, while the start-up chunk still loads; the login page fetches nothing
 * more.
 */
export function mainScreenPreload({
  screen = '/screens/home/home_screen.tsx',
  login,
  first = [],
  start,
  labels,
}: {
  screen?: string;
  /**
   * The login screen: a device without a session asks for its code from the page's head too,
   * beside the start-up chunk, instead of once that chunk has run and the remote flags came.
   */
  login?: string;
  /**
   * Modules the splash imports as soon as it has decided for the main screen (the prefetch of the
   * home tab's lists, which then goes out beside the member's record): asked for at once, before
   * the page's splash is painted, and not behind the rest.
   */
  first?: readonly string[];
  /**
   * The modules every start imports at once, one after the other (the device preferences, the
   * saved copies): asked for from the page itself, beside the start-up chunk.
   */
  start: readonly string[];
  /**
   * The main screen's fixed labels and the font they are drawn in: the subsets they need are
   * asked for with the main screen's code, so that the screen's first layout already has them
   * (a label laid out in a fallback font first is laid out again when its subset comes).
   */
  labels?: { family: string; text: string };
}): Plugin {
  let base = '/';
  return {
    name: 'vorlane-main-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (page === undefined || page.type !== 'asset') return;
        const firstFiles = first.length === 0 ? [] : chunkFilesOf(bundle, first);
        if (first.length > 0 && firstFiles.length === 0) this.error(`no chunk for ${first.join()}`);
        const files = chunkFilesOf(bundle, [screen]).filter((file) => !firstFiles.includes(file));
        if (files.length === 0) this.error(`no chunk for ${screen}`);
        const loginFiles = login === undefined ? [] : chunkFilesOf(bundle, [login]);
        if (login !== undefined && loginFiles.length === 0) this.error(`no chunk for ${login}`);
        const atStart = chunkFilesOf(bundle, start);
        if (atStart.length === 0) this.error(`no chunks for ${start.join(', ')}`);
        const css = Object.values(bundle)
          .filter((output) => output.type === 'asset' && output.fileName.endsWith('.css'))
          .map((output) => (output.type === 'asset' ? String(output.source) : ''))
          .join('\n');
        const fonts = labels === undefined ? [] : fontFilesFor(css, labels.family, labels.text);
        if (labels !== undefined && fonts.length === 0) this.error(`no font for ${labels.text}`);
        // The fonts first (they come at high priority), then the code; a few links per task, since
        // each link starts its fetch at once (a long task while the splash is shown).
        const links = [
          ...fonts.map((href) => ['font', href]),
          ...files.map((file) => ['code', base + file]),
        ];
        const source = [
          '/* global window, document, requestAnimationFrame, setTimeout */',
          'try {',
          `  if (window.localStorage.getItem(${JSON.stringify(HAS_CHURCH_KEY)}) === 'true') {`,
          `    for (const file of ${JSON.stringify(firstFiles)}) {`,
          "      const link = document.createElement('link');",
          "      link.rel = 'modulepreload';",
          // Small, and wanted only once the start-up chunk runs: it never holds the first paint.
          "      link.fetchPriority = 'low';",
          `      link.href = ${JSON.stringify(base)} + file;`,
          '      document.head.appendChild(link);',
          '    }',
          `    const links = ${JSON.stringify(links)};`,
          '    const ask = (from) => {',
          `      for (const [kind, href] of links.slice(from, from + ${LINKS_PER_TASK})) {`,
          "        const link = document.createElement('link');",
          "        if (kind === 'font') {",
          "          link.rel = 'preload';",
          "          link.as = 'font';",
          "          link.type = 'font/woff2';",
          "          link.crossOrigin = 'anonymous';",
          '        } else {',
          "          link.rel = 'modulepreload';",
          // Behind the start-up chunk, which draws the splash first.
          "          link.fetchPriority = 'low';",
          '        }',
          '        link.href = href;',
          '        document.head.appendChild(link);',
          '      }',
          `      if (from + ${LINKS_PER_TASK} < links.length) setTimeout(() => ask(from + ${LINKS_PER_TASK}), 0);`,
          '    };',
          // Once the page's own splash is painted: the first paint shares the link with nothing
          // but the page, its styles, the logo and the start-up chunk.
          '    requestAnimationFrame(() => setTimeout(() => ask(0), 0));',
          `  } else if (window.localStorage.getItem(${JSON.stringify(ACCESS_TOKEN_KEY)}) === null) {`,
          `    for (const file of ${JSON.stringify(loginFiles)}) {`,
          "      const link = document.createElement('link');",
          "      link.rel = 'modulepreload';",
          "      link.fetchPriority = 'low';",
          `      link.href = ${JSON.stringify(base)} + file;`,
          '      document.head.appendChild(link);',
          '    }',
          '  }',
          '} catch {',
          '  // No storage: the code loads as the start-up chunk asks for it.',
          '}',
          '',
        ].join('\n');
        const script = this.getFileName(
          this.emitFile({ type: 'asset', name: 'main_screen_preload.js', source }),
        );
        const html = String(page.source);
        const tag = [
          ...atStart.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          // Async: it never holds the page's first paint back, and runs long before the
          // start-up chunk has arrived.
          `<script async src="${base}${script}"></script>`,
        ].join('\n    ');
        if (!html.includes('</head>')) this.error('index.html has no head');
        page.source = html.replace('</head>', `  ${tag}\n  </head>`);
      },
    },
  };
}
