import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** A stored file's key: the member's own folder and a random name, nothing a client chose. */
export const UPLOAD_KEY_RE =
  /^uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[0-9a-f]{32}\.jpg$/;

/** A new key under the member's prefix. */
export function newUploadKey(memberId: string): string {
  return `uploads/${memberId.toLowerCase()}/${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Uploaded files on the local disk, under DATA_DIR/uploads, each written once: the bytes go to a
 * temporary file first and appear under their key only complete.
 */
export class LocalUploadStorage {
  private readonly root: string;

  /** `dataDir` holds the `uploads` folder, whose layout mirrors the keys. */
  constructor(dataDir: string) {
    this.root = resolve(dataDir);
  }

  /** The file of a key, or undefined when the key is not one this storage hands out. */
  private pathOf(key: string): string | undefined {
    if (!UPLOAD_KEY_RE.test(key)) return undefined;
    const path = resolve(this.root, key);
    const inside = relative(join(this.root, 'uploads'), path);
    return inside.startsWith('..') || inside.startsWith(sep) ? undefined : path;
  }

  /** Stores the bytes under the key; 'exists' when a file is already stored there. */
  async writeOnce(key: string, bytes: Uint8Array): Promise<'written' | 'exists'> {
    const path = this.pathOf(key);
    if (path === undefined) throw new Error('not an upload key');
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      // A link never replaces an existing name: the first complete write wins.
      await link(temp, path);
      return 'written';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
      throw err;
    } finally {
      await unlink(temp);
    }
  }

  /** The stored bytes of a key, or undefined when there are none. */
  async read(key: string): Promise<Buffer | undefined> {
    const path = this.pathOf(key);
    if (path === undefined) return undefined;
    try {
      return await readFile(path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
      throw err;
    }
  }
}
