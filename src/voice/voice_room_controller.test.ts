/*
 * Exercises the voice room controller against fakes for the backend, engine, host and timers, all
 * built together by `controllerWorld`. A typical test switches the microphone on, injects one
 * event (a queued reply, an engine state, a media state or a timer tick) and compares the recorded
 * calls with what the controller reports. Replies and engine steps are queued before the call that
 * consumes them. Deferred promises hold an operation open so that a second event can land in the
 * middle, and `settle` lets pending promise work run before the checks.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { OperationResult } from '../api_client/operation_result';
import { createTestStore } from '../state/testing/store_fixtures';
import { RtcPublishNotAllowedException, RtcTimeoutError } from './rtc_errors';
import { controllerRoomId, controllerSessionId, controllerWorld, mediaState, meId, otherId, otherRoomId, ownerId, refused, succeeded } from './testing/fake_controller_world';
import type { SetMicrophoneOptions } from './voice_room_controller';
import {
  VoiceRoomCommandUnavailableException,
  VoiceRoomMicrophonePermissionDeniedException,
  VoiceRoomModerationForbiddenException,
  VoiceRoomOperationInProgressException,
  VoiceRoomSeatRequiredException,
  VoiceRoomServerMutedException,
} from './voice_room_controller_exceptions';

// Only the moderation tests that wait out a timeout install fake timers. Restoring the real ones
// here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** Switches the microphone on from seat 3 and checks that it came on. */
async function speak(world: ReturnType<typeof controllerWorld>, options: SetMicrophoneOptions = { visibleSlot: 3 }) {
  await world.controller.setMicrophoneEnabled(true, options);
  // Without this check, a later expectation that the microphone is off could pass simply because
  // it had not come on.
  expect(world.controller.microphoneEnabled).toBe(true);
}

describe('microphone command: which slot the grant is asked for', () => {
  // The slot sent is not simply the visible seat: the owner on visible seat 4 asks for slot 0, a
  // member on seat 7 asks for 7, and a member allowed to speak without a seat asks for -1.
  it.each([
    { who: 'the owner on a visible seat', user: ownerId, options: { visibleSlot: 4 }, slot: 0 },
    { who: 'a user on seat 7', user: meId, options: { visibleSlot: 7 }, slot: 7 },
    { who: 'a user without a seat, allowed without one', user: meId, options: { allowWithoutSeat: true }, slot: -1 },
  ])('$who asks for slot $slot', async ({ user, options, slot }) => {
    const world = controllerWorld({ currentUserId: user });
    await world.controller.setMicrophoneEnabled(true, options);
    expect(world.api.callsTo('acquireRoomPublishGrant')).toEqual([[controllerRoomId, controllerSessionId, slot]]);
    // The exact list also fixes the order: the engine is allowed to publish before its microphone
    // is switched on.
    expect(world.engine.calls).toEqual(['setPublishAllowed(true)', 'setMicrophoneEnabled(true)']);
    expect(world.controller.microphoneEnabled).toBe(true);
  });

  // Slot 0 is valid in the owner's grant request but not as a visible seat, so 0 fails with a
  // RangeError just like 12. A missing seat is a different failure, with an exception of its own.
  it.each([
    { case: 'no seat and not allowed without one', options: {}, failure: VoiceRoomSeatRequiredException.instance },
    { case: 'seat 12', options: { visibleSlot: 12 }, failure: expect.any(RangeError) as unknown },
    { case: 'seat 0', options: { visibleSlot: 0 }, failure: expect.any(RangeError) as unknown },
  ])('$case: fails without any request', async ({ options, failure }) => {
    const world = controllerWorld();
    await expect(world.controller.setMicrophoneEnabled(true, options)).rejects.toEqual(failure);
    expect(world.api.calls).toEqual([]);
    expect(world.engine.calls).toEqual([]);
    // The command lock must be free again after a failure, otherwise one bad seat number would
    // block later commands.
    expect(world.controller.microphoneCommandEnabled).toBe(true);
  });

  it('keeps using the held grant: off then on again asks the backend nothing more', async () => {
    const world = controllerWorld();
    await speak(world);
    await world.controller.setMicrophoneEnabled(false);
    expect([world.controller.microphoneEnabled, world.controller.publishGrant?.slot]).toEqual([false, 3]);
    // Empty options work here only because the grant for slot 3 is still held. Without a grant the
    // same options fail with the seat-required exception, as the table above shows.
    await world.controller.setMicrophoneEnabled(true, {});
    expect(world.api.callsTo('acquireRoomPublishGrant')).toHaveLength(1);
    // The engine's publish permission also outlasts the switch-off, so the second switch-on does
    // not set it again.
    expect(world.engine.count('setPublishAllowed(true)')).toBe(1);
  });
});

