/**
 * A voice room controller over a scripted engine, a scripted backend, manual heartbeat timers, a media
 * state stream the test feeds, and the fake host behind the real foreground-service coordinator.
 */
import { BroadcastStream } from '../../api_client/broadcast_stream';
import { OperationResult } from '../../api_client/operation_result';
import type { RoomMediaStateChanged } from '../../api_client/realtime_events';
import { RoomPublishGrant } from '../../api_client/records/room_records';
import { FakeRtcHost } from '../../platform/testing/fake_rtc_host';
import { RtcBroadcast } from '../rtc_async';
import { MethodChannelRtcForegroundPlatform, RtcForegroundServiceCoordinator } from '../rtc_foreground_service';
import { RtcPlaybackGate } from '../rtc_playback_gate';
import { VoiceRoomController, type VoiceRoomControllerApi, type VoiceRoomControllerOptions } from '../voice_room_controller';
import type { VoiceRoomControllerTimer } from '../voice_room_publish_grant_lease';
import { RtcPublishNotAllowedException, RtcStateError } from '../rtc_errors';
import {
  type RtcSessionEndReason,
  type RtcAudioLevelEvent,
  type RtcConnectionState,
  type RtcParticipantEvent,
  type VoiceRoomRtcEngine,
} from '../voice_rtc_engine_base';
import { settle } from '../../../tests/support/deferred';

export const controllerRoomId = '5f0c1a52-7d1e-4a43-9a59-3c2f0f6b7a10';
export const controllerSessionId = '0b7a6c35-1a0e-4f3c-8d7e-2b1f3c4d5e6f';
export const meId = '6a1d2c3b-0000-4000-8000-00000000000a';
export const ownerId = '6a1d2c3b-0000-4000-8000-00000000000b';
export const otherId = '6a1d2c3b-0000-4000-8000-00000000000c';
export const otherRoomId = '5f0c1a52-7d1e-4a43-9a59-3c2f0f6b7a11';


/**
 * One scripted outcome: an Error is thrown in place of the work, a function is awaited before the
 * work goes on, which lets a test hold a command halfway or change the engine meanwhile.
 */
type Step = (() => Promise<void>) | Error;

/**
 * An engine that records commands and behaves like the real one at the edges the controller depends on:
 * switching the microphone on needs publishing to be allowed; a failure (reconnecting) withdraws that
 * permission and drops the published track; an ICE restart only mutes the microphone and keeps both; a
 * recovery ends on a new voice session; a session the gateway ended leaves it failed for good.
 */
export class FakeControllerEngine implements VoiceRoomRtcEngine {
  state: RtcConnectionState = 'idle';
  readonly states = new RtcBroadcast<RtcConnectionState>();
  readonly audioLevels = new RtcBroadcast<RtcAudioLevelEvent>();
  readonly participantEvents = new RtcBroadcast<RtcParticipantEvent>();
  readonly answersApplied = new RtcBroadcast<void>();
  /**
   * Commands as text with their argument, such as 'setMicrophoneEnabled(true)'; `count` compares
   * the whole text.
   */
  readonly calls: string[] = [];
  /** None until a recovery: the controller then keeps the session it was built with. */
  voiceSessionId: string | null = null;
  sessionEndReason: RtcSessionEndReason | null = null;
  publishAllowed = false;
  /** The microphone track is published (it survives an ICE restart, not a reconnect). */
  trackPublished = false;
  microphoneOn = false;
  playbackMuted = false;
  /** Scripted outcomes of the next "microphone on" calls. */
  readonly microphoneOnSteps: Step[] = [];
  readonly playbackSteps: Step[] = [];

  /**
   * Repeating the current state does nothing. The state and flags are changed before listeners
   * hear of it, so a listener reads the engine as it is after the change. With a published track,
   * 'iceConnecting' turns off just the microphone; 'listening' and 'publishing' touch no flag;
   * states such as 'reconnecting', 'failed' or 'closed' clear permission, microphone and track
   * together.
   */
  emit(state: RtcConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    if (state === 'iceConnecting' && this.trackPublished) {
      this.microphoneOn = false;
    } else if (state !== 'listening' && state !== 'publishing' && state !== 'iceConnecting') {
      this.publishAllowed = false;
      this.microphoneOn = false;
      this.trackPublished = false;
    }
    this.states.add(state);
  }

