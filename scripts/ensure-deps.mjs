// Installs the npm packages when node_modules is missing or older than package-lock.json, and
// builds the shared API contract when its sources changed, so that `npm start`, `npm test` and
// `npm run bench` work on a fresh clone.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function ensureDeps() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const flags = ['--no-audit', '--no-fund'];
  if (!existsSync(installed)) {
    console.log('Installing npm packages...');
    execFileSync(npm, [existsSync(lock) ? 'ci' : 'install', ...flags], {
      cwd: root,
      stdio: 'inherit',
    });
  } else if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000) {
    console.log('package-lock.json changed; updating npm packages...');
    execFileSync(npm, ['install', ...flags], { cwd: root, stdio: 'inherit' });
  }
  ensureContract();
}

function newestIn(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newestIn(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** The server and the type checks import the contract's built files. */
export function ensureContract() {
  const contract = join(root, 'contract');
  const built = join(contract, 'dist', 'index.js');
  const sources = Math.max(
    newestIn(join(contract, 'src')),
    statSync(join(contract, 'package.json')).mtimeMs,
    statSync(join(contract, 'tsconfig.json')).mtimeMs,
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['run', 'build', '-w', 'contract'], { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureDeps();
