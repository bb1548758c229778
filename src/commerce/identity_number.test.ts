/*
 * Checks the identity number rules one at a time against a fixed day.
 */
import { describe, expect, it } from 'vitest';
import { isValidIdentityNumber } from './identity_number';

/**
 * Fixed so that the birth date of 31 December 2027 stays in the future.
 */
const today = new Date('2026-12-27T00:00:00Z');

describe('identity numbers', () => {
  // Cases named “with its check digit” end in the correct character, so only the year or date rule
  // can reject them.
  it.each([
    ['a valid number', '11010519491231002X', true],
    ['a valid number in lower case', '11010519491231002x', true],
    ['a birth year before 1900 with its check digit', '440524188001010014', false],
    ['a valid number born in 1990', '110101199003070070', true],
    ['all zeros', '000000000000000000', false],
    ['a wrong check digit', '110105194912310021', false],
    ['the 30th of February with its check digit', '110101199002300073', false],
    ['a 13th month with its check digit', '110101199013070074', false],
    ['a birth date after today with its check digit', '110101202712310019', false],
    ['seventeen characters', '11010519491231002', false],
    ['a letter inside', '1101051949123100AX', false],
  ])('%s', (_name, value, valid) => {
    expect(isValidIdentityNumber(value, today)).toBe(valid);
  });
});
