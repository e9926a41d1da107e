/*
 * Pins the text that request values take in an address and which values count as an id above zero,
 * mostly through tables of input and expected result.
 */
import { Query, encodeValue, isAbove0 } from './query';

describe('encodeValue', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [0, '0'],
    [40, '40'],
    [-3, '-3'],
    [2.5, '2.5'],
    [NaN, 'null'],
    ['', ''],
    ['N', 'N'],
    ['a&b=c', 'a%26b%3Dc'],
    ['#50% "x"', '%2350%25%20%22x%22'],
    ['año ñ', 'a%C3%B1o%20%C3%B1'],
    ['a+b/c?d', 'a%2Bb%2Fc%3Fd'],
  ])('%j travels as %j', (value, text) => {
    expect(encodeValue(value)).toBe(text);
  });
});

// Text goes through Number after the blank check, so " 7 " counts as 7 and "abc", being NaN, does
// not. The value true is turned down by its type, although Number(true) would be 1.
describe('isAbove0', () => {
  it.each([
    [1, true],
    ['12', true],
    [' 7 ', true],
    ['0.5', true],
    [0, false],
    ['0', false],
    [-1, false],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    ['abc', false],
    [true, false],
  ])('%j is above 0: %j', (value, above) => {
    expect(isAbove0(value)).toBe(above);
  });
});

describe('Query', () => {
  it('chains keys and encoded values in the order added', () => {
    expect(new Query().add('?page=', 1).add('&num=', null).add('&q=', 'a b').toString()).toBe(
      '?page=1&num=null&q=a%20b',
    );
  });
});
