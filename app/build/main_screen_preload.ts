import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The key under which the device preferences keep "has_church" in a browser. */
const HAS_CHURCH_KEY = 'CapacitorStorage.has_church';

/** The chunk of `moduleEnd` and every chunk it imports statically, the start-up chunk's aside. */
export function chunkFilesOf(bundle: OutputBundle, moduleEnd: string): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  }
  const screen = [...chunks.values()].find(
    (chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith(moduleEnd) === true,
  );
  if (screen === undefined) return [];
  // What the start-up chunk already brings (with its own static imports) is not asked twice.
  const atStart = new Set<string>();
  const visit = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported, into);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, atStart);
  const needed = new Set<string>();
  visit(screen.fileName, needed);
  return [...needed].filter((fileName) => !atStart.has(fileName));
}

/**
 * A member with a session opens on the main screen, whose code the start-up chunk loads only once
 * it has run, the chunks one after the other. A small script in the page's head asks for all of
 * them at once (`modulepreload`) when the device holds a session with a church, beside the
 * start-up chunk itself; the login page fetches nothing more.
 */
export function mainScreenPreload(moduleEnd = '/screens/home/home_screen.tsx'): Plugin {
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
        const files = chunkFilesOf(bundle, moduleEnd);
        if (files.length === 0) this.error(`no chunk for ${moduleEnd}`);
        const source = [
          '/* global window, document */',
          'try {',
          `  if (window.localStorage.getItem(${JSON.stringify(HAS_CHURCH_KEY)}) === 'true') {`,
          `    for (const file of ${JSON.stringify(files)}) {`,
          "      const link = document.createElement('link');",
          "      link.rel = 'modulepreload';",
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
        const tag = `<script src="${base}${script}"></script>`;
        if (!html.includes('</head>')) this.error('index.html has no head');
        page.source = html.replace('</head>', `  ${tag}\n  </head>`);
      },
    },
  };
}