  /** ICE restarts (network change, TURN refresh) and connects again: the track stays, muted. */
  restartIce(): void {
    this.emit('iceConnecting');
  }

  /**
   * Returning to 'publishing' does not unmute: `microphoneOn` stays false until the microphone is
   * switched on again.
   */
  iceReconnected(): void {
    this.emit(this.trackPublished ? 'publishing' : 'listening');
  }

  /** A failure and a recovery onto a fresh entry, whose ticket carries another voice session. */
  recover(sessionId: string): void {
    // 'reconnecting' has already cleared the permission and the track, so the recovery ends in
    // 'listening' and publishing must be allowed anew. The session id changes before
    // 'iceConnecting', so listeners of the last two states read the new one.
    for (const state of ['reconnecting', 'obtainingTicket', 'signaling'] as const) this.emit(state);
    this.voiceSessionId = sessionId;
    this.emit('iceConnecting');
    this.emit('listening');
  }

  /** The gateway ended the session on purpose: no reconnect. */
  endSession(reason: RtcSessionEndReason): void {
    // Set before the state, so a listener that hears 'failed' can already read why.
    this.sessionEndReason = reason;
    this.emit('failed');
  }

  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }

  enter(): Promise<void> {
    this.calls.push('enter');
    return Promise.resolve();
  }

  leave(): Promise<void> {
    this.calls.push('leave');
    this.publishAllowed = false;
    this.microphoneOn = false;
    this.emit('closed');
    return Promise.resolve();
  }

  /**
   * Closing the two streams ends waits that listen to `states`, while `state` keeps its last
   * value.
   */
  dispose(): void {
    this.calls.push('dispose');
    this.states.close();
    this.answersApplied.close();
  }

  /**
   * Switching off needs no permission, takes no scripted step and keeps the track published.
   * Switching on takes the next step first and checks permission and state afterwards, so a
   * permission withdrawn while the step was pending still makes the call fail. A failed call
   * leaves the microphone flag as it was.
   */
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setMicrophoneEnabled(${enabled})`);
    if (!enabled) {
      this.microphoneOn = false;
      return;
    }
    const step = this.microphoneOnSteps.shift();
    if (step instanceof Error) throw step;
    if (step) await step();
    // Permission is checked before the state: an engine in 'reconnecting' without permission gives
    // this exception, while one in 'iceConnecting' that kept its permission gives the state error
    // below.
    if (!this.publishAllowed) throw RtcPublishNotAllowedException.instance;
    if (this.state !== 'listening' && this.state !== 'publishing') throw new RtcStateError('Voice RTC listener is not ready.');
    this.microphoneOn = true;
    this.trackPublished = true;
    this.emit('publishing');
  }

  /**
   * Withdrawing drops the microphone and the track but emits no state, so an engine in
   * 'publishing' goes on reporting it.
   */
  setPublishAllowed(allowed: boolean): Promise<void> {
    this.calls.push(`setPublishAllowed(${allowed})`);
    this.publishAllowed = allowed;
    if (!allowed) {
      this.microphoneOn = false;
      this.trackPublished = false;
    }
    return Promise.resolve();
  }

  async setPlaybackMuted(muted: boolean): Promise<void> {
    this.calls.push(`setPlaybackMuted(${muted})`);
    const step = this.playbackSteps.shift();
    if (step instanceof Error) throw step;
    if (step) await step();
    // Reached only after the step succeeded; a failed call keeps the old value.
    this.playbackMuted = muted;
  }
}

/**
 * A plain value answers at once, an Error becomes a rejection, and a promise leaves the call
 * pending until the test settles it.
 */
type Reply<T> = T | Error | Promise<T>;

export type ApiCall = { readonly method: keyof VoiceRoomControllerApi; readonly args: readonly unknown[] };

/** The backend as the controller sees it: grants numbered from 1, scripted replies, every call recorded. */
export class FakeControllerApi implements VoiceRoomControllerApi {
  readonly calls: ApiCall[] = [];
  readonly grants: RoomPublishGrant[] = [];
  /**
   * In milliseconds, read when a grant is made: a change affects later grants, not those already
   * handed out.
   */
  grantLifetimeMs = 30_000;
  readonly acquireReplies: Reply<RoomPublishGrant | null>[] = [];
  readonly heartbeatReplies: Reply<boolean>[] = [];
  readonly releaseReplies: Reply<OperationResult>[] = [];
  readonly seatReplies: Reply<OperationResult>[] = [];
  readonly moderationReplies: Reply<OperationResult>[] = [];

  constructor(private readonly _now: () => number) {}

  callsTo(method: keyof VoiceRoomControllerApi): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The grant ids released, in order. */
  get releasedGrantIds(): unknown[] {
    // The second argument of a release call is the grant id, after the room id.
    return this.callsTo('releaseRoomPublishGrant').map((args) => args[1]);
  }

  /**
   * Builds and keeps a grant without recording a call, so a test can also use it to prepare a
   * reply. The first id ends in 000000000001, the next in 000000000002. A negative slot such as -1
   * becomes 0, and the expiry counts from the injected clock.
   */
  newGrant(slot: number, sessionId = controllerSessionId): RoomPublishGrant {
    const n = this.grants.length + 1;
    const grant = new RoomPublishGrant(
      `9e0c0000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      controllerRoomId,
      meId,
      sessionId,
      Math.max(slot, 0),
      new Date(this._now() + this.grantLifetimeMs),
    );
    this.grants.push(grant);
    return grant;
  }

  async acquireRoomPublishGrant(roomId: string, sessionId: string, slot: number): Promise<RoomPublishGrant> {
    this.calls.push({ method: 'acquireRoomPublishGrant', args: [roomId, sessionId, slot] });
    const reply = await answer(this.acquireReplies.shift() ?? null);
    // Without a scripted reply, or with a scripted null, a fresh grant is made here, after the
    // wait, so its number and expiry belong to this moment.
    return reply ?? this.newGrant(slot, sessionId);
  }

  heartbeatRoomPublishGrant(roomId: string, grantId: string, sessionId: string): Promise<boolean> {
    this.calls.push({ method: 'heartbeatRoomPublishGrant', args: [roomId, grantId, sessionId] });
    // A scripted false survives, because `??` replaces only null and undefined.
    return answer(this.heartbeatReplies.shift() ?? true);
  }

  releaseRoomPublishGrant(roomId: string, grantId: string, sessionId: string): Promise<OperationResult> {
    this.calls.push({ method: 'releaseRoomPublishGrant', args: [roomId, grantId, sessionId] });
    return answer(this.releaseReplies.shift() ?? succeeded());
  }

  changeRoomSeat(roomId: string, slot: number): Promise<OperationResult> {
    this.calls.push({ method: 'changeRoomSeat', args: [roomId, slot] });
    return answer(this.seatReplies.shift() ?? succeeded());
  }

  kickParticipant(roomId: string, userId: string): Promise<OperationResult> {
    this.calls.push({ method: 'kickParticipant', args: [roomId, userId] });
    // Kicking, muting and transferring ownership share one reply queue, so replies are used up in
    // the order of the calls, whichever method makes them.
    return answer(this.moderationReplies.shift() ?? succeeded());
  }

  setParticipantMuted(roomId: string, userId: string, muted: boolean): Promise<OperationResult> {
    this.calls.push({ method: 'setParticipantMuted', args: [roomId, userId, muted] });
    return answer(this.moderationReplies.shift() ?? succeeded());
  }

  transferRoomOwnership(roomId: string, userId: string): Promise<OperationResult> {
    this.calls.push({ method: 'transferRoomOwnership', args: [roomId, userId] });
    return answer(this.moderationReplies.shift() ?? succeeded());
  }
}

