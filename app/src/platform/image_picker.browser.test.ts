/*
 * Runs `canDrawPicture` on blobs that all declare an image type, so that the bytes alone decide
 * the verdict, down to a JPEG cut after 20 bytes and an empty blob.
 */
import { describe, expect, it } from 'vitest';
import { twoColourJpeg } from '../test/jpeg_fixtures';
import { canDrawPicture } from './image_picker';

const typed = (bytes: Uint8Array, type: string) =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

describe('canDrawPicture', () => {
  it.each<[string, () => Promise<Blob>, boolean]>([
    ['a JPEG', async () => typed(await twoColourJpeg(40, 20), 'image/jpeg'), true],
    [
      'text named as a JPEG',
      async () => typed(new TextEncoder().encode('not a picture at all'), 'image/jpeg'),
      false,
    ],
    [
      'a JPEG cut short after its header',
      async () => typed((await twoColourJpeg(40, 20)).slice(0, 20), 'image/jpeg'),
      false,
    ],
    ['nothing', async () => typed(new Uint8Array(), 'image/png'), false],
  ])('%s', async (_name, blob, drawable) => {
    // `toBe` keeps false apart from undefined, so every row fails where `createImageBitmap` does
    // not exist.
    expect(await canDrawPicture(await blob())).toBe(drawable);
  });
});
