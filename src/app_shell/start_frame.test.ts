import { describe, expect, it } from 'vitest';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/app_shell/page_frame';
import { startFrameOf } from './start_frame';

describe('the page a start draws before its code is in', () => {
  const signedIn = { consented: true, session: true };
  const signedOut = { consented: true, session: false };
  const firstStart = { consented: false, session: false };
  const home = { frame: 'home' };
  const signIn = { frame: 'page', ground: roles.pageFrameSignInFill };
  it.each([
    [signedIn, 'https://app.example/', home],
    [signedIn, 'https://app.example/?screen=p16', home],
    [signedIn, 'https://app.example/#p16', home],
    [signedIn, 'https://app.example/?screen=unknown', home],
    // A stored session on a sign-in page is taken home.
    [signedIn, 'https://app.example/?screen=p02', home],
    // Any other page: the ground its frame draws.
    [signedIn, 'https://app.example/?screen=p23', { frame: 'page', ground: palette.surfaceMuted }],
    [signedIn, 'https://app.example/?screen=p05', { frame: 'page', ground: palette.brandDeep }],
    [signedIn, 'https://app.example/?screen=p25', { frame: 'page', ground: roles.pageFrameSettingsFill }],
    // A room page opens on the room list it returns to.
    [signedIn, 'https://app.example/#p20', { frame: 'page', ground: roles.pageFrameRoomListFill }],
    [signedOut, 'https://app.example/', signIn],
    [signedOut, 'https://app.example/?screen=p02', signIn],
    // A page that needs a session sends a signed-out start to sign in.
    [signedOut, 'https://app.example/?screen=p16', signIn],
    [signedOut, 'https://app.example/#p28', signIn],
    // The agreements open without a session, on the pages' ground.
    [signedOut, 'https://app.example/?screen=p50', { frame: 'page', ground: palette.pageBackground }],
    [firstStart, 'https://app.example/', { frame: 'consent' }],
    [firstStart, 'https://app.example/?screen=p50', { frame: 'consent' }],
  ] as const)('stored %o, address %s: %o', (stored, address, frame) => {
    expect(startFrameOf(stored, address)).toEqual(frame);
  });
});
