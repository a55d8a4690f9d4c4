import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './files';

/**
 * Puts a document (such as the member's own data as JSON) where the member finds it: a download
 * in a browser, the phone's Download folder on Android. Answers the place's name for the snack
 * bar; rejects when the file could not be put there.
 */
export interface FileSaver {
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<{ place: string }>;
}

/** A browser download of the bytes under `name` (the browser puts it in its download folder). */
export const browserFileSaver: FileSaver = {
  async save(name, bytes, mimeType) {
    const blob = new Blob([bytes.slice().buffer], { type: mimeType });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own copy once it started; the address is dropped a little later.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    }
    return { place: '다운로드 폴더' };
  },
};

/**
 * Android: Download/<name> on the shared storage (asks for the storage right on old systems); a
 * picture there shows in the Files app and the gallery.
 */
export const androidFileSaver: FileSaver = {
  async save(name, bytes) {
    const rights = await Filesystem.checkPermissions();
    if (rights.publicStorage !== 'granted') {
      const asked = await Filesystem.requestPermissions();
      if (asked.publicStorage !== 'granted') throw new Error('no storage permission');
    }
    await Filesystem.writeFile({
      path: `Download/${name}`,
      data: bytesToBase64(bytes),
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    return { place: '다운로드 폴더' };
  },
};

export let fileSaver: FileSaver = Capacitor.isNativePlatform()
  ? androidFileSaver
  : browserFileSaver;

export function setFileSaver(impl: FileSaver): void {
  fileSaver = impl;
}
