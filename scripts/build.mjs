// Builds the client bundle and the server when their sources, their build configuration or the
// client's VITE_* settings changed since the last build.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureContract } from './ensure-deps.mjs';
import { precompress } from './precompress.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Latest modification time in milliseconds of a file or, recursively, of the files in a folder; a
 * missing path gives 0 and so cannot make a build stale.
 */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  if (!statSync(dir).isDirectory()) return statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Installed packages and build output are not sources: their newer times would force needless
    // builds.
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * True when the marker is missing or a source is newer than it: sources at 100 and 250 against a
 * marker at 200 give true, an equal time does not.
 */
function stale(srcDirs, marker) {
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return srcDirs.some((d) => newest(d) > built);
}

/**
 * Throws when npm exits with an error, which ends buildAll at that step.
 */
function run(args, cwd) {
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd, stdio: 'inherit' });
}

/** The client's build settings: a bundle built with other values is out of date. */
function viteSettings() {
  const entries = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
  // Sorted by name so that the environment's order doesn't matter: VITE_B=2 before VITE_A=1 still
  // gives {"VITE_A":"1","VITE_B":"2"}.
  return JSON.stringify(Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b))));
}

/**
 * A missing or unreadable stamp counts as different settings, which leads to a client build.
 */
function sameSettings(stamp, settings) {
  try {
    return readFileSync(stamp, 'utf8') === settings;
  } catch {
    return false;
  }
}

export async function buildAll({ force = false } = {}) {
  ensureContract();
  const app = join(root, 'app');
  const server = join(root, 'server');
  const shared = [
    join(root, 'package-lock.json'),
    join(root, 'tsconfig.base.json'),
    join(root, 'contract', 'src'),
  ];
  const appSources = [
    'src',
    'public',
    'build',
    'icon',
    'index.html',
    'vite.config.ts',
    'package.json',
    'tsconfig.json',
  ];
  const settings = viteSettings();
  const stamp = join(app, 'dist', '.build-settings.json');
  if (
    force ||
    !sameSettings(stamp, settings) ||
    stale([...appSources.map((p) => join(app, p)), ...shared], join(app, 'dist', 'index.html'))
  ) {
    run(['run', 'build', '-w', 'app'], root);
    // Reached only after the build succeeded, so settings whose build failed are not recorded as
    // built.
    writeFileSync(stamp, settings);
  }
  // Also for a bundle built before the compressed files were made; up-to-date ones are skipped.
  await precompress(join(app, 'dist'));
  const serverSources = ['src', 'drizzle', 'package.json', 'tsconfig.json', 'tsconfig.build.json'];
  if (
    force ||
    stale(
      [...serverSources.map((p) => join(server, p)), ...shared],
      join(server, 'dist', 'main.js'),
    )
  ) {
    run(['run', 'build', '-w', 'server'], root);
  }
}

// Builds at once only when run as a script; importers call buildAll themselves.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildAll({ force: process.argv.includes('--force') });
}
