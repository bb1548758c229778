/*
 * Checks over the backend's HTTP routes how a server mute and a voice session follow a member
 * through seat changes, leaving and entering again. `world` builds a fresh backend with three
 * signed-in members, one room, and a subscription that collects what the gateway is told; its
 * helpers send requests as a named member. Signing in puts nobody in the room, so a test calls
 * `enter` for those it needs, and before any seat or mute.
 */
import { describe, expect, it } from 'vitest';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import type { VoiceGatewayEvent } from './gateway_policy';

const start = useBackend();
const phones = { owner: '13800000001', a: '13800000002', admin: '13800000003' } as const;
type Member = keyof typeof phones;

/** A room of the owner's with voice on, and every event the gateway is told. */
async function world() {
  const backend = await start({ voice: { enabled: true } });
  const gatewayEvents: VoiceGatewayEvent[] = [];
  // Subscribed before the room exists, so events of the first entries are collected too.
  backend.voice.policy.subscribe((event) => gatewayEvents.push(event));
  const sessions = new Map<Member, { token: string; userId: string }>();
  for (const member of Object.keys(phones) as Member[]) {
    const session = await signIn(backend, phones[member]);
    sessions.set(member, { token: session.accessToken, userId: session.user.id as string });
  }
  const as = (member: Member) => sessions.get(member)!;
  const created = await callApi(backend, 'POST', '/rooms', { token: as('owner').token, body: { name: '测试房间', category: '恋爱交友', capacity: 20 } });
  const roomId = (created.body.data as { id: string }).id;
  const path = `/rooms/${encodeURIComponent(roomId)}`;
  // Returns the answer whatever its status, for the steps that expect a refusal.
  const reply = (member: Member, method: string, suffix: string, body?: unknown) => callApi(backend, method, path + suffix, { token: as(member).token, body });
  // Insists on status 200 and returns only the data, so a bare `call` in a test is already an
  // assertion. The failure text carries method, path and body, since many calls share this line.
  const call = async (member: Member, method: string, suffix: string, body?: unknown) => {
    const answer = await reply(member, method, suffix, body);
    expect(answer.status, `${method} ${suffix}: ${JSON.stringify(answer.body)}`).toBe(200);
    return answer.body.data as Record<string, unknown>;
  };
  const enter = async (member: Member) => ((await call(member, 'POST', '/enter')) as { rtc: { sessionId: string; ticket: string } }).rtc;
  // Reads the room as the owner and keeps the numbers of muted seats. An empty list means no seat
  // shows a mute.
  const seatsMuted = async () => ((await call('owner', 'GET', '')) as { seats: { seatNo: number; muted: boolean }[] }).seats.filter((seat) => seat.muted).map((seat) => seat.seatNo);
  return { backend, gatewayEvents, as, roomId, reply, call, enter, seatsMuted };
}