describe('microphone command: refusals and abandoned activations', () => {
  it('refused permission sends nothing and fails, telling the listeners', async () => {
    const world = controllerWorld({ permission: () => Promise.resolve(false) });
    const before = world.notifications();
    await expect(world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 })).rejects.toBe(VoiceRoomMicrophonePermissionDeniedException.instance);
    expect(world.api.calls).toEqual([]);
    expect(world.engine.calls).toEqual([]);
    // Only growth is checked, not an exact number, so the controller may notify more than once
    // during a failed command.
    expect(world.notifications()).toBeGreaterThan(before);
    expect(world.controller.microphoneCommandEnabled).toBe(true);
  });

  it.each(['idle', 'signaling', 'reconnecting', 'failed'] as const)('refuses both switches while the engine is %s', async (state) => {
    const world = controllerWorld({ engineState: state });
    await expect(world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 })).rejects.toBe(VoiceRoomCommandUnavailableException.instance);
    await expect(world.controller.setMicrophoneEnabled(false)).rejects.toBe(VoiceRoomCommandUnavailableException.instance);
    // The empty list shows that the engine state is checked before the permission prompt: a user
    // is not asked for the microphone when the command cannot run.
    expect(world.permissionRequests).toEqual([]);
  });

  it('a button released while the grant request runs gives the new grant back and ends quietly', async () => {
    const world = controllerWorld();
    const reply = deferred<null>();
    // The pending reply holds the command between its grant request and the engine call, which is
    // the gap where the button is released. Resolving with null still makes the fake issue a
    // grant, since `grants[0]` exists afterwards.
    world.api.acquireReplies.push(reply.promise);
    let held = true;
    const command = world.controller.setMicrophoneEnabled(true, { visibleSlot: 3, activationStillRequested: () => held });
    await settle();
    held = false;
    reply.resolve(null);
    await command;
    expect(world.api.releasedGrantIds).toEqual([world.api.grants[0].grantId]);
    // The button is asked about again after the reply, before the engine is touched. With the
    // grant given back there is nothing to keep alive, so no heartbeat timer may remain either.
    expect(world.engine.count('setMicrophoneEnabled(true)')).toBe(0);
    expect([world.controller.microphoneEnabled, world.controller.publishGrant]).toEqual([false, null]);
    expect(world.timers.active).toHaveLength(0);
  });

  it('a button released while the microphone comes up switches it off again and keeps the grant', async () => {
    const world = controllerWorld();
    let held = true;
    // The button is released inside the engine's own switch-on, so a check made only before that
    // call would miss it and leave an open microphone.
    world.engine.microphoneOnSteps.push(() => {
      held = false;
      return Promise.resolve();
    });
    await world.controller.setMicrophoneEnabled(true, { visibleSlot: 3, activationStillRequested: () => held });
    expect(world.engine.calls.slice(-2)).toEqual(['setMicrophoneEnabled(true)', 'setMicrophoneEnabled(false)']);
    expect(world.controller.microphoneEnabled).toBe(false);
    // Unlike a release during the grant request, this one comes after the engine accepted the
    // grant, so the grant stays for the next press.
    expect(world.controller.publishGrant).toBe(world.api.grants[0]);
    expect(world.api.releasedGrantIds).toEqual([]);
  });

  it('a second command while one runs is refused, not queued', async () => {
    const permission = deferred<boolean>();
    // The unanswered permission prompt keeps the first command running, so the following commands
    // meet a taken lock.
    const world = controllerWorld({ permission: () => permission.promise });
    const first = world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 });
    expect(world.controller.microphoneCommandEnabled).toBe(false);
    await expect(world.controller.joinVisibleSeat(5)).rejects.toBe(VoiceRoomOperationInProgressException.instance);
    await expect(world.controller.setMicrophoneEnabled(false)).rejects.toBe(VoiceRoomOperationInProgressException.instance);
    permission.resolve(true);
    await first;
    // Checked after the first command has finished: a seat change that had been queued rather than
    // refused would show up here.
    expect(world.api.callsTo('changeRoomSeat')).toEqual([]);
    expect(world.controller.microphoneCommandEnabled).toBe(true);
  });
});

describe('microphone command: publishing not allowed by the engine', () => {
  it('gives the grant back and succeeds once with a fresh grant', async () => {
    const world = controllerWorld();
    // An error queued as a step makes the next switch-on reject with it. The queue is then empty,
    // so the retry succeeds: two grants requested, the first released, the second held.
    world.engine.microphoneOnSteps.push(RtcPublishNotAllowedException.instance);
    await speak(world);
    const [first, second] = world.api.grants;
    expect(world.api.releasedGrantIds).toEqual([first.grantId]);
    expect(world.api.callsTo('acquireRoomPublishGrant')).toHaveLength(2);
    expect(world.controller.publishGrant).toBe(second);
  });

  it('passes the second refusal on after giving both grants back', async () => {
    const world = controllerWorld();
    // Two queued refusals use up the single retry. A third attempt would succeed in the fake and
    // leave a third grant, so the count of two grants below proves that the controller stops
    // there.
    world.engine.microphoneOnSteps.push(RtcPublishNotAllowedException.instance, RtcPublishNotAllowedException.instance);
    await expect(world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 })).rejects.toBe(RtcPublishNotAllowedException.instance);
    expect(world.api.releasedGrantIds).toEqual(world.api.grants.map((grant) => grant.grantId));
    expect(world.api.grants).toHaveLength(2);
    expect([world.controller.microphoneEnabled, world.controller.publishGrant]).toEqual([false, null]);
  });

  it('another engine failure gives a new grant back and passes on; a held grant is kept', async () => {
    const world = controllerWorld();
    const failure = new Error('capture failed');
    world.engine.microphoneOnSteps.push(failure);
    await expect(world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 })).rejects.toBe(failure);
    // This grant was acquired by the failing command itself, so the command gives it back.
    expect(world.api.releasedGrantIds).toHaveLength(1);

    // The first grant is gone, so this press acquires `grants[1]`, which the controller then holds
    // through the switch-off.
    await speak(world);
    await world.controller.setMicrophoneEnabled(false);
    world.engine.microphoneOnSteps.push(failure);
    await expect(world.controller.setMicrophoneEnabled(true, {})).rejects.toBe(failure);
    // Still the one release from the first failure. The second command only borrowed a grant that
    // was already held, so its failure must not give that grant away.
    expect(world.api.releasedGrantIds).toHaveLength(1);
    expect(world.controller.publishGrant).toBe(world.api.grants[1]);
  });

});

/**
 * Differs from the starting session id, so a call still made with the old one shows up in the
 * recorded arguments.
 */
const newSessionId = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

