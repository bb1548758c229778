/*
 * Drives the push-to-talk runner with a controller whose commands stay pending and a page reduced
 * to a few closures. A test presses or releases, lets pending promises run, then answers the
 * latest command with success or an error. What it reads back is the list of commands sent, the
 * wish, the notices and the error text. The order matters: a release before the answer exercises
 * the activation check, one after it exercises a separate switch-off.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { RoomDetail } from '../api_client/records/room_records';
import { deferred, settle } from '../../tests/support/deferred';
import { roomDetail } from '../state/testing/store_fixtures';
import type { SetMicrophoneOptions } from '../voice/voice_room_controller';
import { VoiceRoomMicrophonePermissionDeniedException, VoiceRoomOperationInProgressException } from '../voice/voice_room_controller_exceptions';
import { PushToTalkRunner, type PushToTalkController } from './push_to_talk_runner';

/**
 * One accepted call. The options are kept so that a test can run the activation check itself at a
 * chosen moment, and `done` stays pending until `answer` settles it.
 */
type Command = { enabled: boolean; options: SetMicrophoneOptions; done: ReturnType<typeof deferred<void>> };

/**
 * A controller whose commands wait for the test. Like the real one it runs one command at a time (no
 * microphone command is offered meanwhile) and, on a switch-on whose activation is no longer requested,
 * leaves the microphone off; `ignoresActivationCheck` plays one that had already switched on.
 */
class DeferredController implements PushToTalkController {
  microphoneEnabled = false;
  live = true;
  ignoresActivationCheck = false;
  /** Another command of the controller (a seat change, a grant release) runs. */
  otherCommandRunning = false;
  readonly commands: Command[] = [];
  private _running = false;

  get commandInProgress(): boolean {
    return this._running || this.otherCommandRunning;
  }

  /**
   * False for a dead connection and also for a busy controller, so the runner has to look at
   * `commandInProgress` first to tell a wait from a failure.
   */
  get microphoneCommandEnabled(): boolean {
    return this.live && !this.commandInProgress;
  }

  setMicrophoneEnabled(enabled: boolean, options: SetMicrophoneOptions = {}): Promise<void> {
    // A busy refusal comes before the call is recorded, so `commands` holds accepted calls only.
    if (this.commandInProgress) return Promise.reject(VoiceRoomOperationInProgressException.instance);
    const done = deferred<void>();
    this.commands.push({ enabled, options, done });
    this._running = true;
    // The runner awaits this derived promise, not `done` itself, so the flags below are already
    // updated when its loop looks at the controller again.
    return done.promise.then(
      () => {
        this._running = false;
        // The activation check is asked only at completion, so a release made while the command
        // was pending still counts. A call without a check counts as still requested.
        if (!enabled) this.microphoneEnabled = false;
        else if (this.ignoresActivationCheck || (options.activationStillRequested?.() ?? true)) this.microphoneEnabled = true;
      },
      (error: unknown) => {
        // Freed before the error goes on: after a publish refusal the runner sends its second
        // command without waiting for an announcement, and a flag still set would park the wish
        // instead.
        this._running = false;
        throw error;
      },
    );
  }

  /** Settles the latest command. */
  async answer(outcome: unknown = 'ok'): Promise<void> {
    // The runner may send a follow-up during `settle`, so a second `answer` settles that newer
    // command.
    const command = this.commands.at(-1)!;
    if (outcome === 'ok') command.done.resolve();
    else command.done.reject(outcome);
    await settle();
  }
}

/**
 * By default the user "me" sits on seat 3 of a room owned by "owner", and a reload succeeds. The
 * closures read the local variables at each call, so a change made by a test reaches a run already
 * under way.
 */
