import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  /** Widest picture wanted, in pixels; a wider one is scaled down where the platform can. */
  maxWidth?: number;
}

/** A picture the member chose: its bytes and a file name. */
export interface PickedImage {
  blob: Blob;
  name: string;
  /**
   * False when the file is no picture this device can draw (a broken file, a format the browser
   * does not know, another kind of file with a picture's name); absent means it was not checked.
   */
  readable?: boolean;
}

/** What the screens say when a picked file cannot be shown as a picture. */
export function unreadablePictureText(name: string): string {
  return `"${name}" 파일은 사진으로 열 수 없습니다.`;
}

/**
 * Whether the browser can decode the bytes as a picture (drawn into a bitmap and closed);
 * undefined where it has no way to tell.
 */
export async function canDrawPicture(blob: Blob): Promise<boolean | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** The picked file with its readability checked, so that a screen can refuse it at once. */
async function checked(blob: Blob, name: string): Promise<PickedImage> {
  const readable = await canDrawPicture(blob);
  return readable === undefined ? { blob, name } : { blob, name, readable };
}

/** Lets the member choose a picture; undefined when they cancel or nothing can be read. */
export interface ImagePicker {
  pick(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | undefined>;
}

/** The part of a path or address after its last "/". */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The gallery or the camera through Capacitor's camera plugin. */
const devicePicker: ImagePicker = {
  async pick(source, options) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        width: options?.maxWidth,
        correctOrientation: false,
      });
      if (photo.webPath === undefined) return undefined;
      const response = await fetch(photo.webPath);
      if (!response.ok) return undefined;
      const blob = await response.blob();
      return checked(blob, lastSegment(photo.path ?? photo.webPath) || 'picture.jpg');
    } catch {
      // The member closed the picker, or the permission was refused.
      return undefined;
    }
  },
};

/**
 * The browser's file chooser for one picture; the camera source asks for the camera capture. The
 * input sits hidden in the page while it is open, so that it is a real file input of the document.
 */
const browserPicker: ImagePicker = {
  pick(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.imagePicker = '';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file === undefined ? undefined : checked(file, file.name));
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

export let imagePicker: ImagePicker = Capacitor.isNativePlatform() ? devicePicker : browserPicker;

export function setImagePicker(impl: ImagePicker): void {
  imagePicker = impl;
}