function answer<T>(reply: Reply<T>): Promise<T> {
  return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
}

export function succeeded(message = 'ok'): OperationResult {
  return new OperationResult(message, true);
}

export function refused(message: string): OperationResult {
  return new OperationResult(message, false);
}

/** Heartbeat timers the test ticks by hand. */
export class ManualTimers {
  /**
   * Cancelled timers stay in the list, so a test can still see how many were made and with which
   * period.
   */
  readonly made: { periodMs: number; tick: () => unknown; active: boolean }[] = [];

  readonly factory = (periodMs: number, tick: () => unknown): VoiceRoomControllerTimer => {
    const entry = { periodMs, tick, active: true };
    this.made.push(entry);
    return {
      // A getter, so the handle shows a cancellation made after it was handed out.
      get isActive() {
        return entry.active;
      },
      cancel: () => {
        entry.active = false;
      },
    };
  };

  get active() {
    return this.made.filter((entry) => entry.active);
  }

  /** One period passes: every active timer ticks; waits for what the ticks started. */
  async tick(): Promise<void> {
    // The active timers are picked before the first tick runs: one created during this round waits
    // for the next, and one cancelled by an earlier tick of this round still ticks.
    await Promise.all(this.active.map((entry) => Promise.resolve(entry.tick())));
    await settle();
  }
}

