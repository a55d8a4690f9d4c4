import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a signed upload address grants: one PUT of the file under `key` until `expires`. */
export interface UploadGrant {
  key: string;
  /** Seconds since the epoch after which the address is refused. */
  expires: number;
}

const mac = (signingKey: string, grant: UploadGrant): Buffer =>
  createHmac('sha256', signingKey).update(`PUT\n${grant.key}\n${grant.expires}`).digest();

/** The signature carried in the address, base64url. */
export function signGrant(signingKey: string, grant: UploadGrant): string {
  return mac(signingKey, grant).toString('base64url');
}

/** Whether `signature` was made for this grant with this key; compared in constant time. */
export function verifyGrant(signingKey: string, grant: UploadGrant, signature: string): boolean {
  const expected = mac(signingKey, grant);
  const given = Buffer.from(signature, 'base64url');
  // Buffer.from drops characters outside base64url, so the round trip must give the same text.
  if (given.length !== expected.length || given.toString('base64url') !== signature) return false;
  return timingSafeEqual(given, expected);
}
