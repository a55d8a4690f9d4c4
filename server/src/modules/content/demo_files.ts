import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** server/demo-assets, both from src/ and from dist/. */
export const demoAssetsDir = fileURLToPath(new URL('../../../demo-assets/', import.meta.url));

/** The demo pictures by file name, read once. */
export function readDemoFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(demoAssetsDir)) {
    if (/^[a-z0-9_-]+\.jpg$/.test(name)) files.set(name, readFileSync(demoAssetsDir + name));
  }
  return files;
}
