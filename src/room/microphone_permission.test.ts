/*
 * Runs the permission check against fake navigators built from two switches, the permission answer
 * and the capture outcome, and compares both the boolean and the number of tracks stopped. The
 * stop count shows which path decided: "granted" with 0 stops means no capture was opened, while
 * "prompt" with 1 stop means the probe ran and released its track.
 */
import { describe, expect, it } from 'vitest';
import { requestMicrophonePermission, type MicrophoneAccess } from './microphone_permission';

/**
 * A null state leaves out the permissions object, while "throws" keeps it with a query that
 * rejects; neither yields a state.
 */
function access(state: string | null, probe: 'ok' | 'refused' | 'none') {
  const stopped: string[] = [];
  const value: MicrophoneAccess = {
    permissions: state === null ? undefined : { query: () => (state === 'throws' ? Promise.reject(new TypeError('unknown name')) : Promise.resolve({ state })) },
    mediaDevices:
      probe === 'none'
        ? undefined
        : {
            getUserMedia: () =>
              probe === 'ok' ? Promise.resolve({ getTracks: () => [{ stop: () => stopped.push('track') }] }) : Promise.reject(new DOMException('denied', 'NotAllowedError')),
          },
  };
  return { value, stopped };
}

describe('asking for the microphone', () => {
  it.each<[string, string | null, 'ok' | 'refused' | 'none', boolean, number]>([
    ['granted before: no capture at all', 'granted', 'ok', true, 0],
    ['denied before: no prompt', 'denied', 'ok', false, 0],
    ['not asked yet: the probe asks and is stopped at once', 'prompt', 'ok', true, 1],
    ['a browser without the permission name: the probe decides', 'throws', 'ok', true, 1],
    ['the user refuses the prompt', 'prompt', 'refused', false, 0],
    ['a browser without capture', null, 'none', false, 0],
  ])('%s', async (_case, state, probe, granted, stops) => {
    const { value, stopped } = access(state, probe);
    expect(await requestMicrophonePermission(value)).toBe(granted);
    expect(stopped).toHaveLength(stops);
  });
});
