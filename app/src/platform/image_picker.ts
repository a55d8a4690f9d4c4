import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

/** A picture the member chose: its bytes and a file name. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

/** Lets the member choose a picture; undefined when they cancel or nothing can be read. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | undefined>;
}

/** The part of a path or address after its last "/". */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const devicePicker: ImagePicker = {
  async pick(source) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
      });
      if (photo.webPath === undefined) return undefined;
      const response = await fetch(photo.webPath);
      if (!response.ok) return undefined;
      const blob = await response.blob();
      return { blob, name: lastSegment(photo.path ?? photo.webPath) || 'picture.jpg' };
    } catch {
      // The member closed the picker, or the permission was refused.
      return undefined;
    }
  },
};

/** A file chooser for pictures; the camera source asks the browser for its camera capture. */
const browserPicker: ImagePicker = {
  pick(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file === undefined ? undefined : { blob: file, name: file.name });
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  },
};

export let imagePicker: ImagePicker = Capacitor.isNativePlatform() ? devicePicker : browserPicker;

export function setImagePicker(impl: ImagePicker): void {
  imagePicker = impl;
}
