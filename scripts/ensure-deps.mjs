// Installs the npm packages when node_modules is missing or older than package-lock.json,
// so that `npm start`, `npm test` and `npm run bench` work on a fresh clone.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureDeps();
