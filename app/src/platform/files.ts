import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The application's temporary directory (the cache directory on a device, which the system may
 * empty). On the web, Capacitor keeps these files in the page's IndexedDB.
 */
export interface TemporaryFiles {
  /** The address of the temporary directory; rejects when the platform has none. */
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes as the file `name` in the temporary directory; resolves with its address. */
  writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string>;
}

/** Base64 of the bytes, in slices so that large pictures do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

const capacitorFiles: TemporaryFiles = {
  async temporaryDirectory() {
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
    return uri;
  },
  async writeTemporaryFile(name, bytes) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
    });
    return uri;
  },
};

export let files: TemporaryFiles = capacitorFiles;

export function setFiles(impl: TemporaryFiles): void {
  files = impl;
}
