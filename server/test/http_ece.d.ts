// The parts of http_ece (encrypted content-coding, RFC 8188) the push tests read with.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  interface DecryptParams {
    version: 'aes128gcm' | 'aesgcm' | 'aesgcm128';
    /** The receiver's key pair; the sender's public key comes in the aes128gcm header. */
    privateKey?: ECDH;
    authSecret?: Buffer | string;
  }

  const ece: { decrypt(buffer: Buffer, params: DecryptParams): Buffer };
  export default ece;
}
