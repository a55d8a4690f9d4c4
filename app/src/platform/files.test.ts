/*
 * Compares bytesToBase64 with Node's encoder on random arrays of up to 70,000 bytes, which take as
 * many as three 32,768-byte slices.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './files';

describe('file bytes as base64', () => {
  it('encodes any bytes as Node does, also beyond one conversion slice', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 30 },
    );
  });
});
