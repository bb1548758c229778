/*
 * Pins the exact paths, times and colours the shared helpers return, as tables of input and
 * expected output.
 */
import { describe, expect, it } from 'vitest';
import { _slice } from './design_slices';
import { _formatTransactionTime, _guildThemeAccent } from './shared_formats';

describe('design slice paths', () => {
  // Indexes are padded to three digits, so 5 becomes 005, while 1234 keeps all four.
  it.each<[string, number, string]>([
    ['p01', 5, 'assets/slices/p01/005.png'],
    ['p24', 14, 'assets/slices/p24/014.png'],
    ['p16', 1234, 'assets/slices/p16/1234.png'],
  ])('%s slice %d is %s', (pageId, index, path) => {
    expect(_slice(pageId, index)).toBe(path);
  });

  it('a photographic slice is named as the WebP the art generator writes', () => {
    expect(_slice('p16', 8, 'webp')).toBe('assets/slices/p16/008.webp');
  });
});

describe('transaction time', () => {
  // Date counts months from zero, so month 2 is March and prints as 03. The expected texts hold in
  // any time zone because both sides use local time.
  it.each<[string, Date | null | undefined, string]>([
    ['a moment in local time', new Date(2026, 2, 5, 9, 7, 2), '2026-03-05 09:07:02'],
    ['the last second of a year', new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    ['no moment', null, ''],
    ['a moment that is not a date', new Date(Number.NaN), ''],
  ])('%s', (_name, moment, text) => {
    expect(_formatTransactionTime(moment)).toBe(text);
  });
});

describe('guild accent', () => {
  // Case and outer spaces are ignored, but the whole word must match: clubs gets the guild colour.
  it.each<[string, number]>([
    ['  CLUB ', 0xffa1452f],
    ['club', 0xffa1452f],
    ['guild', 0xff0f5b49],
    ['', 0xff0f5b49],
    ['clubs', 0xff0f5b49],
  ])('%j gives %s', (guildType, accent) => {
    expect(_guildThemeAccent(guildType)).toBe(accent);
  });
});
