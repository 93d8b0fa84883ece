/*
 * Checks which texts pass as a mobile number, with digits and with the last three masked.
 */
import { isMobileNumber } from './isMobileNumber';

describe('isMobileNumber', () => {
  // The text is matched whole, without trimming: the trailing newline fails because $ without the
  // m flag matches only at the very end. Full-width digits lie outside [0-9].
  test.each([
    ['13812345678', true],
    ['19912345678', true],
    ['13012345678', true],
    ['13812345***', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['138123456**', false],
    ['1381234****', false],
    ['1381234567*', false],
    ['13812345**8', false],
    ['138*****678', false],
    ['', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['1381234567８', false],
  ])('%p is a mobile number: %p', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});
