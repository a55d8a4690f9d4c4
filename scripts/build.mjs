// Builds the client bundle and the server when their sources are newer than the last build.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  if (!statSync(dir).isDirectory()) return statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function stale(srcDirs, marker) {
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return srcDirs.some((d) => newest(d) > built);
}

function run(args, cwd) {
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd, stdio: 'inherit' });
}

export async function buildAll({ force = false } = {}) {
  const app = join(root, 'app');
  const server = join(root, 'server');
  if (
    force ||
    stale(
      [join(app, 'src'), join(app, 'public'), join(app, 'index.html')],
      join(app, 'dist', 'index.html'),
    )
  ) {
    run(['run', 'build', '-w', 'app'], root);
  }
  if (force || stale([join(server, 'src')], join(server, 'dist', 'main.js'))) {
    run(['run', 'build', '-w', 'server'], root);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll({ force: process.argv.includes('--force') });
}