function world(options: { room?: RoomDetail; userId?: string; refresh?: () => Promise<boolean> } = {}) {
  const controller = new DeferredController();
  const notices: string[] = [];
  let rtcError: string | null = null;
  let shown = true;
  let refreshes = 0;
  const runner = new PushToTalkRunner({
    isShown: () => shown,
    isLeaving: () => false,
    controller: () => controller,
    activeRoom: () => options.room ?? roomDetail('room-1', { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me' }] }),
    currentUserId: () => options.userId ?? 'me',
    rtcError: () => rtcError,
    setRtcError: (text) => (rtcError = text),
    refreshActiveRoom: () => {
      refreshes += 1;
      return (options.refresh ?? (() => Promise.resolve(true)))();
    },
    onChanged: () => undefined,
    queueNotice: (text) => notices.push(text),
  });
  // The error text and the reload count are handed out as functions, because plain properties
  // would keep the values they had when the world was built.
  return { runner, controller, notices, rtcError: () => rtcError, setRtcError: (text: string) => (rtcError = text), refreshes: () => refreshes, hide: () => (shown = false) };
}

/**
 * Each call builds a new error; its message is the notice expected after the second refusal.
 */
const publishRefused = () => new ApiException('当前麦位无法上麦', { code: 403, errorCode: 'RTC_PUBLISH_NOT_ALLOWED' });

describe('press and release within one activation', () => {
  it.each([
    ['the controller drops the activation', false, [true]],
    ['the controller had already switched on, so the runner switches off', true, [true, false]],
  ])('%s', async (_case, alreadyOn, switches) => {
    const { runner, controller, notices } = world();
    controller.ignoresActivationCheck = alreadyOn;
    runner.press();
    await settle();
    // The run started by the press is still waiting for its command, so the release starts no
    // second run. The first one sees the changed wish when its loop comes round.
    runner.release();
    // The release both cleared the wish and raised the sequence; either alone turns the check
    // false.
    expect(controller.commands[0].options.activationStillRequested?.()).toBe(false);
    await controller.answer();
    // In this case the microphone is on and the wish is off, so the loop has sent a switch-off
    // that needs its own answer.
    if (alreadyOn) await controller.answer();
    expect(controller.commands.map((c) => c.enabled)).toEqual(switches);
    expect([controller.microphoneEnabled, runner.pressed, notices]).toEqual([false, false, []]);
  });
});

describe('a press while the controller runs another command waits for it', () => {
  /** The seat change the user just confirmed is still running when the button goes down. */
  async function pressDuringSeatChange() {
    const arranged = world();
    arranged.controller.otherCommandRunning = true;
    arranged.runner.press();
    await settle();
    const seatChangeEnds = async () => {
      // The flag has to fall before the announcement, because the runner ignores an announcement
      // while a command is still in progress.
      arranged.controller.otherCommandRunning = false;
      // The page hands on every change the controller announces.
      arranged.runner.controllerChanged();
      await settle();
    };
    return { ...arranged, seatChangeEnds };
  }

  it('keeps the wish and switches on once the controller is free', async () => {
    const { runner, controller, notices, seatChangeEnds } = await pressDuringSeatChange();
    expect([controller.commands.length, runner.pressed, notices]).toEqual([0, true, []]);
    // An early announcement, with the seat change still running, must neither send a command nor
    // use up the wait.
    runner.controllerChanged();
    await settle();
    expect(controller.commands).toHaveLength(0);

    await seatChangeEnds();
    expect(controller.commands.map((c) => c.enabled)).toEqual([true]);
    await controller.answer();
    expect([controller.microphoneEnabled, runner.pressed, notices]).toEqual([true, true, []]);
  });

  it('sends nothing when the button was let go while it waited', async () => {
    const { runner, controller, notices, seatChangeEnds } = await pressDuringSeatChange();
    // The release starts a run that finds the controller busy and waits again. Once free, the wish
    // and the microphone are both off, so there is nothing to send.
    runner.release();
    await seatChangeEnds();
    expect([controller.commands.length, controller.microphoneEnabled, notices]).toEqual([0, false, []]);
  });

  it('waits too when the controller refuses the command as busy', async () => {
    const { runner, controller, notices } = world();
    let busyAnswers = 1;
    // The original method is bound before it is replaced, since a bare reference would lose its
    // `this`.
    const setMicrophoneEnabled = controller.setMicrophoneEnabled.bind(controller);
    controller.setMicrophoneEnabled = (enabled, options) => {
      // A command started between the runner's look and its call.
      if (busyAnswers-- > 0) return Promise.reject(VoiceRoomOperationInProgressException.instance);
      return setMicrophoneEnabled(enabled, options);
    };
    runner.press();
    await settle();
    // That command has ended by the time the refusal arrives, so the wish is tried again, without a notice.
    expect([busyAnswers, controller.commands.length, runner.pressed, notices]).toEqual([-1, 1, true, []]);
    await controller.answer();
    expect([controller.microphoneEnabled, runner.pressed, notices]).toEqual([true, true, []]);
  });
});

describe('the switch-on asks for the seat the user sits on', () => {
  it.each([
    ['a seated user', 'me', 3],
    ['the owner talks from the host position', 'owner', null],
    ['a listener without a seat asks without a slot', 'listener', null],
  ])('%s', async (_case, userId, slot) => {
    // The owner is also listed on seat 5, so the null slot expected for that case shows that the
    // host position wins over the seat entry.
    const { runner, controller } = world({ userId, room: roomDetail('room-1', { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'me' }, { seatNo: 5, userId: 'owner' }] }) });
    runner.press();
    await settle();
    expect(controller.commands[0].options).toMatchObject({ visibleSlot: slot, allowWithoutSeat: true });
  });
});

