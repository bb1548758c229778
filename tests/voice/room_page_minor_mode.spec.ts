import { callApi, signIn } from '../../server/test/backend_fixture';
import { expect, test } from './harness/fixtures';
import { bytesPerPacket, enterFromHome, hold, mediaTimeoutMs, roomPageSuite } from './harness/room_page_support';

// A minor talks on a seat over the namespace's real Janus while a guardian, on another device, turns
// "允许房间开麦" off: the talk ends there, the room stops hearing it, and the talk control says why.

const { backend, phones, freshPhone, newUserPage } = roomPageSuite('134');
const pin = '2468';

test('turning "允许房间开麦" off ends a minor\'s running talk at once, and the page says why', async ({ browser }) => {
  const owner = await signIn(backend(), freshPhone());
  const roomName = `夜话${process.pid % 1000}${phones.count}`;
  const created = await callApi(backend(), 'POST', '/rooms', { token: owner.accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
  expect(created.status).toBe(200);

  const speakerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const listenerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const speaker = await newUserPage(speakerContext);
    const speakerId = backend().db.userByPhone(speaker.phone)!.id;
    // The guardian's device: a session of its own on the minor's account.
    const guardian = backend().sessions.open(speakerId).accessToken;
    const protection = (allowRoomMic: boolean) =>
      callApi(backend(), 'PUT', '/account/minor-protection', {
        token: guardian,
        // Equal start and end: no quiet hours, whatever the time of the run.
        body: { pin, dailyLimitMinutes: 240, quietHoursStart: '00:00', quietHoursEnd: '00:00', allowPrivateChat: true, allowImageMessages: true, allowVoiceMessages: true, allowRoomMic, allowFriendRequests: true, allowSearch: true },
      });
    expect((await callApi(backend(), 'PUT', '/account/minor-mode', { token: guardian, body: { enabled: true, pin } })).status).toBe(200);
    expect((await protection(true)).status).toBe(200);

    await enterFromHome(speaker.page, roomName);
    const listener = await newUserPage(listenerContext);
    await enterFromHome(listener.page, roomName);
    await speaker.page.locator('[data-key="room-seat-3"]').click();
    await speaker.page.locator('[data-key="room-seat-change-confirm"]').click();
    await expect(listener.page.locator('[data-key="room-seat-name-3"]')).not.toHaveText('待入席', { timeout: mediaTimeoutMs });
    await expect(speaker.page.locator('[data-key="transient-notice"]')).toHaveCount(0, { timeout: 6000 });

    const quiet = await bytesPerPacket(listener.page, 2500);
    await hold(speaker.page, '[data-key="room-tool-mic"]');
    await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toBeVisible();
    await expect.poll(() => bytesPerPacket(listener.page, 1000), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * quiet);
    const speaking = listener.page.locator('[data-key="room-seat-3"] [data-key="room-speaking-microphone"]');
    await expect(speaking).toBeVisible({ timeout: mediaTimeoutMs });

    // The finger stays down: only the rule ends the talk.
    expect((await protection(false)).status).toBe(200);
    // Told by the talk button, where the finger is, and by the notice.
    await expect(speaker.page.locator('[data-key="room-voice-unavailable"]')).toHaveText('未成年人模式下暂不支持该操作', { timeout: mediaTimeoutMs });
    await expect(speaker.page.locator('[data-key="transient-notice-text"]')).toHaveText('未成年人模式下暂不支持该操作');
    await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toHaveCount(0);
    await speaker.page.screenshot({ path: test.info().outputPath('room-minor-mode-talk-ended.png') });
    await expect(speaking).toHaveCount(0, { timeout: mediaTimeoutMs });
    await expect.poll(() => bytesPerPacket(listener.page, 1000), { timeout: mediaTimeoutMs }).toBeLessThan(1.1 * quiet);
    expect([...backend().db.roomStates.get((created.body.data as { id: string }).id)!.grants.values()].some((grant) => grant.userId === speakerId)).toBe(false);
    await speaker.page.mouse.up();
  } finally {
    await speakerContext.close();
    await listenerContext.close();
  }
});
