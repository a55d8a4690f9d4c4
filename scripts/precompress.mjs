// Writes a brotli (.br) and a gzip (.gz) file beside every compressible file of a built folder,
// so that the server sends them as they are to clients that accept them. A file whose
// compressed forms are newer than itself is skipped, so running it again costs next to nothing.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
]);
/** Smaller files go out as they are (the server does not compress under 1 KB either). */
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (COMPRESSIBLE.has(extname(entry.name))) found.push(path);
  }
  return found;
}

async function newerThan(path, mtimeMs) {
  try {
    return (await stat(path)).mtimeMs >= mtimeMs;
  } catch {
    return false;
  }
}

async function compressOne(path) {
  const info = await stat(path);
  if (info.size < MIN_BYTES) return 0;
  if (
    (await newerThan(`${path}.br`, info.mtimeMs)) &&
    (await newerThan(`${path}.gz`, info.mtimeMs))
  )
    return 0;
  const body = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
  return 1;
}

/** Compresses the folder's files; resolves to how many were (re)compressed. */
export async function precompress(dir) {
  const counts = await Promise.all((await filesUnder(dir)).map(compressOne));
  return counts.reduce((a, b) => a + b, 0);
}
