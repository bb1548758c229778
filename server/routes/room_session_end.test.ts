/*
 * Tests what becomes of a user's stay in a room when the session behind it ends by sign-out, a
 * refused refresh or account cancellation. Each test builds its own backend with one room, its
 * owner and two seated guests, ends or renews a session over the API, and then reads the room
 * state straight from the backend's data. Publications and voice gateway events are recorded from
 * the end of the setup on. Two tests sign the same account in twice, to tell a session that
 * entered the room from one that did not.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import type { HubPublication } from '../realtime_publisher';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import type { VoiceGatewayEvent } from '../voice/gateway_policy';

const start = useBackend();
/**
 * Shared by the backend's session options and the refused refresh, which moves the clock by
 * exactly this much.
 */
const refreshTokenTtlMs = 60 * 60_000;

/** A room of the owner's with the guest `a` on seat 2 and `b` on seat 3, on a clock the test moves. */
async function seatedRoom() {
  const clock = new ManualClock();
  const backend = await start({ clock, voice: { enabled: true }, sessions: { refreshTokenTtlMs }, roomAbsence: { sweepIntervalMs: 0 } });
  const published: HubPublication[] = [];
  const gatewayEvents: VoiceGatewayEvent[] = [];
  backend.realtime.subscribe((publication) => published.push(publication));
  backend.voice.policy.subscribe((event) => gatewayEvents.push(event));
  const owner = await signIn(backend, '13912350001');
  const a = await signIn(backend, '13912350002');
  const b = await signIn(backend, '13912350003');
  const userId = (session: typeof owner) => session.user.id as string;
  const created = await callApi(backend, 'POST', '/rooms', { token: owner.accessToken, body: { name: '退出测试', category: '恋爱交友', capacity: 20 } });
  const roomId = (created.body.data as { id: string }).id;
  const path = `/rooms/${encodeURIComponent(roomId)}`;
  const call = async (token: string, method: string, suffix: string) => {
    const reply = await callApi(backend, method, path + suffix, { token });
    // Checked inside the helper, with the call and reply in the message, so a failed setup step
    // shows up where it happens and not later as a wrong seat.
    expect(reply.status, `${method} ${suffix}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.body.data as Record<string, unknown>;
  };
  // Everyone enters before sitting down because the seat route requires a participant. `a` enters
  // ahead of `b`, and the hand-over test expects `a` to become the owner.
  await call(owner.accessToken, 'POST', '/enter');
  await call(a.accessToken, 'POST', '/enter');
  await call(a.accessToken, 'POST', '/seats/2');
  await call(b.accessToken, 'POST', '/enter');
  await call(b.accessToken, 'POST', '/seats/3');
  // Looked up again on each call, so an assertion sees the room as it is after the session ended.
  const state = () => backend.db.roomStates.get(roomId)!;
  // Seat n is at index n - 1, so `seated()[1]` is seat 2, where `a` sits.
  const seated = () => state().seats.map((seat) => seat.userId);
  // Emptied in place because the subscribers push into these same arrays. What the setup published
  // is gone, and the assertions see only what the test itself caused.
  published.length = 0;
  gatewayEvents.length = 0;
  return { backend, clock, published, gatewayEvents, owner, a, b, userId, roomId, path, call, state, seated };
}

type World = Awaited<ReturnType<typeof seatedRoom>>;

const signOut = (world: World, session: World['a']) => callApi(world.backend, 'POST', '/auth/logout', { token: session.accessToken, body: { refreshToken: session.refreshToken } });

describe('a session that ends takes its room stays with it', () => {
  it.each<[string, (world: World) => Promise<unknown>]>([
    ['signs out', (world) => signOut(world, world.a)],
    [
      'has its refresh refused',
      async (world) => {
        // The clock has not moved since sign-in, so the token's age is now exactly its lifetime,
        // and that already counts as expired.
        world.clock.advance(refreshTokenTtlMs);
        expect((await callApi(world.backend, 'POST', '/auth/refresh', { body: { refreshToken: world.a.refreshToken } })).status).toBe(401);
      },
    ],
    ['cancels its account', (world) => callApi(world.backend, 'POST', '/account/cancel', { token: world.a.accessToken })],
  ])('a seated guest who %s leaves at once: seat, voice and the room told', async (_case, end) => {
    const world = await seatedRoom();
    await end(world);

    expect(world.state().participants.has(world.userId(world.a))).toBe(false);
    expect(world.seated()[1]).toBeNull();
    expect(world.gatewayEvents).toContainEqual({ kind: 'participantLeft', roomId: world.roomId, userId: world.userId(world.a) });
    // Looks at what `b` was sent, since `b` is the guest who stays and has to learn of the empty
    // seat. The last publication holds the final state.
    const toB = world.published.filter((p) => p.target === 'RoomDetailChanged' && p.audience.kind === 'users' && p.audience.userIds[0] === world.userId(world.b));
    const seats = (toB.at(-1)?.payload as { seats: { seatNo: number; userId: string | null }[] } | undefined)?.seats;
    // `toBeNull` fails on undefined, so a publication that never came or a missing seat 2 cannot
    // pass for an empty seat.
    expect(seats?.find((seat) => seat.seatNo === 2)?.userId).toBeNull();
  });

  it('an owner who signs out hands the room on, as a leave does', async () => {
    const world = await seatedRoom();
    await signOut(world, world.owner);
    expect(world.state().participants.has(world.userId(world.owner))).toBe(false);
    expect(world.backend.db.rooms.get(world.roomId)?.ownerUserId).toBe(world.userId(world.a));
  });

  it('a stay entered through another live session of the account is kept', async () => {
    const world = await seatedRoom();
    world.clock.advance(61_000); // past the SMS code's resend wait
    const secondDevice = await signIn(world.backend, '13912350002');
    // Entering again moves the stay to this session without giving up seat 2. The first session's
    // sign-out then changes nothing, and only the second one's ends the stay.
    await world.call(secondDevice.accessToken, 'POST', '/enter');
    await signOut(world, world.a);
    expect(world.state().participants.has(world.userId(world.a))).toBe(true);
    expect(world.seated()[1]).toBe(world.userId(world.a));
    await signOut(world, secondDevice);
    expect(world.state().participants.has(world.userId(world.a))).toBe(false);
  });

  it('the end of a session that never entered leaves the stay alone', async () => {
    const world = await seatedRoom();
    world.clock.advance(61_000); // past the SMS code's resend wait
    const idleDevice = await signIn(world.backend, '13912350002');
    await signOut(world, idleDevice);
    expect(world.seated()[1]).toBe(world.userId(world.a));
  });

  it('a refresh that succeeds keeps the stay', async () => {
    const world = await seatedRoom();
    const refreshed = await callApi(world.backend, 'POST', '/auth/refresh', { body: { refreshToken: world.a.refreshToken } });
    expect(refreshed.status).toBe(200);
    expect(world.seated()[1]).toBe(world.userId(world.a));
    // Signs out with the refreshed access token alone. The seat empties, which shows that the stay
    // followed the session through its refresh.
    await callApi(world.backend, 'POST', '/auth/logout', { token: (refreshed.body.data as { accessToken: string }).accessToken });
    expect(world.seated()[1]).toBeNull();
  });
});