describe('the microphone across a reconnect', () => {
  // Both kinds of switch-on survive a reconnect: with a button the callback decides, without one
  // the earlier switch-on stands as the user's wish.
  it.each<[string, SetMicrophoneOptions]>([
    ['the talk button is still held', { visibleSlot: 3, activationStillRequested: () => true }],
    ['the microphone was switched on while seated', { visibleSlot: 3 }],
  ])('comes back on a grant of the new voice session when %s', async (_name, options) => {
    const world = controllerWorld();
    await speak(world, options);
    world.engine.recover(newSessionId);
    await settle();

    expect(world.controller.sessionId).toBe(newSessionId);
    // The second request carries the new session id but the same slot 3. No caller passes a seat
    // during recovery, so the controller has to remember it.
    expect(world.api.callsTo('acquireRoomPublishGrant')).toEqual([
      [controllerRoomId, controllerSessionId, 3],
      [controllerRoomId, newSessionId, 3],
    ]);
    // The new entry ended the old session and its grant at the backend: nothing is sent for it.
    expect(world.api.callsTo('releaseRoomPublishGrant')).toEqual([]);
    expect([world.controller.microphoneEnabled, world.engine.microphoneOn]).toEqual([true, true]);

    // The first heartbeat after recovery must pair the second grant with the new session. The
    // filter below looks for the wrong mix, the old grant sent under the new session id, which
    // would arise if only the session id were replaced.
    await world.timers.tick();
    expect(world.api.callsTo('heartbeatRoomPublishGrant').at(-1)).toEqual([controllerRoomId, world.api.grants[1].grantId, newSessionId]);
    expect(world.api.callsTo('heartbeatRoomPublishGrant').filter((call) => call[1] === world.api.grants[0].grantId && call[2] === newSessionId)).toEqual([]);
  });

  it('a recovery with the microphone let go forgets the old grant: no heartbeat or release for it afterwards', async () => {
    const world = controllerWorld();
    await speak(world, { visibleSlot: 3 });
    await world.controller.setMicrophoneEnabled(false);
    // Counts are taken before the recovery, so what is compared below is only what the recovery
    // and the two ticks add.
    const heartbeatsBefore = world.api.callsTo('heartbeatRoomPublishGrant').length;
    const releasesBefore = world.api.callsTo('releaseRoomPublishGrant').length;
    world.engine.recover(newSessionId);
    await settle();
    await world.timers.tick();
    await world.timers.tick();
    expect(world.controller.publishGrant).toBeNull();
    expect(world.api.callsTo('heartbeatRoomPublishGrant')).toHaveLength(heartbeatsBefore);
    expect(world.api.callsTo('releaseRoomPublishGrant')).toHaveLength(releasesBefore);
  });

  it('stays off when the button was let go during the reconnect', async () => {
    let held = true;
    const world = controllerWorld();
    await speak(world, { visibleSlot: 3, activationStillRequested: () => held });
    world.engine.emit('reconnecting');
    held = false;
    // The engine is reconnecting, so this switch-off is refused, yet the recovery must still see
    // that the button is up. The error itself does not matter here.
    await world.controller.setMicrophoneEnabled(false).catch(() => undefined);
    world.engine.recover(newSessionId);
    await settle();
    expect(world.api.callsTo('acquireRoomPublishGrant')).toHaveLength(1);
    expect([world.controller.microphoneEnabled, world.engine.microphoneOn]).toEqual([false, false]);
  });

  it('stays off after a switch-off refused while reconnecting, even without a held button', async () => {
    const world = controllerWorld();
    await speak(world);
    world.engine.emit('reconnecting');
    // No button callback was passed, so this refused command is the only sign that the user wants
    // silence. The controller has to note the wish even though it rejects the command, or recovery
    // would reopen the microphone.
    await expect(world.controller.setMicrophoneEnabled(false)).rejects.toBe(VoiceRoomCommandUnavailableException.instance);
    world.engine.recover(newSessionId);
    await settle();
    expect([world.controller.microphoneEnabled, world.engine.microphoneOn]).toEqual([false, false]);
  });

  // An ICE restart keeps the voice session, so the grant stays valid and no second request is
  // made. A recovery under a new session id, as in the tests above, needs a new grant.
  it('an ICE restart mutes the microphone everywhere and brings it back on the same grant once live', async () => {
    const world = controllerWorld();
    await speak(world, { visibleSlot: 3, activationStillRequested: () => true });
    world.engine.restartIce();
    await settle();
    expect([world.controller.microphoneEnabled, world.engine.microphoneOn]).toEqual([false, false]);

    world.engine.iceReconnected();
    await settle();
    expect([world.controller.microphoneEnabled, world.engine.microphoneOn]).toEqual([true, true]);
    expect(world.api.callsTo('acquireRoomPublishGrant')).toHaveLength(1);
    expect(world.api.releasedGrantIds).toEqual([]);
  });

  it('releasing the button during an ICE restart leaves page, controller and engine all off once live again', async () => {
    let held = true;
    const world = controllerWorld();
    await speak(world, { visibleSlot: 3, activationStillRequested: () => held });
    world.engine.restartIce();
    // There is no settle after the restart, so the release lands before the controller's pending
    // work on that restart has run.
    held = false;
    await world.controller.setMicrophoneEnabled(false).catch(() => undefined);
    world.engine.iceReconnected();
    await settle();
    expect(world.engine.state).toBe('publishing');
    expect([world.controller.microphoneEnabled, world.engine.microphoneOn]).toEqual([false, false]);
  });

  it('a press that is still running when the engine comes back is not doubled', async () => {
    const world = controllerWorld();
    await speak(world);
    world.engine.restartIce();
    const slow = deferred();
    // Queued only after `speak` has finished, so the step holds up the switch-on made by the
    // resume and not the one made by the first press.
    world.engine.microphoneOnSteps.push(() => slow.promise);
    world.engine.iceReconnected();
    await settle();
    // The resume's own switch-on is running; a press meanwhile is refused as in progress, not queued.
    await expect(world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 })).rejects.toBe(VoiceRoomOperationInProgressException.instance);
    slow.resolve();
    await settle();
    // One switch-on from `speak` and one from the resume. The refused press adds none, not even
    // after the slow one completes.
    expect(world.engine.count('setMicrophoneEnabled(true)')).toBe(2);
    expect(world.controller.microphoneEnabled).toBe(true);
  });
});

