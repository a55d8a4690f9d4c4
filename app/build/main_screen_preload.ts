import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The key under which the device preferences keep "has_church" in a browser. */
const HAS_CHURCH_KEY = 'CapacitorStorage.has_church';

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

/**
 * A member with a session opens on the main screen, whose code the start-up chunk loads only once
 * it has run, the chunks one after the other. A small script in the page's head asks for all of
 * them at once (`modulepreload`) when the device holds a session with a church, beside the
 * start-up chunk itself; the login page fetches nothing more.
 */
export function mainScreenPreload({
  screen = '/screens/home/home_screen.tsx',
  start,
}: {
  screen?: string;
  /**
   * The modules every start imports at once, one after the other (the device preferences, the
   * saved copies): asked for from the page itself, beside the start-up chunk.
   */
  start: readonly string[];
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
        const files = chunkFilesOf(bundle, [screen]);
        if (files.length === 0) this.error(`no chunk for ${screen}`);
        const atStart = chunkFilesOf(bundle, start);
        if (atStart.length === 0) this.error(`no chunks for ${start.join(', ')}`);
        const source = [
          '/* global window, document */',
          'try {',
          `  if (window.localStorage.getItem(${JSON.stringify(HAS_CHURCH_KEY)}) === 'true') {`,
          `    for (const file of ${JSON.stringify(files)}) {`,
          "      const link = document.createElement('link');",
          "      link.rel = 'modulepreload';",
          // Behind the start-up chunk, which draws the splash first.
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
