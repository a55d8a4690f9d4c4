/**
 * The service worker's cache of pictures (contents, photos, book covers): pictures a member has
 * seen stay readable offline. The cap is by count: with pictures uploaded at up to 1920 pixels
 * (a few hundred kilobytes each) 300 of them stay well under 150 MB, and the browser's own
 * shortage of space empties the cache first.
 */
export const PICTURE_CACHE = {
  name: 'vorlane-pictures',
  maxEntries: 300,
  maxAgeSeconds: 60 * 60 * 24 * 60,
} as const;
