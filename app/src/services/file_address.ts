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
