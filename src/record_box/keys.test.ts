/*
 * Checks the hashing and key fitting that box keys rely on. `sha256Hex` is held against
 * node:crypto, `fitTextKey` against results built by hand and against `encodePut`, which refuses
 * unfit keys, and `CrcRanges` against `crc32` run over the same range.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { CrcRanges, crc32 } from './crc32';
import { encodePut } from './frame';
import { fitTextKey, fittedPrefixBytes, maxKeyBytes } from './keys';
import { sha256Hex } from './sha256';
import { AdapterRegistry } from './values';

const bytesOf = (s: string) => new TextEncoder().encode(s);

describe('sha256', () => {
  // Lengths around the padding boundaries (55, 56, 64 bytes) and a few blocks.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])('matches node:crypto for %i bytes', (n) => {
    // Padding takes at least 9 bytes, so 55 bytes still fit one 64-byte block and 56 need a
    // second. As 131 is odd, the pattern repeats only after 256 bytes.
    const b = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(sha256Hex(b)).toBe(createHash('sha256').update(b).digest('hex'));
  });
});

describe('fitTextKey', () => {
  const digest = (s: string) => createHash('sha256').update(bytesOf(s)).digest('hex');

  // The limit counts bytes: 127 * 2 + 1 is 255, though the text has only 128 UTF-16 units.
  it.each([
    ['a short key', 'one-piece-1000'],
    ['a key of exactly 255 bytes', 'é'.repeat(127) + 'a'],
    ['an empty key', ''],
  ])('leaves %s as it is', (_name, key) => {
    expect(fitTextKey(key)).toBe(key);
  });

  it('turns a key over 255 bytes into its first 190 bytes, "~" and the digest of the whole', () => {
    const key = 's'.repeat(260) + '-12';
    const fitted = fitTextKey(key);
    expect(fitted).toBe(`${'s'.repeat(fittedPrefixBytes)}~${digest(key)}`);
    // 190 + 1 + 64 is exactly 255, which is why fitting the result again returns it unchanged.
    expect(bytesOf(fitted).length).toBe(maxKeyBytes);
    expect(fitTextKey(fitted)).toBe(fitted);
  });

  it('cuts between characters, never inside one', () => {
    // 'ñ' is two bytes: 95 of them fill the 190 bytes exactly; with one more ASCII byte in front
    // the 95th would be cut in half, so it is left out.
    expect(fitTextKey('ñ'.repeat(200))).toBe(`${'ñ'.repeat(95)}~${digest('ñ'.repeat(200))}`);
    // Byte 190 is the second half of the 95th 'ñ' here, so the cut steps back to 189, which is 1 +
    // 94 * 2.
    expect(fitTextKey('a' + 'ñ'.repeat(200))).toBe(`a${'ñ'.repeat(94)}~${digest('a' + 'ñ'.repeat(200))}`);
  });

  it('gives a key the box stores, for long keys and keys UTF-8 cannot hold', () => {
    const registry = new AdapterRegistry();
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 0, maxLength: 400 }), (key) => {
        const fitted = fitTextKey(key);
        expect(() => encodePut(registry, fitted, null)).not.toThrow();
        expect(fitTextKey(fitted)).toBe(fitted);
      }),
    );
    // Short enough, but `keyBytes` would refuse the lone surrogate; the fitted key holds U+FFFD in
    // its place, and the digest follows.
    expect(() => encodePut(registry, fitTextKey('a\ud800b'), null)).not.toThrow();
  });

  it('keeps apart long keys that differ only past the prefix', () => {
    const base = 'x'.repeat(300);
    // Both share their first 190 bytes, so only the digests differ.
    expect(fitTextKey(`${base}-1`)).not.toBe(fitTextKey(`${base}-2`));
  });
});

describe('CrcRanges', () => {
  it('gives the CRC-32 of every range of a buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 5000 }), fc.nat(), fc.nat(), (data, a, b) => {
        // The remainders keep 0 <= start <= end <= length, empty ranges included: for length 10, a
        // = 25 and b = 9 give start 3 and end 4.
        const start = data.length === 0 ? 0 : a % (data.length + 1);
        const end = start + (data.length === 0 ? 0 : b % (data.length - start + 1));
        expect(new CrcRanges(data).of(start, end)).toBe(crc32(data, start, end));
      }),
    );
  });
});
