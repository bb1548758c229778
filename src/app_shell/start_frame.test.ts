import { describe, expect, it } from 'vitest';
import { startFrameOf } from './start_frame';

describe('the page a start draws before its code is in', () => {
  it.each([
    [true, 'https://app.example/', 'home'],
    [true, 'https://app.example/?screen=p16', 'home'],
    [true, 'https://app.example/#p16', 'home'],
    [true, 'https://app.example/?screen=p23', null],
    [true, 'https://app.example/#p20', null],
    [true, 'https://app.example/?screen=unknown', 'home'],
    [false, 'https://app.example/', null],
    [false, 'https://app.example/?screen=p16', null],
  ] as const)('stored session read %s, address %s: %s', (read, address, frame) => {
    expect(startFrameOf(read, address)).toBe(frame);
  });
});
