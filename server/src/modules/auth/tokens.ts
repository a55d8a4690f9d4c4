import { createHash, createHmac, hkdfSync, randomBytes, webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { isUuid } from '../../lib/uuid.js';

const VERIFIED_CACHE_SIZE = 10_000;

/**
 * Short-lived HS256 access tokens whose subject is the member id. The HMAC key is imported
 * once and reused. Tokens that passed verification are remembered until they expire (a
 * bounded map keyed by the whole token text), so a client's repeated calls cost a map look-up
 * instead of a trip through WebCrypto's thread pool on every request.
 */
export class AccessTokens {
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly verified = new Map<string, { memberId: string; expiresAtMs: number }>();

  constructor(
    secret: string,
    readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async sign(memberId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(memberId)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(await this.key);
  }

  /**
   * The answer for a token that passed verification before, without waiting: its member id while
   * it has not expired, null once it has; undefined for a token not remembered (ask `verify`).
   */
  remembered(token: string): string | null | undefined {
    const known = this.verified.get(token);
    if (known === undefined) return undefined;
    if (known.expiresAtMs > Date.now()) return known.memberId;
    this.verified.delete(token);
    return null;
  }

  /** The member id of a valid, unexpired token; null for anything else. */
  async verify(token: string): Promise<string | null> {
    const known = this.remembered(token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || !isUuid(payload.sub)) return null;
      if (typeof payload.exp !== 'number') return null;
      this.remember(token, payload.sub, payload.exp * 1000);
      return payload.sub;
    } catch {
      return null;
    }
  }

  private remember(token: string, memberId: string, expiresAtMs: number): void {
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      // Drop the oldest entry (Map keeps insertion order).
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, { memberId, expiresAtMs });
  }
}

/** A new opaque refresh token: 32 random bytes, base64url. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are stored only as this digest. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * The successor of a refresh token is derived from it (HMAC with a key of its own, made from the
 * server's secret), not drawn at random: a retired token shown again within the grace window is
 * answered with the very successor it got the first time, so a family never forks into two live
 * branches, and no usable token has to be kept anywhere.
 */
export class RefreshTokenChain {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(hkdfSync('sha256', secret, '', 'vorlane refresh-token successor', 32));
  }

  /** 32 bytes, base64url: the same form as a fresh token. */
  successorOf(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }
}
