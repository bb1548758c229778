/*
 * Checks that a category asks for an agreement only when its trimmed text is exactly a known key,
 * so longer texts and inherited names like "toString" give null.
 */
import { describe, expect, it } from 'vitest';
import { _serviceAgreementForRoomCategory } from './room_entry_agreement';

describe('the agreement a room category asks for', () => {
  it.each([
    ['游戏护航', 'escort'],
    [' 护航商行 ', 'escort'],
    ['护航', 'escort'],
    ['游戏陪玩', 'companion'],
    ['陪玩专区', 'companion'],
    ['陪玩', 'companion'],
    ['护航商行专区', null],
    ['恋爱交友', null],
    ['', null],
    ['toString', null],
  ])('%j → %j', (category, kind) => {
    expect(_serviceAgreementForRoomCategory(category)).toBe(kind);
  });
});
