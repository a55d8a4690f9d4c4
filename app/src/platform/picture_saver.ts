import { Capacitor } from '@capacitor/core';
import { androidFileSaver, browserFileSaver, type FileSaver } from './file_saver';

/**
 * Puts a picture where the member finds it: a download in a browser, the phone's Download folder
 * on Android (a file there shows in the Files app and the gallery). Answers the place's name for
 * the snack bar; rejects when the picture could not be put there.
 */
export interface PictureSaver {
  save(name: string, bytes: Uint8Array): Promise<{ place: string }>;
}

/** A JPEG saved the way any document is. */
const picturesThrough = (files: FileSaver): PictureSaver => ({
  save: (name, bytes) => files.save(name, bytes, 'image/jpeg'),
});

export let pictureSaver: PictureSaver = picturesThrough(
  Capacitor.isNativePlatform() ? androidFileSaver : browserFileSaver,
);

export function setPictureSaver(impl: PictureSaver): void {
  pictureSaver = impl;
}
