import { randomBytes } from 'node:crypto';
import {
  link,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  stat,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { signGrant } from './signing.js';
import {
  makeVariants,
  VARIANT_WIDTHS,
  VariantQueue,
  variantName,
  type VariantWidth,
} from './variants.js';

/** A stored file's key: the member's own folder and a random name, nothing a client chose. */
export const UPLOAD_KEY_RE =
  /^uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[0-9a-f]{32}\.jpg$/;

/**
 * The key of a stored file from its address, or undefined for any other address: the stored
 * form `/files/<key>` or an absolute address ending in it (what earlier bodies and photos hold).
 */
export function uploadKeyOfUrl(url: string): string | undefined {
  const match = /\/files\/(uploads\/[^/]+\/[^/]+)$/.exec(url);
  return match && UPLOAD_KEY_RE.test(match[1]) ? match[1] : undefined;
}

/** A new key under the member's prefix. */
export function newUploadKey(memberId: string): string {
  return `uploads/${memberId.toLowerCase()}/${randomBytes(16).toString('hex')}.jpg`;
}

/** A stored or staged object's size and version tag (the ETag that later calls can insist on). */
export interface ObjectStat {
  size: number;
  etag: string;
}

/**
 * A storage that takes the bytes straight from the client, unchecked: each key's bytes wait at
 * a staging place until the server has checked them, and only then appear under the key, at
 * the public address. Whatever a client sends later to its upload address stays staged.
 */
export interface StagedUploads {
  /** The staged bytes of a key, or undefined when none are there. */
  stagedStat(key: string): Promise<ObjectStat | undefined>;
  /** The stored (checked) object of a key, or undefined. */
  storedStat(key: string): Promise<ObjectStat | undefined>;
  /** The first `count` bytes of the staged object, of that version only. */
  stagedStart(key: string, count: number, etag: string): Promise<Buffer | undefined>;
  /**
   * Moves the staged object of that version under its key: false when the staged bytes were
   * replaced since they were checked (they stay staged, to be checked again).
   */
  promote(key: string, etag: string): Promise<boolean>;
  /** Deletes the staged bytes of the keys; missing ones are no error. */
  discardStaged(keys: readonly string[]): Promise<void>;
}

/** A file being written for its key; see `LocalUploadStorage.begin`. */
export interface PartFile {
  /** Appends the pieces (one call at a time). */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Syncs the bytes and gives them their key; 'exists' when a file is already stored there. */
  commit(): Promise<'written' | 'exists'>;
  /** Removes the temporary file (after a commit, or when the upload is given up); once. */
  discard(): Promise<void>;
}

/** Where uploaded files are kept: the local disk or an S3-compatible bucket. */
export interface UploadStorage {
  /**
   * The address a client sends the file to with PUT, "Content-Type: image/jpeg" and no more,
   * granted at `now` until `expires` (seconds since the epoch).
   */
  uploadUrl(key: string, expires: number, now: Date, baseUrl?: string): Promise<string>;
  /**
   * The address under which anyone reads a stored file; for files this server serves itself,
   * under `baseUrl` (the request's own base) when given.
   */
  publicUrl(key: string, baseUrl?: string): string;
  /**
   * The form a body or a profile keeps: for this server's own files the root-relative
   * `/files/<key>`, which each client resolves against its API base, so that a change of the
   * public address breaks none; a bucket's absolute address otherwise.
   */
  storedAddress(key: string): string;
  /** The key of one of this storage's public addresses, or undefined. */
  keyOfUrl(url: string): string | undefined;
  /**
   * Null when the server itself receives and checks the bytes before it stores them (the local
   * disk); the staging place otherwise.
   */
  readonly staged: StagedUploads | null;
  /**
   * Deletes the files of the keys (and anything staged for them), each on its own: one that
   * cannot be deleted does not keep the others. Answers the keys whose files are still there.
   */
  removeAll(keys: readonly string[]): Promise<string[]>;
  /** The size of the stored (checked) file of a key, or undefined when there is none. */
  storedSize(key: string): Promise<number | undefined>;
  /**
   * Makes the smaller pictures of a stored file (`variants.ts`) beside it, off the caller's
   * path: they are there a moment later, and until then their addresses give the original.
   */
  makeVariants(key: string): void;
  /** Resolves once the variants asked for so far are made (or given up). */
  variantsIdle(): Promise<void>;
  /**
   * Holds variant work back while an upload call is under way (see `VariantQueue.hold`):
   * answers the release.
   */
  holdVariants(): () => void;
}

/** Variant work whose failures are only written to the console (when no log is given). */
export const consoleVariantQueue = () =>
  new VariantQueue((err, what) => console.warn(`picture variants of ${what}:`, err));

/** A stored file on the local disk: its key and when it was last written. */
export interface StoredFile {
  key: string;
  modifiedMs: number;
}

/**
 * Uploaded files on the local disk, under DATA_DIR/uploads, each written once: the bytes go to a
 * temporary file first and appear under their key only complete.
 */
export class LocalUploadStorage implements UploadStorage {
  private readonly root: string;
  readonly staged = null;
  /** Member folders known to be there: a new file in one needs no `mkdir` first. */
  private readonly folders = new Set<string>();
  /** Temporary files opened for keys just granted (`prepare`), by key. */
  private readonly prepared = new Map<
    string,
    { part: Promise<{ temp: string; handle: FileHandle }>; timer: NodeJS.Timeout }
  >();

  /**
   * `dataDir` holds the `uploads` folder, whose layout mirrors the keys; the files are served
   * at `<base>/files/<key>` (the request's base, else `publicBaseUrl`), and upload addresses
   * signed with `signingKey`.
   */
  constructor(
    dataDir: string,
    private readonly publicBaseUrl: string,
    private readonly signingKey: string,
    private readonly variants: VariantQueue = consoleVariantQueue(),
    private readonly preparedMs = PREPARED_MS,
  ) {
    this.root = resolve(dataDir);
  }

  makeVariants(key: string): void {
    if (UPLOAD_KEY_RE.test(key)) this.variants.add(key, () => this.writeVariants(key));
  }

  variantsIdle(): Promise<void> {
    return this.variants.idle();
  }

  holdVariants(): () => void {
    return this.variants.hold();
  }

  /**
   * Writes the variants of a stored file beside it, each complete under its name (a temporary
   * file renamed); nothing when the file is gone. Throws when its bytes are no picture.
   */
  async writeVariants(key: string): Promise<void> {
    const original = await this.read(key);
    const path = this.pathOf(key);
    if (original === undefined || path === undefined) return;
    for (const [width, bytes] of await makeVariants(original)) {
      const target = variantName(path, width);
      const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    }
    // Removed while its variants were made: they go too.
    if ((await this.storedSize(key)) === undefined) await this.removeVariants(path);
  }

  /** The bytes of a stored file's variant, or undefined when it is not (yet) there. */
  async readVariant(key: string, width: VariantWidth): Promise<Buffer | undefined> {
    const path = this.pathOf(key);
    if (path === undefined) return undefined;
    return readIfThere(variantName(path, width));
  }

  private async removeVariants(path: string): Promise<void> {
    await Promise.all(VARIANT_WIDTHS.map((width) => unlinkIfThere(variantName(path, width))));
  }

  publicUrl(key: string, baseUrl = this.publicBaseUrl): string {
    return `${baseUrl}${this.storedAddress(key)}`;
  }

  storedAddress(key: string): string {
    return `/files/${key}`;
  }

  keyOfUrl(url: string): string | undefined {
    return uploadKeyOfUrl(url);
  }

  async uploadUrl(key: string, expires: number, _now?: Date, baseUrl?: string): Promise<string> {
    if (this.signingKey === '') throw new Error('the local upload storage has no signing key');
    const signature = signGrant(this.signingKey, { key, expires });
    return `${this.publicUrl(key, baseUrl)}?${new URLSearchParams({ expires: String(expires), signature })}`;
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
    const file = await this.begin(key);
    try {
      await file.write([bytes]);
      return await file.commit();
    } finally {
      await file.discard();
    }
  }

  /**
   * A file for the key that is written piece by piece as its bytes arrive, in a temporary file
   * beside its place; it appears under its key only on `commit`, synced and complete.
   */
  async begin(key: string): Promise<PartFile> {
    const path = this.pathOf(key);
    if (path === undefined) throw new Error('not an upload key');
    const { temp, handle } = (await this.takePrepared(key)) ?? (await this.openPart(path));
    let open_ = true;
    let gone = false;
    const close = async () => {
      if (!open_) return;
      open_ = false;
      await handle.close();
    };
    return {
      write: async (chunks) => {
        await handle.writev(chunks);
      },
      commit: async () => {
        await handle.sync();
        await close();
        try {
          // A link never replaces an existing name: the first complete write wins.
          await link(temp, path);
          return 'written';
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
          throw err;
        }
      },
      discard: async () => {
        if (gone) return;
        gone = true;
        await close();
        await unlink(temp);
      },
    };
  }

  private async openPart(path: string): Promise<{ temp: string; handle: FileHandle }> {
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    return { temp, handle: await this.openNew(temp) };
  }

  /**
   * Opens the temporary file of a key just granted, for the PUT that follows: the opening (a
   * new name in the member's folder, which waits for the file system's journal) then happens
   * while the grant's answer travels, not while the PUT's body waits. Kept for `preparedMs`
   * (PREPARED_MS); at most PREPARED_MAX at once.
   */
  prepare(key: string): void {
    const path = this.pathOf(key);
    if (path === undefined || this.prepared.size >= PREPARED_MAX || this.prepared.has(key)) return;
    const part = this.openPart(path);
    const timer = setTimeout(() => void this.dropPrepared(key), this.preparedMs);
    timer.unref();
    // An opening that fails is the PUT's to report: it opens a file of its own then.
    part.catch(() => {});
    this.prepared.set(key, { part, timer });
  }

  /** The prepared temporary file of a key, taken for its PUT; undefined when there is none. */
  private async takePrepared(
    key: string,
  ): Promise<{ temp: string; handle: FileHandle } | undefined> {
    const prepared = this.prepared.get(key);
    if (prepared === undefined) return undefined;
    this.prepared.delete(key);
    clearTimeout(prepared.timer);
    return prepared.part.catch(() => undefined);
  }

  /** Closes and removes a prepared temporary file that no PUT took. */
  private async dropPrepared(key: string): Promise<void> {
    const part = await this.takePrepared(key);
    if (part === undefined) return;
    await part.handle.close().catch(() => {});
    await unlinkIfThere(part.temp).catch(() => {});
  }

  /** Drops every prepared temporary file (the server closes). */
  async close(): Promise<void> {
    await Promise.all([...this.prepared.keys()].map((key) => this.dropPrepared(key)));
  }

  /**
   * Opens a new file for writing, in its member's folder: made when it is not there yet (a
   * member's first upload, or one removed since), and then synced into its parent, so that the
   * folder outlasts a crash as the files in it do.
   */
  private async openNew(path: string): Promise<FileHandle> {
    const folder = dirname(path);
    if (this.folders.has(folder)) {
      try {
        return await open(path, 'wx', 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        this.folders.delete(folder);
      }
    }
    const made = await mkdir(folder, { recursive: true, mode: 0o700 });
    if (made !== undefined) {
      // Each folder made has a new entry in its parent: from the first one made down.
      for (let dir = folder; dir !== dirname(made); dir = dirname(dir))
        await syncFolder(dirname(dir));
    }
    if (this.folders.size >= KNOWN_FOLDERS_MAX) this.folders.clear();
    this.folders.add(folder);
    return open(path, 'wx', 0o600);
  }

  /** Deletes the file of a key; a key without a file is no error. */
  async remove(key: string): Promise<void> {
    const path = this.pathOf(key);
    if (path === undefined) return;
    await unlinkIfThere(path);
    await this.removeVariants(path);
  }

  async removeAll(keys: readonly string[]): Promise<string[]> {
    const results = await Promise.allSettled(keys.map((key) => this.remove(key)));
    return keys.filter((_, i) => results[i].status === 'rejected');
  }

  async storedSize(key: string): Promise<number | undefined> {
    const path = this.pathOf(key);
    if (path === undefined) return undefined;
    try {
      const found = await stat(path);
      return found.isFile() ? found.size : undefined;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  /** The member folders' entries: each file's path, name and times. */
  private async *entries(): AsyncGenerator<{ folder: string; name: string; path: string }> {
    const base = join(this.root, 'uploads');
    let folders: string[];
    try {
      folders = await readdir(base);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const folder of folders) {
      let names: string[];
      try {
        names = await readdir(join(base, folder));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOTDIR') continue;
        throw err;
      }
      for (const name of names) yield { folder, name, path: join(base, folder, name) };
    }
  }

  /**
   * Deletes the temporary files of writes that never finished (a crash, a kill): all of them,
   * or (`olderThanMs`) those not written to for that long, since another process on the same
   * folder may be writing one. Answers how many went.
   */
  async removeParts(olderThanMs: number | null, now = Date.now()): Promise<number> {
    let removed = 0;
    const preparing = new Set<string>();
    for (const { part } of this.prepared.values()) {
      const opened = await part.catch(() => undefined);
      if (opened) preparing.add(opened.temp);
    }
    for await (const { name, path } of this.entries()) {
      if (!name.endsWith('.part') || preparing.has(path)) continue;
      try {
        if (olderThanMs !== null && now - (await stat(path)).mtimeMs < olderThanMs) continue;
        await unlink(path);
        removed++;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return removed;
  }

  /** The temporary files of writes (`<key>.<random>.part`), each with the key it was for. */
  async *partFiles(): AsyncGenerator<{ key: string; path: string }> {
    for await (const { folder, name, path } of this.entries()) {
      const match = /^([0-9a-f]{32}\.jpg)\.[0-9a-f]{12}\.part$/.exec(name);
      const key = match ? `uploads/${folder}/${match[1]}` : '';
      if (UPLOAD_KEY_RE.test(key)) yield { key, path };
    }
  }

  /**
   * Puts a temporary file under its key, when nothing is stored there, and drops its temporary
   * name: true when it was put back. Only for one whose bytes are known to be synced and
   * complete (see `restoreMarked` of the sweep).
   */
  async restorePart(key: string, partPath: string): Promise<boolean> {
    const path = this.pathOf(key);
    if (path === undefined) return false;
    try {
      await link(partPath, path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOENT') return false;
      throw err;
    }
    await unlinkIfThere(partPath);
    return true;
  }

  /** Every stored file, by key. */
  async *storedFiles(): AsyncGenerator<StoredFile> {
    for await (const { folder, name, path } of this.entries()) {
      const key = `uploads/${folder}/${name}`;
      if (!UPLOAD_KEY_RE.test(key)) continue;
      try {
        yield { key, modifiedMs: (await stat(path)).mtimeMs };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }

  /** The stored bytes of a key, or undefined when there are none. */
  async read(key: string): Promise<Buffer | undefined> {
    const path = this.pathOf(key);
    return path === undefined ? undefined : readIfThere(path);
  }
}

/** How long a temporary file opened for a grant (`LocalUploadStorage.prepare`) waits for its PUT. */
const PREPARED_MS = 5_000;

/** How many such files may wait at once. */
const PREPARED_MAX = 64;

/** How many member folders `LocalUploadStorage` remembers as made. */
const KNOWN_FOLDERS_MAX = 10_000;

/** Makes a folder's entries (new files or folders in it) outlast a crash. */
async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function readIfThere(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
    throw err;
  }
}

async function unlinkIfThere(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
