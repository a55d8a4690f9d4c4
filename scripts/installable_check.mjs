// The installability check: Lighthouse 12 (mobile) on the login page of the built app, served
// by the real server. Lighthouse 12 has no PWA category any more, so the check brings its own
// gatherers (Chromium's own verdict, `Page.getInstallabilityErrors`, and the manifest as Chromium
// read it, `Page.getAppManifest`) and an audit that fails on any installability error or
// manifest problem. Exits non-zero when the app is not installable.
//   node scripts/installable_check.mjs [path]     (the login page "/" by default; builds what
//                                                 is stale first)
// Chromium: CHROME_PATH, else the Debian package's (scripts/chromium.mjs).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse, { Audit, Gatherer } from 'lighthouse';
import { startServer } from '../bench/server_process.mjs';
import { buildAll } from './build.mjs';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Headless Chromium with a fresh profile and a DevTools port, for Lighthouse to drive. */
async function launchChromium(path) {
  const profile = mkdtempSync(join(tmpdir(), 'vorlane-lighthouse-'));
  const child = spawn(
    path,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start')), 30_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        child.stderr.resume();
        resolve(Number(found[1]));
      }
    });
    child.once('exit', () => reject(new Error(`Chromium exited: ${text.slice(-500)}`)));
  });
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(profile, { recursive: true, force: true });
  };
  return { port, kill };
}

/** Chromium's own verdict on the page: why it could not be installed (empty: it can). */
class InstallabilityErrors extends Gatherer {
  meta = { supportedModes: ['navigation'] };
  async getArtifact(context) {
    const { installabilityErrors } = await context.driver.defaultSession.sendCommand(
      'Page.getInstallabilityErrors',
    );
    return installabilityErrors;
  }
}

/** The web app manifest as Chromium fetched and parsed it, with its parse errors. */
class WebAppManifest extends Gatherer {
  meta = { supportedModes: ['navigation'] };
  async getArtifact(context) {
    const { url, errors, data } =
      await context.driver.defaultSession.sendCommand('Page.getAppManifest');
    return { url, errors, parsed: data ? JSON.parse(data) : null };
  }
}

class InstallableManifest extends Audit {
  static get meta() {
    return {
      id: 'installable-manifest',
      title: 'The web app manifest and service worker meet the installability requirements',
      failureTitle: 'The web app cannot be installed',
      description: "Chromium's installability errors and the manifest's parse errors.",
      requiredArtifacts: ['InstallabilityErrors', 'WebAppManifest'],
    };
  }

  static audit(artifacts) {
    const manifest = artifacts.WebAppManifest;
    const problems = [
      ...artifacts.InstallabilityErrors.map((e) => ({
        kind: 'installability',
        id: e.errorId,
        detail: e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', '),
      })),
      ...manifest.errors.map((e) => ({
        kind: e.critical ? 'manifest (critical)' : 'manifest',
        id: `line ${e.line}`,
        detail: e.message,
      })),
    ];
    if (!manifest.url) problems.push({ kind: 'manifest', id: 'missing', detail: 'no manifest' });
    const headings = [
      { key: 'kind', valueType: 'text', label: 'Kind' },
      { key: 'id', valueType: 'text', label: 'Error' },
      { key: 'detail', valueType: 'text', label: 'Detail' },
    ];
    return {
      score: problems.length === 0 ? 1 : 0,
      details: Audit.makeTableDetails(headings, problems),
    };
  }
}

const config = {
  settings: {
    formFactor: 'mobile',
    onlyCategories: ['installable'],
    // The login page, as a phone opens it; no throttling is needed for this verdict.
    throttlingMethod: 'provided',
    skipAboutBlank: true,
    // Chromium fetches the manifest itself when asked for its verdict: the check need not wait
    // for the page to fall quiet (Lighthouse counts the lazily loaded chunks as unfinished for
    // about ten seconds). Past the limit Lighthouse notes a slow load and goes on.
    pauseAfterFcpMs: 0,
    pauseAfterLoadMs: 0,
    networkQuietThresholdMs: 0,
    cpuQuietThresholdMs: 0,
    maxWaitForLoad: 5000,
  },
  artifacts: [
    { id: 'InstallabilityErrors', gatherer: { implementation: InstallabilityErrors } },
    { id: 'WebAppManifest', gatherer: { implementation: WebAppManifest } },
  ],
  audits: [{ implementation: InstallableManifest }],
  categories: {
    installable: {
      title: 'Installable',
      auditRefs: [{ id: 'installable-manifest', weight: 1 }],
    },
  },
};

const path = process.argv[2] ?? '/';
const seconds = (ms) => (ms / 1000).toFixed(1);
const started = Date.now();
await buildAll();
const server = await startServer(root, { env: { DEMO_DATA: 'true' } });
const serverUp = Date.now();
const chromiumPath = process.env.CHROME_PATH ?? findChromium();
if (!chromiumPath) throw new Error('no Chromium: set CHROME_PATH');
const chrome = await launchChromium(chromiumPath);
let failed;
const cleanUp = async () => {
  await chrome.kill();
  await server.stop();
};
// Stopped from outside (Ctrl-C, a closed pipe): the browser and the server go too.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGPIPE']) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(1)));
}
try {
  const result = await lighthouse(
    `${server.base}${path}`,
    { port: chrome.port, output: 'json', logLevel: process.env.LH_LOG ?? 'error' },
    config,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = lhr.audits['installable-manifest'];
  const manifest = result.artifacts.WebAppManifest;
  console.log(`Lighthouse ${lhr.lighthouseVersion} (mobile) on ${lhr.finalDisplayedUrl}`);
  console.log(`  manifest: ${manifest?.url ?? 'none'} (${manifest?.parsed?.name ?? '?'})`);
  const items = audit?.details?.items ?? [];
  for (const item of items) console.log(`  ✗ ${item.kind}: ${item.id} ${item.detail}`);
  failed = audit?.score !== 1;
  if (audit?.errorMessage) console.log(`  audit error: ${audit.errorMessage}`);
  for (const warning of lhr.runWarnings) {
    if (!/loaded too slowly/.test(warning)) console.log(`  warning: ${warning}`);
  }
  console.log(
    failed
      ? '  the app is NOT installable'
      : `  installable: no installability errors (${seconds(Date.now() - started)} s in all, ` +
          `Lighthouse ${seconds(Date.now() - serverUp)} s)`,
  );
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