/**
 * Defaults to a granted, unmuted state of the current user in the controller's room. The sequence
 * has no default, so each test states the order of its events.
 */
export function mediaState(overrides: Partial<RoomMediaStateChanged> & { sequence: number }): RoomMediaStateChanged {
  return { roomId: controllerRoomId, userId: meId, publishAllowed: true, muted: false, reason: 'publish-granted', ...overrides };
}

export type ControllerWorldOptions = Partial<Pick<VoiceRoomControllerOptions, 'currentUserId' | 'ownerUserId' | 'isRoomAdministrator' | 'playbackGate'>> & {
  permission?: () => Promise<boolean>;
  engineState?: RtcConnectionState;
};

/**
 * Wires one clock into the controller and the backend, so grant expiry and the controller's own
 * time agree. The clock stands still until `advanceClock` moves it; ticking the manual timers does
 * not.
 */
export function controllerWorld(options: ControllerWorldOptions = {}) {
  let nowMs = Date.UTC(2026, 11, 1, 12, 0, 0);
  const now = () => nowMs;
  const engine = new FakeControllerEngine();
  // Assigned directly rather than emitted, so the controller starts on an engine already in this
  // state.
  engine.state = options.engineState ?? 'listening';
  const api = new FakeControllerApi(now);
  const timers = new ManualTimers();
  const media = new BroadcastStream<RoomMediaStateChanged>();
  const host = new FakeRtcHost();
  const foregroundService = new RtcForegroundServiceCoordinator(new MethodChannelRtcForegroundPlatform(host.rtc));
  const permissionRequests: number[] = [];
  const controller = new VoiceRoomController({
    apiClient: api,
    currentUserId: options.currentUserId ?? meId,
    foregroundService,
    isRoomAdministrator: options.isRoomAdministrator ?? false,
    requestMicrophonePermission: () => {
      // Records the clock time of each request; the length of the list is the number of times the
      // permission was asked for.
      permissionRequests.push(nowMs);
      return options.permission ? options.permission() : Promise.resolve(true);
    },
    ownerUserId: options.ownerUserId ?? ownerId,
    roomId: controllerRoomId,
    roomMediaStates: media.view(),
    engine,
    sessionId: controllerSessionId,
    timerFactory: timers.factory,
    now,
    playbackGate: options.playbackGate ?? new RtcPlaybackGate(),
  });
  // Counting starts once the controller is built, so tests compare the number before and after a
  // step.
  let notifications = 0;
  controller.addListener(() => (notifications += 1));
  return {
    controller,
    engine,
    api,
    timers,
    host,
    permissionRequests,
    notifications: () => notifications,
    advanceClock: (ms: number) => (nowMs += ms),
    /** Delivers a media state and lets the controller handle it. */
    async push(event: RoomMediaStateChanged): Promise<void> {
      media.add(event);
      await settle();
    },
  };
}
