import { describe, expect, it } from 'vitest';
import { startFrameOf } from './start_frame';

describe('the page a start draws before its code is in', () => {
  const signedIn = { consented: true, session: true };
  const signedOut = { consented: true, session: false };
  const firstStart = { consented: false, session: false };
  it.each([
    [signedIn, 'https://app.example/', 'home'],
    [signedIn, 'https://app.example/?screen=p16', 'home'],
    [signedIn, 'https://app.example/#p16', 'home'],
    [signedIn, 'https://app.example/?screen=p23', null],
    [signedIn, 'https://app.example/#p20', null],
    [signedIn, 'https://app.example/?screen=unknown', 'home'],
    [signedOut, 'https://app.example/', 'sign-in'],
    [signedOut, 'https://app.example/?screen=p02', 'sign-in'],
    // A page that needs a session sends a signed-out start to sign in.
    [signedOut, 'https://app.example/?screen=p16', 'sign-in'],
    [signedOut, 'https://app.example/#p28', 'sign-in'],
    // The agreements open without a session, on their own ground.
    [signedOut, 'https://app.example/?screen=p50', null],
    [firstStart, 'https://app.example/', 'consent'],
    [firstStart, 'https://app.example/?screen=p50', 'consent'],
  ] as const)('stored %o, address %s: %s', (stored, address, frame) => {
    expect(startFrameOf(stored, address)).toBe(frame);
  });
});
