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
 * The address to load: our own files under the API base (the page's own server when that is
 * empty), anything else as it stands.
 */
export function resolveFileAddress(address: string): string {
  return OWN_FILE_PATH.test(address) ? `${Api.baseUrl}${address}` : address;
}