describe('a session the gateway ended', () => {
  // Both reasons are handled alike except for `replacedElsewhere`, which is true only for a
  // session replaced by another.
  it.each([
    ['replaced', true],
    ['ended', false],
  ] as const)('%s: the controller tells its listeners and never switches the microphone back on', async (reason, replaced) => {
    const world = controllerWorld();
    await speak(world);
    const before = world.notifications();
    world.engine.endSession(reason);
    await settle();
    expect(world.controller.sessionEndReason).toBe(reason);
    expect(world.controller.replacedElsewhere).toBe(replaced);
    expect(world.notifications()).toBeGreaterThan(before);
    // Its grant ended with it at the backend: no release, no more heartbeats.
    expect(world.controller.publishGrant).toBeNull();
    expect(world.timers.active).toEqual([]);
    expect(world.api.releasedGrantIds).toEqual([]);
    // A return to listening would otherwise be the moment to resume. The grant count stays at the
    // one from `speak`, so an ended session outweighs the earlier wish to speak.
    world.engine.emit('listening');
    await settle();
    expect(world.api.callsTo('acquireRoomPublishGrant')).toHaveLength(1);
    expect(world.controller.microphoneEnabled).toBe(false);
  });
});

describe('publish grant heartbeat', () => {
  it('runs every 10 s for the held grant, also with the microphone off', async () => {
    const world = controllerWorld();
    await speak(world);
    await world.controller.setMicrophoneEnabled(false);
    // The timer belongs to the grant and not to the microphone: a muted user still holds the slot
    // and has to keep it alive.
    expect(world.timers.active.map((timer) => timer.periodMs)).toEqual([10_000]);
    await world.timers.tick();
    await world.timers.tick();
    const grantId = world.api.grants[0].grantId;
    expect(world.api.callsTo('heartbeatRoomPublishGrant')).toEqual([
      [controllerRoomId, grantId, controllerSessionId],
      [controllerRoomId, grantId, controllerSessionId],
    ]);
  });

  it('never overlaps: a tick while a heartbeat runs sends nothing new', async () => {
    const world = controllerWorld();
    await speak(world);
    const reply = deferred<boolean>();
    world.api.heartbeatReplies.push(reply.promise);
    // Not awaited, because the heartbeat sent by this tick hangs on the deferred reply. The settle
    // after it lets the request go out before the second tick fires.
    const ticking = world.timers.tick();
    await settle();
    void world.timers.tick();
    await settle();
    expect(world.api.callsTo('heartbeatRoomPublishGrant')).toHaveLength(1);
    reply.resolve(true);
    await ticking;
  });

  it('two refusals then an acceptance revoke nothing and start the count again', async () => {
    const world = controllerWorld();
    await speak(world);
    // The run of refusals goes 1, 2, back to 0 on the acceptance, then 1, 2. Four of five
    // heartbeats fail, but three in a row are never reached, so the grant and the microphone stay.
    world.api.heartbeatReplies.push(false, new ApiException('boom'), true, false, false);
    for (let i = 0; i < 5; i += 1) await world.timers.tick();
    expect([world.controller.microphoneEnabled, world.controller.publishGrant]).toEqual([true, world.api.grants[0]]);
    expect(world.engine.count('setPublishAllowed(false)')).toBe(0);
  });

  // A false answer, a rejected request and an unrelated error all count towards the same limit,
  // and the second row mixes them to show that they add up.
  it.each([
    { refusal: 'false answers', replies: [false, false, false] },
    { refusal: 'failed requests', replies: [new ApiException('gone', { code: 409 }), new Error('offline'), false] },
  ])('three $refusal while listening forget the grant without a release and revoke the microphone', async ({ replies }) => {
    const world = controllerWorld();
    await speak(world);
    await world.controller.setMicrophoneEnabled(false);
    // While listening there is no speech to rescue, so the third refusal drops the grant instead
    // of asking for a new one.
    world.engine.emit('listening');
    world.api.heartbeatReplies.push(...replies);
    for (let i = 0; i < 3; i += 1) await world.timers.tick();
    expect(world.controller.publishGrant).toBeNull();
    expect(world.api.releasedGrantIds).toEqual([]);
    // The microphone goes off before the permission to publish is withdrawn.
    expect(world.engine.calls.slice(-2)).toEqual(['setMicrophoneEnabled(false)', 'setPublishAllowed(false)']);
    expect(world.timers.active).toHaveLength(0);
  });

  it('three refusals while publishing with 100 s left recover a grant for the same slot', async () => {
    const world = controllerWorld();
    // Set before `speak`, because the lifetime applies to the grant acquired there. 100 s lies
    // under the 120 s limit named in the next test, so the controller tries to recover.
    world.api.grantLifetimeMs = 100_000;
    await speak(world, { visibleSlot: 5 });
    world.api.heartbeatReplies.push(false, false, false);
    for (let i = 0; i < 3; i += 1) await world.timers.tick();
    const [, fresh] = world.api.grants;
    // The third argument is the slot: the recovery asks for 5 again, although the heartbeat that
    // triggered it carries no seat.
    expect(world.api.callsTo('acquireRoomPublishGrant').map((args) => args[2])).toEqual([5, 5]);
    expect([world.controller.publishGrant, world.controller.microphoneEnabled]).toEqual([fresh, true]);
    await world.timers.tick();
    expect(world.api.callsTo('heartbeatRoomPublishGrant').at(-1)?.[1]).toBe(fresh.grantId);
    // Exactly one timer: the heartbeat of the refused grant must not keep running beside that of
    // the fresh one.
    expect(world.timers.active).toHaveLength(1);
  });

  it('does not recover a grant with more than 120 s left', async () => {
    const world = controllerWorld();
    // 300 s is well over the limit. Three refusals of a grant with that much time left are taken
    // as its end, so publishing stops and nothing new is requested.
    world.api.grantLifetimeMs = 300_000;
    await speak(world);
    world.api.heartbeatReplies.push(false, false, false);
    for (let i = 0; i < 3; i += 1) await world.timers.tick();
    expect(world.api.callsTo('acquireRoomPublishGrant')).toHaveLength(1);
    expect([world.controller.publishGrant, world.controller.microphoneEnabled]).toEqual([null, false]);
  });
});

