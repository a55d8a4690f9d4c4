/**
 * Test helpers for pictures (browser only: they draw on a canvas): JPEG files made on the spot,
 * an EXIF orientation tag put into one, and the facts read back from a JPEG's own markers.
 */

/** A JPEG of the given size: the left half red, the right half blue. */
export async function twoColourJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  context.fillStyle = '#FF0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000FF';
  context.fillRect(width / 2, 0, width - width / 2, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block (big-endian) holding only the orientation tag, after its SOI. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    ...[0xff, 0xe1, 0x00, 0x22], // APP1, length 34
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif\0\0"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // "MM", 42, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

/** The markers of a JPEG up to its image data, each with the offset of its length field. */
function* markers(jpeg: Uint8Array): Generator<{ marker: number; at: number }> {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) return; // image data follows
    yield { marker, at: at + 2 };
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
}

/** The stored size of the JPEG's pixels, from its frame header (no orientation applied). */
export function storedSize(jpeg: Uint8Array): { width: number; height: number } {
  for (const { marker, at } of markers(jpeg)) {
    if (marker >= 0xc0 && marker <= 0xc2) {
      return {
        height: (jpeg[at + 3] << 8) | jpeg[at + 4],
        width: (jpeg[at + 5] << 8) | jpeg[at + 6],
      };
    }
  }
  throw new Error('no frame header');
}

/** Whether the JPEG carries an EXIF block. */
export function hasExif(jpeg: Uint8Array): boolean {
  const exifId = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
  for (const { marker, at } of markers(jpeg)) {
    if (marker === 0xe1 && exifId.every((byte, i) => jpeg[at + 2 + i] === byte)) return true;
  }
  return false;
}

/** The colour at a pixel of the decoded picture, as [r, g, b]. */
export async function pixelAt(jpeg: Blob, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
}
