/*
 * Runs one end-to-end scenario with two participants, owner and speaker, held in a single browser
 * page and driven through window.voiceControllerPage. The steps are checked from several sides:
 * the controller's view in the page, the audio the owner receives, and the grants in the backend,
 * which this test process can read directly. The steps build on each other, from joining to
 * leaving, so their order matters.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../server/app';
import { seedGuid } from '../../server/data/ids';
import { startControllerSession, joinAs as joinRoomAs, listenerPayload as payloadOf, mediaTimeoutMs, openControllerPage, totalsOf, viewOf, type ControllerSession } from './harness/controller_session';
import { expect, test } from './harness/fixtures';

// The voice room controller in Chromium against the local backend and its voice gateway in front of the
// namespace's real Janus: the owner listens and moderates, a member takes a seat and speaks.

const roomId = seedGuid(2, 1);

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
const listenerPayload = (page: Page) => payloadOf(page, 'owner');

/**
 * Reads the live room state through the backend object. The room must already have a state there,
 * or the lookup ends in a TypeError instead of an empty list.
 */
const grantsOf = (userId: string) => [...backend.db.roomStates.get(roomId)!.grants.values()].filter((grant) => grant.userId === userId);

test.describe('voice room controller over the real Janus', () => {
  test('a seated member is heard, a server mute silences them at the gateway, and leaving leaves nothing behind', async ({ page }) => {
    await openControllerPage(page, backend);
    const ownerId = await joinAs(page, 'owner', '13800000001');
    const speakerId = await joinAs(page, 'speaker', '13800000005');

    await expect.poll(async () => (await totalsOf(page, 'owner')).packetsReceived, { timeout: mediaTimeoutMs }).toBeGreaterThan(50);
    // Baseline taken before anyone speaks, and only once more than 50 packets have arrived. With a
    // baseline of 40, the speaker counts as heard above 44 and as silent again below 42.
    const silence = await listenerPayload(page);

    // null means success here: the page catches a thrown error and returns its name instead.
    expect(await page.evaluate(() => window.voiceControllerPage.takeSeat('speaker', 4))).toBeNull();
    expect(await page.evaluate(() => window.voiceControllerPage.pressMicrophone('speaker', 4))).toBeNull();
    await expect.poll(() => viewOf(page, 'speaker'), { timeout: mediaTimeoutMs }).toMatchObject({ rtcState: 'publishing', microphoneEnabled: true, grantSlot: 4 });
    expect((await viewOf(page, 'speaker')).hostCalls).toContain('updateVoiceRoomAudio{"microphone":true}');
    expect(grantsOf(speakerId).map((grant) => grant.slot)).toEqual([4]);
    await expect.poll(() => listenerPayload(page), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * silence);

    const confirmation = await page.evaluate((target) => window.voiceControllerPage.setParticipantMuted('owner', target, true), speakerId);
    expect(confirmation).toEqual({ userId: speakerId, muted: true, reason: 'server-muted' });
    await expect.poll(() => viewOf(page, 'speaker')).toMatchObject({ serverMuted: true, microphoneEnabled: false, grantSlot: null });
    expect(await page.evaluate(() => window.voiceControllerPage.pressMicrophone('speaker', 4))).toBe('VoiceRoomServerMutedException');
    // Past the controller the gateway still refuses: there is no grant for the muted member.
    expect(await page.evaluate(() => window.voiceControllerPage.publishPastController('speaker'))).toBe(true);
    expect(grantsOf(speakerId)).toEqual([]);
    await expect.poll(() => listenerPayload(page), { timeout: mediaTimeoutMs }).toBeLessThan(1.05 * silence);

    // The callback runs in the browser and cannot close over roomId, so the id is passed as an
    // argument. The owner stays joined until the speaker's departure has reached it below.
    await page.evaluate((room) => window.voiceControllerPage.leave('speaker', room), roomId);
    const speakerView = await viewOf(page, 'speaker');
    expect(speakerView.engineState).toBe('closed');
    expect(speakerView.hostCalls.at(-1)).toBe('stopVoiceRoomAudio');
    expect(grantsOf(speakerId)).toEqual([]);
    await expect.poll(async () => (await viewOf(page, 'owner')).leftParticipantIds, { timeout: mediaTimeoutMs }).toContain(speakerId);

    await page.evaluate((room) => window.voiceControllerPage.leave('owner', room), roomId);
    expect(grantsOf(ownerId)).toEqual([]);
  });
});
