import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface PickImageOptions {
  /** Widest picture wanted, in pixels; a wider one is scaled down where the platform can. */
  maxWidth?: number;
}

/** Picks one picture from the device's gallery; undefined when the member cancels. */
export interface ImagePicker {
  pickImage(options?: PickImageOptions): Promise<Blob | undefined>;
}

/** The gallery through Capacitor's camera plugin (the camera itself is not offered). */
const deviceGallery: ImagePicker = {
  async pickImage(options) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        width: options?.maxWidth,
      });
      if (photo.webPath === undefined) return undefined;
      return await (await fetch(photo.webPath)).blob();
    } catch {
      // Cancelled, or no permission: nothing picked.
      return undefined;
    }
  },
};

/**
 * The browser's file chooser for one image. The input sits hidden in the page while it is open,
 * so that it is a real file input of the document.
 */
const fileChooser: ImagePicker = {
  pickImage() {
    return new Promise<Blob | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.imagePicker = '';
      const finish = (file: Blob | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), {
        once: true,
      });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

export let imagePicker: ImagePicker = Capacitor.isNativePlatform() ? deviceGallery : fileChooser;

export function setImagePicker(impl: ImagePicker): void {
  imagePicker = impl;
}
