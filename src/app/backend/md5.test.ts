import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  // Digests of the standard's test suite and of texts at the block edges and beyond ASCII, as
  // Node's crypto module (and so the news server) computes them over the UTF-8 bytes.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    ['x'.repeat(55), '04364420e25c512fd958a70738aa8f72'],
    ['x'.repeat(56), '668a72d5ba17f08e62dabcafad6db14b'],
    ['x'.repeat(63), '7dc2ca208106a2f703567bdff99d8981'],
    ['x'.repeat(64), 'c1bb4f81d892b2d57947682aeb252456'],
    ['x'.repeat(65), '1bc932052302d074bdec39795fe00cf6'],
    ['x'.repeat(1000), '398533d48111e9f664b1f64cb10c4b63'],
    ['ñandú café 😀', 'f09d2f7d33ad811ee9cc533c3b9a3405'],
  ])('of %j is %s', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });
});