describe('seat change', () => {
  it('gives the grant back, revokes the microphone, then takes the seat', async () => {
    const world = controllerWorld();
    await speak(world);
    await world.controller.joinVisibleSeat(6);
    // The old grant is bound to the old slot, so it is released before the seat request goes out.
    expect(world.api.calls.slice(-2).map((call) => call.method)).toEqual(['releaseRoomPublishGrant', 'changeRoomSeat']);
    expect(world.api.callsTo('changeRoomSeat')).toEqual([[controllerRoomId, 6]]);
    expect([world.controller.publishGrant, world.controller.microphoneEnabled]).toEqual([null, false]);
    // The one request is from `speak`. Moving to seat 6 does not reopen the microphone; the user
    // has to switch it on again.
    expect(world.api.callsTo('acquireRoomPublishGrant')).toHaveLength(1);
  });

  // A refused release stops the change before any seat request, while a refused seat is found out
  // only after the release went through. The replies are queued after `speak`, so the seat change
  // is what meets them.
  it.each([
    { step: 'the release', setUp: (w: ReturnType<typeof controllerWorld>) => w.api.releaseReplies.push(refused('授权释放失败')), message: '授权释放失败', seatRequests: 0 },
    { step: 'the seat', setUp: (w: ReturnType<typeof controllerWorld>) => w.api.seatReplies.push(refused('该麦位已有人')), message: '该麦位已有人', seatRequests: 1 },
  ])('an unsuccessful result of $step fails with its message', async ({ setUp, message, seatRequests }) => {
    const world = controllerWorld();
    await speak(world);
    setUp(world);
    const failure = await world.controller.joinVisibleSeat(6).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    expect(world.api.callsTo('changeRoomSeat')).toHaveLength(seatRequests);
    // Heartbeats are no longer suspended.
    await world.timers.tick();
    // After a refused release the grant is still held, so the tick sends one heartbeat. After a
    // refused seat the grant has already been given back, so there is nothing to send.
    expect(world.api.callsTo('heartbeatRoomPublishGrant').length).toBe(seatRequests === 0 ? 1 : 0);
  });

  it('slot 12 fails at once without a command', async () => {
    const world = controllerWorld();
    const before = world.notifications();
    await expect(world.controller.joinVisibleSeat(12)).rejects.toThrow(RangeError);
    // The unchanged notification count shows that the seat number is checked before the command
    // lock is taken, unlike refusals that do notify.
    expect([world.notifications(), world.api.calls.length]).toEqual([before, 0]);
  });
});

describe('own media states', () => {
  // Reasons are matched without regard to case, outer spaces or underscore versus hyphen. Only
  // `publish-released` comes with publishing disallowed; the other rows that lose the grant lose
  // it by reason alone. The `kicked` row is muted yet not server-muted, so that flag follows the
  // reason and not the `muted` field.
  it.each([
    { reason: ' SERVER_MUTED ', publishAllowed: true, muted: true, serverMuted: true, grantKept: true },
    { reason: 'server-unmuted', publishAllowed: true, muted: false, serverMuted: false, grantKept: true },
    { reason: 'publish-released', publishAllowed: false, muted: false, serverMuted: false, grantKept: false },
    { reason: 'Grant_Expired', publishAllowed: true, muted: false, serverMuted: false, grantKept: false },
    { reason: 'kicked', publishAllowed: true, muted: true, serverMuted: false, grantKept: false },
    { reason: 'owner-transferred', publishAllowed: true, muted: false, serverMuted: false, grantKept: false },
    { reason: 'room-closed', publishAllowed: true, muted: false, serverMuted: false, grantKept: false },
    { reason: 'session_revoked', publishAllowed: true, muted: false, serverMuted: false, grantKept: false },
    { reason: 'session-expired', publishAllowed: true, muted: false, serverMuted: false, grantKept: false },
  ])('"$reason" (publishAllowed $publishAllowed, muted $muted)', async ({ reason, publishAllowed, muted, serverMuted, grantKept }) => {
    const world = controllerWorld();
    await speak(world);
    await world.push(mediaState({ sequence: 4, reason, publishAllowed, muted }));
    expect(world.controller.serverMuted).toBe(serverMuted);
    expect(world.controller.publishGrant !== null).toBe(grantKept);
    // Holding the grant is not enough: in the first row it is kept, but the server mute still
    // switches the microphone off.
    expect(world.controller.microphoneEnabled).toBe(grantKept && !muted);
    expect(world.api.releasedGrantIds).toEqual([]);
    // A mute that keeps the grant leaves the engine's permission in place, so a later unmute needs
    // no new one. A lost grant withdraws it exactly once.
    expect(world.engine.count('setPublishAllowed(false)')).toBe(grantKept ? 0 : 1);
  });

  it('a server mute refuses the microphone until the server unmutes', async () => {
    const world = controllerWorld();
    await world.push(mediaState({ sequence: 2, reason: 'server-muted', muted: true }));
    expect(world.controller.microphoneCommandEnabled).toBe(false);
    await expect(world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 })).rejects.toBe(VoiceRoomServerMutedException.instance);
    // The server mute exception is a kind of unavailable command, so callers that catch the
    // general class handle it too.
    expect(VoiceRoomServerMutedException.instance).toBeInstanceOf(VoiceRoomCommandUnavailableException);
    // Only a server mute reason moves the flag.
    await world.push(mediaState({ sequence: 3, reason: 'publish-granted', muted: false }));
    expect(world.controller.serverMuted).toBe(true);
    await world.push(mediaState({ sequence: 4, reason: 'server-unmuted', muted: false }));
    await speak(world);
  });

  it('ignores states of another room, and own states not newer than the last one applied', async () => {
    const world = controllerWorld();
    await speak(world);
    await world.push(mediaState({ sequence: 9, roomId: otherRoomId, reason: 'kicked', publishAllowed: false, muted: true }));
    // Sequence 5 becomes the last one applied. The second 5 is a duplicate and 3 is older, so
    // neither the mute nor the kick takes effect: a state must be strictly newer.
    await world.push(mediaState({ sequence: 5, reason: 'publish-granted' }));
    await world.push(mediaState({ sequence: 5, reason: 'server-muted', muted: true }));
    await world.push(mediaState({ sequence: 3, reason: 'kicked', publishAllowed: false, muted: true }));
    expect([world.controller.serverMuted, world.controller.microphoneEnabled]).toEqual([false, true]);
    expect(world.controller.publishGrant).not.toBeNull();
  });
});