describe('a publish-state refusal while the button is held', () => {
  it('reloads the room once and tries again', async () => {
    const { runner, controller, notices, refreshes } = world();
    runner.press();
    await settle();
    await controller.answer(publishRefused());
    expect(refreshes()).toBe(1);
    await controller.answer();
    expect([controller.commands.length, controller.microphoneEnabled, runner.pressed, notices]).toEqual([2, true, true, []]);
  });

  it('releases the wish with its text and keeps no error on the second refusal', async () => {
    const { runner, controller, notices, rtcError, refreshes } = world();
    runner.press();
    await settle();
    await controller.answer(publishRefused());
    // The reload is allowed once per run, so this refusal ends the wish. Being a publish-state
    // error, it sets the error text to null and leaves only the notice.
    await controller.answer(publishRefused());
    expect([refreshes(), runner.pressed, rtcError(), notices]).toEqual([1, false, null, ['当前麦位无法上麦']]);
  });

  it('gives up silently when the user let go during the reload', async () => {
    const reload = deferred<boolean>();
    const { runner, controller, notices } = world({ refresh: () => reload.promise });
    runner.press();
    await settle();
    await controller.answer(publishRefused());
    // The reload is still open here. When it succeeds, the activation is no longer requested, so
    // the run stops without a second command or a notice.
    runner.release();
    reload.resolve(true);
    await settle();
    expect([controller.commands.length, notices]).toEqual([1, []]);
  });
});

describe('failures that end the wish', () => {
  it.each([
    ['a refused microphone permission keeps the error text as it was', VoiceRoomMicrophonePermissionDeniedException.instance, '请允许麦克风权限后再按住说话', null],
    ['any other failure disables the talk controls with its text', new Error('boom'), '麦克风开启失败，请稍后重试', '麦克风开启失败，请稍后重试'],
  ])('%s', async (_case, failure, notice, error) => {
    const { runner, controller, notices, rtcError } = world();
    runner.press();
    await settle();
    // The press has already raised the sequence once; ending the wish must raise it again, which
    // invalidates the activation check of the failed command.
    const before = runner.sequence;
    await controller.answer(failure);
    expect([runner.pressed, notices, rtcError()]).toEqual([false, [notice], error]);
    expect(runner.sequence).toBe(before + 1);
  });

  it('releases a press that reaches a connection no longer usable', async () => {
    const { runner, controller, notices } = world();
    // Nothing is running, so this is not a wait: the microphone command is simply unavailable, and
    // the notice falls back to the fixed text because no error text is set.
    controller.live = false;
    runner.press();
    await settle();
    expect([controller.commands.length, runner.pressed, notices]).toEqual([0, false, ['语音尚未连接']]);
  });
});

describe('leaving the foreground while the button is held', () => {
  it('switches the microphone off and it stays off', async () => {
    const { runner, controller } = world();
    runner.press();
    await settle();
    await controller.answer();
    expect(controller.microphoneEnabled).toBe(true);
    // The first run has finished, so this starts a new one, which finds the microphone on and the
    // wish off.
    runner.forceRelease();
    await settle();
    await controller.answer();
    expect([controller.commands.map((c) => c.enabled), controller.microphoneEnabled, runner.pressed]).toEqual([[true, false], false, false]);
  });
});
