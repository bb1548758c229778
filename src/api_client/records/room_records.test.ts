/*
 * Runs the room and voice-session decoders on hand-written JSON, mainly through their static
 * fromJson functions. Small builders supply a valid ticket or grant, and each failing case spoils
 * one part of it, so the expected message names that part. Voice records refuse bad input with a
 * JsonFormatError, while room and home records fill in defaults and throw a JsonTypeError for a
 * wrongly typed field read by an exact reader. Further groups check that credentials stay out of
 * printed forms and that the ticket reaches the signalling address.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError } from '../api_exception';
import type { JsonObject } from '../json_readers';
import { EnterRoomResult, HomeAnnouncement, HornCreateResult, HornPricePlan, RoomDetail, RoomPublishGrant, RtcEntryTicket, RtcIceServer } from './room_records';

/**
 * Written in upper case on purpose: the expectations compare with its lower-case form, which shows
 * that decoding normalises GUIDs.
 */
const guid = 'AB0E1C2D-0000-4000-8000-00000000000A';
/**
 * Overrides are spread last and shallowly, so an `iceServers` override replaces the whole list
 * instead of merging into its entry.
 */
const ticketJson = (overrides: JsonObject = {}): JsonObject => ({
  sessionId: guid,
  provider: 'janus',
  signalingUrl: 'wss://voice.example.test/voice/janus?region=sh',
  ticket: 'T-SECRET-123',
  ticketExpiresAt: '2026-12-01T08:05:00Z',
  turnExpiresAt: '2026-12-01T09:00:00Z',
  iceServers: [{ urls: ['turn:turn.example.test:3478'], username: 'u-SECRET', credential: 'c-SECRET' }],
  ...overrides,
});
const grantJson = (overrides: JsonObject = {}): JsonObject => ({ slot: 3, grantId: guid, roomId: guid, userId: guid, sessionId: guid, expiresAt: '2026-12-01T08:00:30Z', ...overrides });

/**
 * Builds a copy lacking the key altogether, where an override could only give it another value.
 */
const without = (json: JsonObject, key: string): JsonObject => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

