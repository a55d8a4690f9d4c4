/*
 * Feeds generated JPEGs to `compressImage` and inspects the bytes that come back: orientation,
 * EXIF block, stored size and sample pixels. The sizes are read from the result itself, so a
 * picture that is merely displayed upright would not pass.
 */
import { describe, expect, it } from 'vitest';
import {
  hasExif,
  pixelAt,
  storedSize,
  twoColourJpeg,
  withOrientation,
} from '../../test/jpeg_fixtures';
import { compressImage } from './content_edit_save';

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const jpegBlob = (bytes: Uint8Array) =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });

/** Whether the colour is mostly red (true) or mostly blue (false). */
const isRed = ([r, , b]: number[]) => r > 150 && b < 100;
/**
 * JPEG is lossy, so a colour is judged by wide margins on red and blue instead of by exact values.
 */
const isBlue = ([r, , b]: number[]) => b > 150 && r < 100;

describe('compressImage', () => {
  it('turns a picture taken sideways upright and drops its EXIF block', async () => {
    // Stored 40 wide and 20 high; orientation 6 shows it turned a quarter clockwise.
    const sideways = withOrientation(await twoColourJpeg(40, 20), 6);
    expect(hasExif(sideways)).toBe(true);

    const out = await compressImage(jpegBlob(sideways));
    const bytes = await bytesOf(out);

    expect(out.type).toBe('image/jpeg');
    expect(hasExif(bytes)).toBe(false);
    // The pixels themselves are upright now: 20 wide, 40 high, the stored left (red) on top.
    expect(storedSize(bytes)).toEqual({ width: 20, height: 40 });
    // In the 20 by 40 result the colours meet at y = 20; y = 5 and y = 35 lie well away from that
    // edge.
    expect(isRed(await pixelAt(out, 10, 5))).toBe(true);
    expect(isBlue(await pixelAt(out, 10, 35))).toBe(true);
  });

  // The long side sets the factor: 1920 / 3000 = 0.64 turns 1500 into 960, and 1920 / 2500 = 0.768
  // turns 1000 into 768. 800 by 600 is already below the limit and is not enlarged.
  it.each([
    { name: 'a wide picture', width: 3000, height: 1500, expected: { width: 1920, height: 960 } },
    { name: 'a tall picture', width: 1000, height: 2500, expected: { width: 768, height: 1920 } },
    { name: 'a small picture', width: 800, height: 600, expected: { width: 800, height: 600 } },
  ])('scales $name towards 1920 on the long side', async ({ width, height, expected }) => {
    const out = await compressImage(jpegBlob(await twoColourJpeg(width, height)));
    expect(storedSize(await bytesOf(out))).toEqual(expected);
  });

  it('answers the given file when it is no picture', async () => {
    const notAPicture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // `toBe` asks for the same Blob object, which is what the catch branch hands back.
    expect(await compressImage(notAPicture)).toBe(notAPicture);
  });
});
