import imageCompression from 'browser-image-compression';

/** How a picture is re-encoded before it is uploaded. */
export interface CompressSettings {
  /** Output JPEG quality, 0 to 1. */
  quality: number;
  /** The long side is scaled down towards this many pixels, keeping the proportions. */
  maxSide: number;
  /** Re-encodings tried at most to get the output smaller than the input. */
  maxAttempts: number;
}

/**
 * Re-encodes a picture as JPEG: turned upright by its EXIF orientation, scaled down to the size
 * bound, without any EXIF block in the output. Rejects when the picture cannot be decoded.
 */
export interface ImageCompressor {
  compress(file: Blob, settings: CompressSettings): Promise<Blob>;
}

const canvasCompressor: ImageCompressor = {
  async compress(file, settings) {
    // The library wants a File; a Blob from a picker gets a name of its own.
    const input =
      file instanceof File ? file : new File([file], 'picture.jpg', { type: file.type });
    return imageCompression(input, {
      fileType: 'image/jpeg',
      initialQuality: settings.quality,
      maxWidthOrHeight: settings.maxSide,
      maxIteration: settings.maxAttempts,
      preserveExif: false,
      // The worker variant loads the library from a CDN; compress on this thread instead.
      useWebWorker: false,
    });
  },
};

export let imageCompressor: ImageCompressor = canvasCompressor;

export function setImageCompressor(impl: ImageCompressor): void {
  imageCompressor = impl;
}
