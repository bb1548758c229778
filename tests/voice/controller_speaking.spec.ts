import type { Page } from '@playwright/test';
import type { Backend } from '../../server/app';
import { seedGuid } from '../../server/data/ids';
import { startControllerSession, joinAs as joinRoomAs, mediaTimeoutMs, openControllerPage, viewOf, type ControllerSession } from './harness/controller_session';
import { expect, test } from './harness/fixtures';
import { loudMicrophoneLaunchOptions } from './harness/room_page_support';

// A loud microphone (a generated tone near full scale, fed to Chromium as its fake capture) speaking into
// the real Janus: the speaking marks come from Janus's own talking events. The page also runs under an
// autoplay policy that wants a user gesture, so the room's sound starts from the page's control.

const roomId = seedGuid(2, 1);

test.use({ launchOptions: loudMicrophoneLaunchOptions() });

let session: ControllerSession;
let backend: Backend;

test.beforeAll(async ({ voiceEnv }) => {
  session = await startControllerSession(voiceEnv.janusWsUrl);
  backend = session.backend;
});

test.afterAll(async () => {
  await session?.close();
});

const joinAs = (page: Page, name: string, phoneNumber: string) => joinRoomAs(page, backend, roomId, name, phoneNumber);
/**
 * Headless Chromium under Playwright counts every evaluation as a user gesture, so its own autoplay policy
 * never refuses here. The page gets the policy of a phone browser instead: no playback (autoplay
 * attribute or play()) before the user's first real tap, play() refused with NotAllowedError until then.
 */
const gestureRequiredForSound = () => {
  let tapped = false;
  window.addEventListener('pointerdown', (event) => (tapped ||= event.isTrusted), true);
  const nativePlay = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
  Object.defineProperty(HTMLMediaElement.prototype, 'autoplay', { configurable: true, get: () => false, set: () => undefined });
  Object.defineProperty(HTMLMediaElement.prototype, 'play', {
    configurable: true,
    value(this: HTMLMediaElement) {
      if (!tapped) return Promise.reject(new DOMException('play() needs a user gesture first.', 'NotAllowedError'));
      return nativePlay.call(this);
    },
  });
};

const roomAudioPlaying = (page: Page) => page.evaluate(() => [...document.querySelectorAll('audio')].some((audio) => !audio.paused));

test.describe('a loud speaker in the real Janus', () => {
  test('the room\'s sound waits behind "点击开启声音" until the user taps it; the speaker\'s marks arrive from Janus', async ({ page }) => {
    test.setTimeout(90_000);
    await page.addInitScript(gestureRequiredForSound);
    await openControllerPage(page, backend);
    await joinAs(page, 'listener', '13800000001');
    const speakerId = await joinAs(page, 'speaker', '13800000005');

    // Nothing was tapped yet: the browser refused to play, and the page says how to get the sound.
    await expect.poll(async () => (await viewOf(page, 'listener')).playbackBlocked, { timeout: mediaTimeoutMs }).toBe(true);
    expect(await roomAudioPlaying(page)).toBe(false);
    await page.getByRole('button', { name: '点击开启声音' }).click();
    await expect.poll(() => roomAudioPlaying(page), { timeout: mediaTimeoutMs }).toBe(true);
    expect((await viewOf(page, 'listener')).playbackBlocked).toBe(false);
    await expect(page.getByRole('button', { name: '点击开启声音' })).toHaveCount(0);

    expect(await page.evaluate(() => window.voiceControllerPage.takeSeat('speaker', 6))).toBeNull();
    expect(await page.evaluate(() => window.voiceControllerPage.pressMicrophone('speaker', 6))).toBeNull();
    await expect.poll(() => viewOf(page, 'speaker'), { timeout: mediaTimeoutMs }).toMatchObject({ rtcState: 'publishing', microphoneEnabled: true });
    await expect.poll(async () => (await viewOf(page, 'listener')).loudParticipantIds, { timeout: mediaTimeoutMs }).toContain(speakerId);
    await expect.poll(async () => (await viewOf(page, 'listener')).talkingUserIds, { timeout: mediaTimeoutMs }).toContain(speakerId);

    for (const name of ['speaker', 'listener']) await page.evaluate(([who, room]) => window.voiceControllerPage.leave(who, room), [name, roomId] as const);
  });
});
