import { describe, expect, it } from 'vitest';
import { startFrameOf } from './start_frame';

describe('the page a start draws before its code is in', () => {
  const signedIn = { consented: true, session: true };
  const signedOut = { consented: true, session: false };
  const firstStart = { consented: false, session: false };
  const home = { frame: 'home' };
  const signIn = { frame: 'page', page: 'p01' };
  it.each([
    [signedIn, 'https://app.example/', home],
    [signedIn, 'https://app.example/?screen=p16', home],
    [signedIn, 'https://app.example/#p16', home],
    [signedIn, 'https://app.example/?screen=unknown', home],
    // A stored session on a sign-in page is taken home.
    [signedIn, 'https://app.example/?screen=p02', home],
    // Any other page: its own frame.
    [signedIn, 'https://app.example/?screen=p23', { frame: 'page', page: 'p23' }],
    [signedIn, 'https://app.example/?screen=p05', { frame: 'page', page: 'p05' }],
    [signedIn, 'https://app.example/?screen=p25', { frame: 'page', page: 'p25' }],
    // A room page opens on the room list it returns to.
    [signedIn, 'https://app.example/#p20', { frame: 'page', page: 'p19' }],
    [signedOut, 'https://app.example/', signIn],
    [signedOut, 'https://app.example/?screen=p02', { frame: 'page', page: 'p02' }],
    // A page that needs a session sends a signed-out start to sign in.
    [signedOut, 'https://app.example/?screen=p16', signIn],
    [signedOut, 'https://app.example/#p28', signIn],
    // The agreements open without a session.
    [signedOut, 'https://app.example/?screen=p50', { frame: 'page', page: 'p50' }],
    [firstStart, 'https://app.example/', { frame: 'consent' }],
    [firstStart, 'https://app.example/?screen=p50', { frame: 'consent' }],
  ] as const)('stored %o, address %s: %o', (stored, address, frame) => {
    expect(startFrameOf(stored, address)).toEqual(frame);
  });
});
