// Editor figure: the time from opening the content editor on a 300-operation body (formatted
// text, pictures and YouTube videos) to the frame that shows its last paragraph, in headless
// Chromium. The page is the editor alone, built from the application's sources.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { baselineNote, measureBaseline } from './frame_baseline.mjs';

/**
 * The copy matters here: `times` keeps its order, in which the first opening is told apart from
 * the later ones. Seven warm runs give index 3, the true middle.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** 300 operations: paragraphs with inline and line formats, 10 pictures and 10 videos. */
function benchBody(origin) {
  const ops = [];
  // `i` counts blocks, not operations. Fifteen turns add 42 operations: 13 text blocks of three, a
  // picture with its newline, and a video. Seven rounds make 294, with seven pictures and seven
  // videos, and two more text blocks reach 300.
  for (let i = 0; ops.length < 300; i++) {
    if (i % 15 === 7)
      ops.push({ insert: { image: `${origin}/missing/${i}.jpg` } }, { insert: '\n' });
    else if (i % 15 === 14)
      ops.push({
        insert: { video: `https://youtu.be/dQw4w9WgX${String(i % 100).padStart(2, '0')}` },
      });
    else {
      // Line formats sit on the newline operation, as Quill's Delta format has it. A header wins
      // over a list: block 30 divides by both 10 and 3 and becomes a header.
      ops.push(
        {
          insert: `문단 ${i}: 가정은 하나님이 세우신 첫 공동체입니다. `,
          attributes: i % 2 ? { bold: true } : {},
        },
        { insert: '서로를 존중하고 함께 기도합니다.' },
        {
          insert: '\n',
          attributes: i % 10 === 0 ? { header: 2 } : i % 3 === 0 ? { list: 'bullet' } : {},
        },
      );
    }
  }
  // A turn can add up to three operations, so this holds the count at 300 if the mix changes. The
  // closing paragraph comes after the cut, as its text is what ends each measurement.
  ops.length = 300;
  ops.push({ insert: '마지막 문단입니다.\n' });
  // Drops the empty `attributes` objects made above, so unformatted text is a bare insert.
  return JSON.stringify(
    ops.map((op) =>
      op.attributes && !Object.keys(op.attributes).length ? { insert: op.insert } : op,
    ),
  );
}

/**
 * Returns a new temporary folder with the bundle and its index.html; the caller has to delete it.
 */
async function buildPage(root) {
  // The app's own build tools, as its workspace resolves them.
  const fromApp = createRequire(join(root, 'app/package.json'));
  // Resolves from the app's package.json, then imports by file URL, because a bare import would
  // resolve from this script's folder instead.
  const load = (name) => import(pathToFileURL(fromApp.resolve(name)).href);
  const { build } = await load('vite');
  const { default: react } = await load('@vitejs/plugin-react');
  const outDir = mkdtempSync(join(tmpdir(), 'vorlane-editor-bench-'));
  // The app's config file is not read, so whatever the page needs has to be listed here. Vite's
  // library mode leaves `process.env.NODE_ENV` in place, and a browser has no `process`, hence the
  // define.
  await build({
    root: join(root, 'app'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: join(root, 'bench/editor_open_page.tsx'), formats: ['es'], fileName: 'page' },
    },
  });
  // Stylesheets are found by extension and linked by hand, since a library build writes no HTML.
  const styles = readdirSync(outDir).filter((f) => f.endsWith('.css'));
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${styles.map((f) => `<link rel="stylesheet" href="/${f}">`).join('')}</head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`,
  );
  return outDir;
}

/** Serves the built page; every API call answers an empty list. */
function serve(dir) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    if (req.method === 'POST') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
      return;
    }
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/').split('?')[0];
    try {
      // The body's `/missing/` pictures have no file, so the read throws and they get a quick 404
      // from this server.
      const bytes = readFileSync(join(dir, path));
      res
        .writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
        .end(bytes);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

export async function editorFigures(root) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  no chromium: editor opening not measured');
    return;
  }
  const dir = await buildPage(root);
  const { server, origin } = await serve(dir);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // Nothing leaves the machine: thumbnails of other hosts fail at once.
    await page.route(
      (url) => !url.href.startsWith(origin),
      (route) => route.abort(),
    );
    await page.goto(origin);
    // The page's module sets this function when it runs; calling it earlier would throw.
    await page.waitForFunction(() => typeof window.__openEditor === 'function');
    const body = benchBody(origin);
    // The empty page: a tap that does nothing.
    const baseline = await measureBaseline(page, { x: 206, y: 600 });
    const times = [];
    for (let i = 0; i < 8; i++) {
      // The page times itself, so passing the body in and the result out is not counted.
      times.push(await page.evaluate(([b]) => window.__openEditor(b, '마지막 문단'), [body]));
      await page.evaluate(() => window.__closeEditor());
      // The next opening looks for the last paragraph in any `.ql-editor`; one still in the
      // document would end that measurement too early.
      await page.waitForFunction(() => document.querySelector('.ql-editor') === null);
    }
    // Of eight openings the first is reported apart and the median covers the other seven.
    const [first, ...warm] = times;
    console.log(
      `  editor open, 300-op body      ${median(warm).toFixed(0)} ms median of ${warm.length} (first ${first.toFixed(0)} ms with the editor's code loading; goal under 300 ms; ${baselineNote(baseline)})`,
    );
  } finally {
    // The browser goes first, which ends its kept-alive connections; `server.close()` only stops
    // new ones and waits for the rest.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run alone: node bench/editor_open.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const { fileURLToPath } = await import('node:url');
  // `..` is resolved against this script's URL, so the root is right from any working directory.
  await editorFigures(fileURLToPath(new URL('..', import.meta.url)));
}
