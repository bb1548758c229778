/*
 * Tables of sample addresses fix what the two route readers accept. One reader yields a page id,
 * the other a room id with its token, and both answer null for an address they cannot use.
 */
import { describe, expect, it } from 'vitest';
import { demoScreenIdFromRoute, roomInviteTargetFromRoute } from './routes';

describe('the page id of a route', () => {
  it.each([
    ['/', null],
    ['/?screen=p16', 'p16'],
    ['http://127.0.0.1:4780/?screen=p05&x=1', 'p05'],
    ['/#p20', 'p20'],
    ['/#/?screen=p05', 'p05'],
    ['/x/p41/y', 'p41'],
    ['/?screen=p99', null],
    ['/?screen=P16', null],
    ['http://[::1', null],
    ['/%E0%A4%A/p16', null],
  ])('%s names %s', (route, expected) => {
    // "/x/p41/y" gives p41 because path segments are tried from the last one backwards, while one
    // broken escape voids the whole path, p16 included.
    expect(demoScreenIdFromRoute(route)).toBe(expected);
  });
});

describe('the invitation link grammar', () => {
  const origin = 'https://app.corvane.test';
  const room = '6a1f0c8e-1b2c-4d3e-8f90-a1b2c3d4e5f6';

  it.each([
    ['the app scheme', `corvane://rooms/${room}?inviteToken=t1`],
    ['the app scheme in capitals', `CORVANE://ROOMS/${room}?inviteToken=t1`],
    ['a page of the app origin', `${origin}/share/rooms/${room}?inviteToken=t1`],
    ['a relative route of the app', `/rooms/${room}?inviteToken=%20t1%20`],
    ['empty segments between slashes', `/share//rooms//${room}/?inviteToken=t1`],
  ])('reads %s', (_name, link) => {
    // "%20t1%20" decodes to " t1 " and is trimmed; empty segments are dropped before "rooms" is
    // looked for.
    expect(roomInviteTargetFromRoute(link, origin)).toEqual({ roomId: room, inviteToken: 't1' });
  });

  it.each([
    ['no token', `corvane://rooms/${room}`],
    ['a blank token', `corvane://rooms/${room}?inviteToken=%20`],
    ['another site', `https://evil.test/rooms/${room}?inviteToken=t1`],
    ['a room id that is no GUID', `corvane://rooms/..%2F..%2Fadmin?inviteToken=t1`],
    ['"Rooms" in capitals in the path form', `/Rooms/${room}?inviteToken=t1`],
    ['only "rooms"', `/rooms?inviteToken=t1`],
    ['only the room id', `/${room}?inviteToken=t1`],
    ['another scheme', `javascript://rooms/${room}?inviteToken=t1`],
  ])('refuses %s', (_name, link) => {
    // "..%2F..%2Fadmin" decodes to the single segment "../../admin", which fails the GUID pattern.
    expect(roomInviteTargetFromRoute(link, origin)).toBeNull();
  });
});