describe('moderation waits for the hub', () => {
  const admin = () => controllerWorld({ isRoomAdministrator: true });

  it('a kick completes with the confirming media state, even one that beats the reply', async () => {
    const world = admin();
    // Holding the reply back lets the media state arrive first. The controller therefore has to
    // listen for it before the reply is in, or the confirmation would be lost and the kick would
    // time out.
    const reply = deferred<OperationResult>();
    world.api.moderationReplies.push(reply.promise);
    const kick = world.controller.kickParticipant(otherId);
    await settle();
    // The upper-case id and the padded reason must still match the target, so both are normalised
    // before they are compared.
    const confirmation = mediaState({ sequence: 1, userId: otherId.toUpperCase(), muted: true, publishAllowed: false, reason: ' Kicked ' });
    await world.push(confirmation);
    reply.resolve(succeeded('已移出房间'));
    await expect(kick).resolves.toBe(confirmation);
    expect(world.api.callsTo('kickParticipant')).toEqual([[controllerRoomId, otherId]]);
  });

  it('a kick is not confirmed while the target may still publish, and times out after 10 s', async () => {
    vi.useFakeTimers();
    const world = admin();
    const kick = world.controller.kickParticipant(otherId);
    // The handler is attached at once, because the kick rejects while the clock is being advanced
    // and would otherwise count as an unhandled rejection.
    const outcome = kick.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    // User, mute and reason all fit a kick, but `publishAllowed` is still true, so this state does
    // not confirm it and the wait goes on.
    await world.push(mediaState({ sequence: 1, userId: otherId, muted: true, publishAllowed: true, reason: 'kicked' }));
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms the command is still waiting and holds the lock. One more millisecond completes
    // the 10,000 and both the failure and the unlock follow.
    expect(world.controller.microphoneCommandEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(RtcTimeoutError);
    expect(world.controller.microphoneCommandEnabled).toBe(true);
  });

  it.each([
    { muted: true, reason: 'server_muted' },
    { muted: true, reason: 'SERVER-MUTED' },
    { muted: false, reason: 'server-unmuted' },
  ])('mute $muted is confirmed by "$reason"', async ({ muted, reason }) => {
    const world = admin();
    const command = world.controller.setParticipantMuted(otherId, muted);
    await settle();
    // Not this user's, or not the wanted state: no confirmation.
    await world.push(mediaState({ sequence: 1, userId: meId, muted, reason }));
    // Right user but the opposite mute value. With `muted` true the three states are: wrong user,
    // `muted` false, then the match, and only the last resolves the command.
    await world.push(mediaState({ sequence: 2, userId: otherId, muted: !muted, reason }));
    const confirmation = mediaState({ sequence: 3, userId: otherId, muted, reason });
    await world.push(confirmation);
    await expect(command).resolves.toBe(confirmation);
    expect(world.api.callsTo('setParticipantMuted')).toEqual([[controllerRoomId, otherId, muted]]);
  });

  it('only events newer than the room sequence at registration confirm; an old own state still counts for the room', async () => {
    vi.useFakeTimers();
    const world = admin();
    // This user's own state raises the room's sequence to 6, which becomes the mark for commands
    // started afterwards.
    await world.push(mediaState({ sequence: 6, reason: 'publish-granted' }));
    const mute = world.controller.setParticipantMuted(otherId, true).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    // It fits the mute in every field, but 6 is not greater than 6, so it could be a repeat of
    // something older than the command. The mute runs into its timeout.
    await world.push(mediaState({ sequence: 6, userId: otherId, muted: true, reason: 'server-muted' }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await mute).toBeInstanceOf(RtcTimeoutError);

    const kick = world.controller.kickParticipant(otherId);
    await vi.advanceTimersByTimeAsync(0);
    // Not newer than this user's last applied state (6), yet newer than the room's: it confirms the kick.
    await world.push(mediaState({ sequence: 7, userId: otherId, muted: true, publishAllowed: false, reason: 'kicked' }));
    await expect(kick).resolves.toMatchObject({ sequence: 7 });
  });

  it('an unsuccessful reply fails with its message', async () => {
    const world = admin();
    world.api.moderationReplies.push(refused('该用户不在房间内'));
    // The failure comes from the reply itself. Had the controller gone on waiting for a media
    // state, it would have ended in a timeout error instead.
    await expect(world.controller.kickParticipant(otherId)).rejects.toThrow(new ApiException('该用户不在房间内'));
  });

  // Administrators may kick and mute but not hand over the room. Each row supplies a function that
  // builds its world, so the fakes are created inside the test that uses them.
  it.each([
    { who: 'a plain member kicking', world: () => controllerWorld(), run: (c: ReturnType<typeof controllerWorld>['controller']) => c.kickParticipant(otherId) },
    { who: 'a plain member muting', world: () => controllerWorld(), run: (c: ReturnType<typeof controllerWorld>['controller']) => c.setParticipantMuted(otherId, true) },
    { who: 'an administrator transferring', world: admin, run: (c: ReturnType<typeof controllerWorld>['controller']) => c.transferOwnership(otherId) },
  ])('$who is forbidden before any request', async ({ world: make, run }) => {
    const world = make();
    const before = world.notifications();
    await expect(run(world.controller)).rejects.toBe(VoiceRoomModerationForbiddenException.instance);
    expect(world.api.calls).toEqual([]);
    expect(world.notifications()).toBeGreaterThan(before);
  });

  it('the owner transfers without waiting for a media state', async () => {
    const world = controllerWorld({ currentUserId: ownerId });
    // No media state is pushed, so the promise settles on the backend's reply alone.
    await world.controller.transferOwnership(otherId);
    expect(world.api.callsTo('transferRoomOwnership')).toEqual([[controllerRoomId, otherId]]);
  });
});

describe('playback mute', () => {
  it('muting twice calls the engine once and tells the host once', async () => {
    const world = controllerWorld();
    // Both calls start before either finishes, so the second must notice the first one in progress
    // and not just compare with the finished state.
    await Promise.all([world.controller.setPlaybackMuted(true), world.controller.setPlaybackMuted(true)]);
    await settle();
    expect(world.engine.calls).toEqual(['setPlaybackMuted(true)']);
    expect(world.host.calls).toEqual([{ method: 'setVoiceRoomPlaybackMuted', args: { muted: true } }]);
    expect(world.controller.playbackMuted).toBe(true);
  });

  it('an engine failure is the caller\'s and keeps the old state; a host failure is ignored', async () => {
    const world = controllerWorld();
    const failure = new Error('sink failed');
    world.engine.playbackSteps.push(failure);
    await expect(world.controller.setPlaybackMuted(true)).rejects.toBe(failure);
    // The flag changes only after the engine has accepted, so a failed sink does not leave the
    // page showing silence while sound plays.
    expect(world.controller.playbackMuted).toBe(false);

    world.host.failNext('setVoiceRoomPlaybackMuted');
    await expect(world.controller.setPlaybackMuted(true)).resolves.toBeUndefined();
    await settle();
    expect(world.controller.playbackMuted).toBe(true);
    // Two calls, because the first failure left the state unmuted and the second attempt was
    // therefore a real change. The host's failure caused no further call.
    expect(world.engine.calls).toEqual(['setPlaybackMuted(true)', 'setPlaybackMuted(true)']);
  });
});

describe('owner and administrator changes', () => {
  it('a user who becomes the owner gives the seat grant back and loses the microphone', async () => {
    const world = controllerWorld();
    await speak(world);
    // The new id is trimmed and compared without regard to case. An owner speaks on slot 0, so a
    // grant for seat 3 no longer fits and is given back.
    await world.controller.updateOwnerUserId(` ${meId.toUpperCase()} `);
    expect(world.api.releasedGrantIds).toEqual([world.api.grants[0].grantId]);
    expect([world.controller.publishGrant, world.controller.microphoneEnabled, world.controller.canModerateParticipants]).toEqual([null, false, true]);
  });

  it('an owner change between others, or to the same owner, touches nothing', async () => {
    const world = controllerWorld();
    await speak(world);
    await world.controller.updateOwnerUserId(ownerId.toUpperCase());
    await world.controller.updateOwnerUserId(otherId);
    // A blank id is ignored: the owner is still `otherId` afterwards.
    await world.controller.updateOwnerUserId('  ');
    expect([world.controller.ownerUserId, world.controller.microphoneEnabled]).toEqual([otherId, true]);
    expect(world.api.releasedGrantIds).toEqual([]);
  });

  it('an administrator change notifies only when it changes', () => {
    const world = controllerWorld();
    world.controller.updateRoomAdministrator(false);
    const before = world.notifications();
    world.controller.updateRoomAdministrator(true);
    expect([world.notifications() - before, world.controller.canModerateParticipants]).toEqual([1, true]);
  });
});

describe('leaving and disposal', () => {
  it('leave runs once: grant released, service stopped, engine left and disposed once each', async () => {
    const world = controllerWorld();
    await speak(world);
    const first = world.controller.leave();
    // The very same promise comes back, so callers that leave at the same time share one run and
    // wait for the same end.
    expect(world.controller.leave()).toBe(first);
    await first;
    // Disposing and leaving again after the end must add nothing to the counts below, whichever of
    // the two the page calls last.
    world.controller.dispose();
    await world.controller.leave();
    await settle();
    expect(world.api.releasedGrantIds).toEqual([world.api.grants[0].grantId]);
    expect([world.engine.count('leave'), world.engine.count('dispose')]).toEqual([1, 1]);
    expect(world.host.methods.filter((method) => method === 'stopVoiceRoomAudio')).toHaveLength(1);
    expect(world.timers.active).toHaveLength(0);
    await expect(world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 })).rejects.toBe(VoiceRoomCommandUnavailableException.instance);
  });

  it('leaving does not fail on account of the backend, the host or the engine', async () => {
    const world = controllerWorld();
    await speak(world);
    world.api.releaseReplies.push(new ApiException('offline'));
    world.host.failNext('stopVoiceRoomAudio');
    // This replacement bypasses the fake's call recording, so only the disposal is checked. It
    // must happen even though leaving was rejected.
    world.engine.leave = () => Promise.reject(new Error('socket gone'));
    await expect(world.controller.leave()).resolves.toBeUndefined();
    expect(world.engine.count('dispose')).toBe(1);
  });

  it('ignores engine and media states once leaving has begun', async () => {
    const world = controllerWorld();
    await world.controller.beginLeave();
    world.engine.emit('publishing');
    await world.push(mediaState({ sequence: 1, reason: 'server-muted', muted: true }));
    // Both values are those from before `beginLeave`: a late state from the engine or the hub must
    // not bring the closing room back to life.
    expect([world.controller.rtcState, world.controller.serverMuted]).toEqual(['listening', false]);
  });

  it('dispose while a kick waits fails the kick as unavailable and notifies nobody after', async () => {
    const world = controllerWorld({ isRoomAdministrator: true });
    const kick = world.controller.kickParticipant(otherId);
    await settle();
    world.controller.dispose();
    // Taken after `dispose` returns, so the rejection of the waiting kick, which is handled later,
    // is what must not notify.
    const afterDispose = world.notifications();
    await expect(kick).rejects.toBe(VoiceRoomCommandUnavailableException.instance);
    await settle();
    expect(world.notifications()).toBe(afterDispose);
    expect(world.engine.count('dispose')).toBe(1);
  });

  it('does not wait for a running microphone command: the engine is left, the command gives its new grant back once', async () => {
    const world = controllerWorld();
    const capture = deferred();
    world.engine.microphoneOnSteps.push(() => capture.promise);
    const command = world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 });
    const outcome = command.catch((error: unknown) => error);
    await settle();
    expect(world.engine.count('setMicrophoneEnabled(true)')).toBe(1);

    // The capture is still pending here, so leaving would hang if it waited for the command to
    // finish.
    await world.controller.leave();
    expect(world.engine.count('leave')).toBe(1);
    // The grant is already back while the microphone call still hangs.
    expect(world.api.releasedGrantIds).toEqual([world.api.grants[0].grantId]);

    capture.resolve();
    expect(await outcome).toBe(VoiceRoomCommandUnavailableException.instance);
    await settle();
    // The late end of the command finds its grant already given back and must not release it a
    // second time. It also has to leave the engine's microphone off, although the capture did
    // succeed.
    expect(world.api.releasedGrantIds).toHaveLength(1);
    expect(world.engine.microphoneOn).toBe(false);
  });

  it('a grant that arrives after leaving began is given back by the command', async () => {
    const world = controllerWorld();
    const reply = deferred<null>();
    world.api.acquireReplies.push(reply.promise);
    const outcome = world.controller.setMicrophoneEnabled(true, { visibleSlot: 3 }).catch((error: unknown) => error);
    await settle();
    // No grant has arrived yet, so leaving has nothing to release. The command must check again
    // when the reply comes and give the grant back itself, or the slot would stay taken.
    await world.controller.leave();
    reply.resolve(null);
    expect(await outcome).toBe(VoiceRoomCommandUnavailableException.instance);
    await settle();
    expect(world.api.releasedGrantIds).toEqual([world.api.grants[0].grantId]);
    expect(world.engine.count('setMicrophoneEnabled(true)')).toBe(0);
  });
});

