import { describe, expect, it } from 'vitest';
import { overLimit } from './http';

// The native plugin buffers the whole reply; the transport still refuses an oversized one
// before copying or decoding it.
describe('overLimit', () => {
  const base64Of = (n: number) => Buffer.alloc(n, 1).toString('base64');
  it.each([
    ['a declared length over the cap', { 'content-length': '11' }, '', true, true],
    ['a declared length at the cap', { 'content-length': '10' }, 'x'.repeat(10), true, false],
    ['base64 of 10 bytes', {}, base64Of(10), false, false],
    ['base64 of 11 bytes', {}, base64Of(11), false, true],
    ['plain text of 11 characters', {}, 'x'.repeat(11), true, true],
    ['bytes of 11', {}, new Uint8Array(11).buffer, false, true],
    ['a decoded JSON value without a length', {}, { a: 1 }, true, false],
  ])('%s', (_what, headers, data, raw, over) => {
    expect(overLimit(headers, data, raw, 10)).toBe(over);
  });
});