describe('a server mute belongs to the member, not to the seat', () => {
  it('moves with the member to another seat and survives a new entry, until a manager lifts it', async () => {
    const { as, reply, call, enter, seatsMuted } = await world();
    await enter('owner');
    await enter('a');
    await call('a', 'POST', '/seats/2');
    // Muted on seat 2, then moved to seat 3. The expected `[3]` shows both halves: the new seat
    // carries the mute and the old one has lost it.
    await call('owner', 'PUT', `/participants/${as('a').userId}/mute`, { muted: true });
    await call('a', 'POST', '/seats/3');
    expect(await seatsMuted()).toEqual([3]);

    // Re-entering (a voice recovery does) keeps the member and so the mute.
    const rtc = await enter('a');
    // Asks with the session of the newest entry, so the refusal is not about a replaced session.
    // The code separates it from other 403 answers.
    const refused = await reply('a', 'POST', '/publish-grants', { slot: 3, sessionId: rtc.sessionId });
    expect([refused.status, refused.body.errorCode]).toEqual([403, 'RTC_PUBLISH_NOT_ALLOWED']);

    await call('owner', 'PUT', `/participants/${as('a').userId}/mute`, { muted: false });
    expect(await seatsMuted()).toEqual([]);
    // The same request as the refused one, now answered 200: only lifting the mute lies between
    // them.
    await call('a', 'POST', '/publish-grants', { slot: 3, sessionId: rtc.sessionId });
  });

  it.each<[string, Member]>([
    ['the owner', 'owner'],
    ['an administrator', 'admin'],
  ])('survives leaving and entering again, on any seat, until %s lifts it', async (_name, manager) => {
    const { as, call, reply, enter, seatsMuted } = await world();
    await enter('owner');
    // Administrators are chosen among the members inside.
    await enter('admin');
    await call('owner', 'PUT', `/administrators/${as('admin').userId}`, { enabled: true });
    await enter('a');
    await call('a', 'POST', '/seats/2');
    await call(manager, 'PUT', `/participants/${as('a').userId}/mute`, { muted: true });
    await call('a', 'POST', '/leave');
    const entry = await call('a', 'POST', '/enter');
    // The entry itself tells the member, seated or not, so its page disables the talk before any press.
    expect(entry.muted).toBe(true);
    const rtc = entry.rtc as { sessionId: string };
    // A different seat than before leaving, so a mute remembered for seat 2 would not show up
    // here.
    await call('a', 'POST', '/seats/5');
    expect(await seatsMuted()).toEqual([5]);
    const refused = await reply('a', 'POST', '/publish-grants', { slot: 5, sessionId: rtc.sessionId });
    expect([refused.status, refused.body.errorCode]).toEqual([403, 'RTC_PUBLISH_NOT_ALLOWED']);

    // The manager who muted also lifts, once as owner and once as administrator.
    await call(manager, 'PUT', `/participants/${as('a').userId}/mute`, { muted: false });
    expect(await seatsMuted()).toEqual([]);
    await call('a', 'POST', '/publish-grants', { slot: 5, sessionId: rtc.sessionId });
    // One more entry shows that the lifted mute is not brought back from what was remembered
    // across the leave.
    expect((await call('a', 'POST', '/enter')).muted).toBe(false);
  });

  it('what the owner silenced stays the owner\'s to lift after the member came back', async () => {
    const { as, call, reply, enter } = await world();
    await enter('owner');
    // Administrators are chosen among the members inside.
    await enter('admin');
    await call('owner', 'PUT', `/administrators/${as('admin').userId}`, { enabled: true });
    await enter('a');
    await call('a', 'POST', '/seats/2');
    await call('owner', 'PUT', `/participants/${as('a').userId}/mute`, { muted: true });
    await call('a', 'POST', '/leave');
    await enter('a');
    await call('a', 'POST', '/seats/2');
    // An administrator can lift a mute of their own, as the test above shows. The 403 here
    // therefore depends on the owner having set it, and that has to outlast the leave.
    const lifted = await reply('admin', 'PUT', `/participants/${as('a').userId}/mute`, { muted: false });
    expect(lifted.status).toBe(403);
  });
});

describe('the gateway learns when a member\'s voice session ends', () => {
  it('a leave ends the member\'s conference connection', async () => {
    const { gatewayEvents, as, roomId, call, enter } = await world();
    await enter('owner');
    await enter('a');
    await call('a', 'POST', '/leave');
    // Looks for the event among the others, since entries may have been announced as well.
    expect(gatewayEvents).toContainEqual({ kind: 'participantLeft', roomId, userId: as('a').userId });
  });

  it('a new entry of the same account names the session it replaces, and its ticket stops working', async () => {
    const { backend, gatewayEvents, as, roomId, enter } = await world();
    await enter('owner');
    const first = await enter('a');
    const second = await enter('a');
    expect(gatewayEvents).toContainEqual({ kind: 'voiceSessionReplaced', roomId, userId: as('a').userId, voiceSessionId: first.sessionId });
    // The newer session must not be named as replaced, or the gateway would be told that the live
    // one is over.
    expect(gatewayEvents.filter((event) => event.kind === 'voiceSessionReplaced' && event.voiceSessionId === second.sessionId)).toEqual([]);
    // This ticket was never redeemed and the default clock has barely moved, so revocation is what
    // makes it unknown.
    expect(backend.voice.policy.resolveTicket(first.ticket)).toBeUndefined();
  });

  it('a ticket admits once', async () => {
    const { backend, enter } = await world();
    const rtc = await enter('owner');
    // Looking a ticket up also uses it up: the registry deletes it on the first call, and the
    // second finds nothing.
    expect(backend.voice.policy.resolveTicket(rtc.ticket)).toBeDefined();
    expect(backend.voice.policy.resolveTicket(rtc.ticket)).toBeUndefined();
  });
});