describe('foreground service follows the engine', () => {
  it('sends one call per change of mode, and a stop when leaving', async () => {
    const world = controllerWorld({ engineState: 'idle' });
    // Six states in a row give only four calls: one stop for the phase before listening, then
    // microphone false, true and false. Reconnecting followed by listening adds a single update.
    // The fifth call is the stop from leaving.
    for (const state of ['signaling', 'iceConnecting', 'listening', 'publishing', 'reconnecting', 'listening'] as const) world.engine.emit(state);
    await settle();
    await world.controller.leave();
    expect(world.host.calls).toEqual([
      { method: 'stopVoiceRoomAudio', args: undefined },
      { method: 'updateVoiceRoomAudio', args: { microphone: false } },
      { method: 'updateVoiceRoomAudio', args: { microphone: true } },
      { method: 'updateVoiceRoomAudio', args: { microphone: false } },
      { method: 'stopVoiceRoomAudio', args: undefined },
    ]);
  });

  it('a failed mode update notifies the listeners again', async () => {
    const world = controllerWorld({ engineState: 'idle' });
    world.host.failNext('updateVoiceRoomAudio');
    const before = world.notifications();
    world.engine.emit('listening');
    await settle();
    // One notification for the new engine state and one for the failed update.
    expect(world.notifications() - before).toBe(2);
  });
});

describe('registration with the store', () => {
  it('the store forwards the controller\'s changes and toggles its playback mute', async () => {
    const { store, notifications } = createTestStore();
    const world = controllerWorld();
    store.setActiveVoiceRoomController(world.controller);
    // Registering the same controller twice must not subscribe twice, or the single change below
    // would be counted as two notifications.
    store.setActiveVoiceRoomController(world.controller);
    const registered = notifications();
    await store.toggleActiveRoomPlaybackMuted();
    expect([store.activeRoomPlaybackMuted, world.engine.calls]).toEqual([true, ['setPlaybackMuted(true)']]);
    // One notification for the change, none of the store's own.
    expect(notifications() - registered).toBe(1);

    store.setActiveVoiceRoomController(null, { notify: false });
    // After removal the controller still changes, but the store no longer passes that on, so the
    // count stays at 1.
    world.engine.emit('reconnecting');
    expect(notifications() - registered).toBe(1);
    // Without a controller the store reports unmuted, although the removed controller itself was
    // muted.
    expect(store.activeRoomPlaybackMuted).toBe(false);
  });
});
