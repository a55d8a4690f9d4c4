import { Api } from './api';

/**
 * This server's own files are stored in bodies and profiles as root-relative paths
 * (`/files/uploads/...`, `/files/demo/...`), so that a change of the server's public address
 * breaks none of them; older records may still carry absolute addresses, which are used as
 * they stand.
 */
const OWN_FILE_PATH = /^\/files\/[^/]/;

/** Whether an address names a published picture: an http(s) address or one of our files. */
export function isPublishedAddress(address: string): boolean {
  return /^https?:\/\//i.test(address) || OWN_FILE_PATH.test(address);
}

/**
 * The absolute address to load: our own files under the API base (the page's own origin when
 * that is empty), anything else as it stands. Absolute, so that the editor, which shows only
 * absolute pictures, opens a stored body with its pictures; a save sends them so, and the
 * server stores them by their path again.
 */
export function resolveFileAddress(address: string): string {
  if (!OWN_FILE_PATH.test(address)) return address;
  const base =
    Api.baseUrl !== '' ? Api.baseUrl : typeof location !== 'undefined' ? location.origin : '';
  return `${base}${address}`;
}

/** The widths the server makes of its pictures (beside the JPEG, as WebP). */
export const PICTURE_WIDTHS = [480, 960, 1920] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/**
 * A picture the server makes smaller ones of: an upload (on this server or in its bucket) or a
 * demo picture, addressed by its JPEG with no query.
 */
const VARIANT_SOURCE = /(\/uploads\/[0-9a-f-]{36}\/[0-9a-f]{32}|\/files\/demo\/[a-z0-9_-]+)\.jpg$/;

/**
 * The address of a picture's variant `width` wide (at most as wide as the picture itself), or
 * undefined when the address is not one of the server's pictures. The JPEG is what bodies
 * keep; its variants sit beside it as `<name>.w<width>.webp`, and the server answers a variant
 * not made yet with its JPEG.
 */
export function pictureVariant(address: string, width: PictureWidth): string | undefined {
  const bare = address.split(/[?#]/, 1)[0];
  if (bare !== address || !VARIANT_SOURCE.test(bare)) return undefined;
  return `${bare.slice(0, -'.jpg'.length)}.w${width}.webp`;
}

/**
 * The variant for a box `drawnWidth` CSS pixels wide on a screen of `pixelRatio`: the smallest
 * that fills it at the screen's density, but never one wider than `maxDensity` times the box
 * (past that the eye sees no difference and the bytes are wasted); the smallest one for a box
 * too narrow for any.
 */
export function pictureWidthFor(
  drawnWidth: number,
  pixelRatio: number,
  maxDensity: number,
): PictureWidth {
  const allowed = PICTURE_WIDTHS.filter((w) => w <= drawnWidth * maxDensity);
  if (allowed.length === 0) return PICTURE_WIDTHS[0];
  return allowed.find((w) => w >= drawnWidth * pixelRatio) ?? allowed[allowed.length - 1];
}
