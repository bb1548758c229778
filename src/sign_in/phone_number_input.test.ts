/*
 * Runs phoneNumberFromInput over a table of typed and pasted texts and compares the digits it
 * keeps.
 */
import { describe, expect, it } from 'vitest';
import { phoneNumberFromInput } from './phone_number_input';

// A leading 86 is dropped only when more than eleven digits are there: 86138000000 has exactly
// eleven and stays whole, while 8613800000001 has thirteen and loses it. 138000000019 has no
// prefix, so only the final cut shortens it.
describe('a typed or pasted phone number comes out as its eleven digits', () => {
  it.each([
    ['a plain number', '13800000001', '13800000001'],
    ['a number with spaces and a dash', '138 0000-0001', '13800000001'],
    ['a "+86" prefix with spaces', '+86 138 0000 0001', '13800000001'],
    ['a "+86" prefix with a full-width plus', '＋86 13800000001', '13800000001'],
    ['a "0086" prefix', '0086 13800000001', '13800000001'],
    ['an "86" prefix without a plus', '8613800000001', '13800000001'],
    ['full-width digits', '１３８００００００01', '13800000001'],
    ['full-width digits with a "+86" prefix', '+８６ １３８ ００００ ０００１', '13800000001'],
    ['a number being typed', '138', '138'],
    ['an eleven-digit number that starts with 86 keeps it', '86138000000', '86138000000'],
    ['too many digits are cut to eleven', '138000000019', '13800000001'],
    ['letters and signs only', 'abc-()', ''],
  ])('%s', (_name, typed, kept) => {
    expect(phoneNumberFromInput(typed)).toBe(kept);
  });
});