describe('strict voice records refuse malformed tickets and grants', () => {
  it.each([
    ['the ticket missing', { roomId: guid, rtcRoomId: '600001' }, 'enter room RTC ticket is missing.'],
    ['a ticket that is not an object', { roomId: guid, rtcRoomId: '600001', rtc: 'x' }, 'enter room RTC ticket is missing.'],
    ['a bad room GUID', { roomId: 'room-1', rtcRoomId: '600001', rtc: ticketJson() }, 'enter room.roomId must be a GUID.'],
    ['a blank rtc room id', { roomId: guid, rtcRoomId: ' ', rtc: ticketJson() }, 'enter room.rtcRoomId must be a non-empty string.'],
    ['no ICE server list', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ iceServers: null }) }, 'RTC ticket ICE servers are invalid.'],
    ['a bad session GUID', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ sessionId: '1234' }) }, 'RTC ticket.sessionId must be a GUID.'],
    ['no provider', { roomId: guid, rtcRoomId: '1', rtc: without(ticketJson(), 'provider') }, 'RTC ticket.provider must be a non-empty string.'],
    ['an https signalling URL', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ signalingUrl: 'https://voice.example.test/janus' }) }, 'RTC ticket.signalingUrl must be a WebSocket URL.'],
    ['a signalling URL without host', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ signalingUrl: 'ws:///janus' }) }, 'RTC ticket.signalingUrl must be a WebSocket URL.'],
    ['a missing ticket', { roomId: guid, rtcRoomId: '1', rtc: without(ticketJson(), 'ticket') }, 'RTC ticket.ticket must be a non-empty string.'],
    ['an unparsable ticket expiry', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ ticketExpiresAt: 'soon' }) }, 'RTC ticket.ticketExpiresAt must be an ISO-8601 timestamp.'],
    ['an ICE entry that is not an object', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ iceServers: ['stun:x'] }) }, 'RTC ICE server entry is invalid.'],
    ['ICE urls holding a number', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ iceServers: [{ urls: ['stun:x', 5] }] }) }, 'RTC ICE server urls are invalid.'],
    ['an ICE username that is a number', { roomId: guid, rtcRoomId: '1', rtc: ticketJson({ iceServers: [{ urls: [], username: 7 }] }) }, 'RTC ICE server username is invalid.'],
  ])('entry with %s fails', (_case, json, message) => {
    // The message is compared too, so the record label and key in the wording are part of the
    // contract.
    expect(() => EnterRoomResult.fromJson(json)).toThrow(new JsonFormatError(message));
  });

  // Slots run from 0 to 11: 12 and -1 are integers and fail only at the range check, while the
  // text "3" already fails the integer read and is not converted.
  it.each([
    ['slot 12', grantJson({ slot: 12 }), 'room publish grant slot is out of range.'],
    ['slot -1', grantJson({ slot: -1 }), 'room publish grant slot is out of range.'],
    ['a slot given as text', grantJson({ slot: '3' }), 'room publish grant.slot must be an integer.'],
    ['a bad grant GUID', grantJson({ grantId: 'g-1' }), 'room publish grant.grantId must be a GUID.'],
    ['no expiry', without(grantJson(), 'expiresAt'), 'room publish grant.expiresAt must be an ISO-8601 timestamp.'],
  ])('publish grant with %s fails', (_case, json, message) => {
    expect(() => RoomPublishGrant.fromJson(json)).toThrow(new JsonFormatError(message));
  });

  it('accepts slot 0, an empty ICE list and an ICE server without credentials', () => {
    expect(RoomPublishGrant.fromJson(grantJson({ slot: 0 })).slot).toBe(0);
    // The outer braces are literal: a GUID written as "{...}" is accepted and comes out bare and
    // in lower case. `muted` is left out here and must read as false.
    const entry = EnterRoomResult.fromJson({ roomId: `{${guid}}`, rtcRoomId: '600001', rtc: ticketJson({ iceServers: [] }) });
    expect([entry.roomId, entry.rtc.sessionId, entry.rtc.iceServers, entry.muted]).toEqual([guid.toLowerCase(), guid.toLowerCase(), [], false]);
    expect(EnterRoomResult.fromJson({ roomId: guid, rtcRoomId: '600001', muted: true, rtc: ticketJson() }).muted).toBe(true);
    // An empty `urls` array passes because `every` holds for no elements; absent credentials
    // become null.
    const server = RtcIceServer.fromJson({ urls: [] });
    expect([server.username, server.credential]).toEqual([null, null]);
  });
});

