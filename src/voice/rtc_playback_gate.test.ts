/*
 * Checks the gate by itself and then behind a real controller. Refused starts are reported as
 * retry functions, a resume stands for the user's tap, and the tests read whether the gate still
 * blocks and when it notified. The controller case hands its own gate to the fake world, so it can
 * report a refused start from outside.
 */
import { describe, expect, it } from 'vitest';
import { RtcPlaybackGate } from './rtc_playback_gate';
import { controllerWorld } from './testing/fake_controller_world';

describe('sound the browser refused to start', () => {
  it('blocks until the tap resumes every refused start; a start refused again stays blocked', async () => {
    const gate = new RtcPlaybackGate();
    const changes: boolean[] = [];
    gate.listen(() => changes.push(gate.blocked));
    let secondAllowed = false;
    const started: string[] = [];
    gate.report(() => (started.push('first'), Promise.resolve()));
    // Reads the flag at each call, so the same retry is refused in the first resume and succeeds
    // in the second.
    gate.report(() => (secondAllowed ? (started.push('second'), Promise.resolve()) : Promise.reject(new Error('NotAllowedError'))));
    expect(gate.blocked).toBe(true);

    await gate.resume();
    expect([gate.blocked, started]).toEqual([true, ['first']]);
    secondAllowed = true;
    await gate.resume();
    expect([gate.blocked, started]).toEqual([false, ['first', 'second']]);
    // The whole list is true, true, false: the second report does not notify, but a resume does
    // even when the gate stays blocked.
    expect(changes.at(0)).toBe(true);
    expect(changes.at(-1)).toBe(false);
  });

  it('a withdrawn start (its player went away) no longer blocks', () => {
    const gate = new RtcPlaybackGate();
    const retry = () => Promise.resolve();
    gate.report(retry);
    // Withdrawing matches by identity, so it takes the very function that was reported.
    gate.withdraw(retry);
    expect(gate.blocked).toBe(false);
  });

  it('the controller shows it, notifies its listeners, and resumes from the tap; after leaving it stops listening', async () => {
    const gate = new RtcPlaybackGate();
    const world = controllerWorld({ playbackGate: gate });
    let resumed = 0;
    const before = world.notifications();
    gate.report(() => ((resumed += 1), Promise.resolve()));
    expect(world.controller.playbackBlocked).toBe(true);
    expect(world.notifications()).toBeGreaterThan(before);

    await world.controller.resumePlayback();
    expect([resumed, world.controller.playbackBlocked]).toEqual([1, false]);

    await world.controller.leave();
    const afterLeave = world.notifications();
    gate.report(() => Promise.resolve());
    expect(world.notifications()).toBe(afterLeave);
  });
});