describe('text forms never show tickets or ICE credentials', () => {
  // Decoded once while the group is set up and shared by its tests, which is possible because the
  // records are frozen.
  const entry = EnterRoomResult.fromJson({ roomId: guid, rtcRoomId: '600001', rtc: ticketJson() });
  // The order matters: the last comparison with this array expects ticket, username, credential.
  const secrets = ['T-SECRET-123', 'u-SECRET', 'c-SECRET'];

  it('formats the ticket with its endpoint and counts only', () => {
    // The address is rebuilt from scheme, host name and path, so the query "?region=sh" disappears
    // from the text.
    expect(String(entry)).toBe(
      `EnterRoomResult(roomId: ${guid.toLowerCase()}, rtcRoomId: 600001, rtc: RtcEntryTicket(sessionId: ${guid.toLowerCase()}, provider: janus, signalingEndpoint: wss://voice.example.test/voice/janus, ticket: [REDACTED], iceServers: 1))`,
    );
    expect(String(entry.rtc.iceServers[0])).toBe('RtcIceServer(urlCount: 1, credentials: [REDACTED])');
  });

  // Each row takes another route: `toString`, `toJSON`, and own enumerable properties, which
  // include neither private fields nor the prototype's getters.
  it.each([
    ['text form', () => String(entry)],
    ['JSON form', () => JSON.stringify(entry)],
    ['enumerable fields', () => JSON.stringify(Object.entries(entry.rtc)) + JSON.stringify(Object.entries(entry.rtc.iceServers[0]))],
  ])('the %s keeps the secrets out', (_case, render) => {
    const text = render();
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('still hands the secrets to the voice engine', () => {
    expect([entry.rtc.ticket, entry.rtc.iceServers[0].username, entry.rtc.iceServers[0].credential]).toEqual(secrets);
  });

  it('formats a publish grant', () => {
    const grant = RoomPublishGrant.fromJson(grantJson());
    const id = guid.toLowerCase();
    // The expiry passes through `toISOString`, which adds the ".000" that the input lacks.
    expect(String(grant)).toBe(`RoomPublishGrant(grantId: ${id}, roomId: ${id}, userId: ${id}, sessionId: ${id}, slot: 3, expiresAt: 2026-12-01T08:00:30.000Z)`);
  });
});

describe('signalling address with the ticket', () => {
  it('keeps repeated parameters and replaces every earlier ticket by the record one', () => {
    const ticket = RtcEntryTicket.fromJson(ticketJson({ signalingUrl: 'wss://v.example.test/janus?a=1&a=2&ticket=old&ticket=older' }));
    const url = new URL(ticket.buildSignalingUri());
    expect(url.searchParams.getAll('a')).toEqual(['1', '2']);
    // `getAll` is needed because `get` returns just the first value and would hide a leftover
    // "older".
    expect(url.searchParams.getAll('ticket')).toEqual(['T-SECRET-123']);
  });

  it('builds the placeholder entry that opens a room without voice', () => {
    const now = new Date('2026-12-01T08:00:00Z');
    // The placeholder is built by the constructors directly, so "room-1" is accepted although
    // `fromJson` refuses it as a GUID.
    const entry = EnterRoomResult.rtcUnavailable('room-1', '600001', now);
    expect([entry.rtc.sessionId, entry.rtc.provider, entry.rtc.ticket, entry.rtc.iceServers.length]).toEqual(['00000000-0000-0000-0000-000000000000', 'Disabled', 'rtc-disabled', 0]);
    expect(new URL(entry.rtc.signalingUrl).pathname).toBe('/rtc');
    // The fixed `now` makes the expiry exact: 600,000 ms is ten minutes, giving 08:10:00.
    expect(entry.rtc.turnExpiresAt.getTime() - now.getTime()).toBe(600_000);
  });
});

describe('lenient room and home records', () => {
  it('takes the room number when the conference id is blank, and keeps it untrimmed', () => {
    // Trimming only decides whether the conference id is blank; the room number is then returned
    // with its leading space.
    expect(RoomDetail.fromJson({ trtcRoomId: '  ', roomNumber: ' 8001' }).trtcRoomId).toBe(' 8001');
    expect(RoomDetail.fromJson({ trtcRoomId: 'r-9', roomNumber: '8001' }).trtcRoomId).toBe('r-9');
  });

  // These fields take a boolean or text without conversion. The bad seat fails the whole room,
  // unlike a list element that is no object, which is skipped.
  it.each([
    ['"ownerIsVip" as text', { ownerIsVip: 'true' }],
    ['a seat whose "userId" is a number', { seats: [{ seatNo: 1, userId: 5 }] }],
  ])('fails the room detail on %s', (_case, json) => {
    expect(() => RoomDetail.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads an empty seat, defaults and placements', () => {
    // The element "x" is dropped, leaving one seat.
    const room = RoomDetail.fromJson({ seats: [{ seatNo: 2, userId: null }, 'x'] });
    expect(room.seats).toHaveLength(1);
    expect([room.seats[0].seatNo, room.seats[0].userId, room.canManage]).toEqual([2, null, false]);
    expect(HomeAnnouncement.fromJson({}).placement).toBe('home');
    // Trimmed and lower-cased before the empty check, so "Global " gives "global" and only blank
    // text falls back to "home".
    expect(HomeAnnouncement.fromJson({ placement: 'Global ' }).placement).toBe('global');
    // The lenient integer reader turns the text "20" into 20, and a missing `enabled` counts as
    // true.
    expect(HornPricePlan.fromJson({ id: 'p', price: '20' })).toEqual({ id: 'p', price: 20, enabled: true });
  });

  it('reads a horn result from empty parts when they are missing', () => {
    // One part has the wrong type and the other is absent; both are decoded from an empty object,
    // so their own defaults appear.
    const result = HornCreateResult.fromJson({ announcement: 'x' });
    expect([result.announcement.placement, result.wallet.balance, result.wallet.recentTransactions]).toEqual(['home', 0, []]);
  });
});
