/*
 * Drives two browser contexts against one backend and checks several of the speaker's actions on
 * the listener's page, so that a step counts when the other user sees or receives it. Voice is
 * judged by the listener's bytes per packet, compared with a baseline taken before the talk button
 * is pressed. The steps build on one another, from seat to talk to leaving, and the last check
 * reads the backend's room state directly to confirm that the speaker's participation and grants
 * are gone.
 */
import { callApi, signIn } from '../../server/test/backend_fixture';
import { expect, test } from './harness/fixtures';
import { bytesPerPacket, enterFromHome, hold, mediaTimeoutMs, roomPageSuite } from './harness/room_page_support';

// The room page of the built app over the namespace's real Janus: a newcomer signs in, opens the dating
// list from home, enters a room, takes a seat and talks while a second user listens; then minimises,
// comes back by the floating window and leaves by the back chevron.

const { backend, phones, freshPhone, newUserPage } = roomPageSuite('137');

test.describe('the room page over the real Janus', () => {
  test('a newcomer takes a seat and is heard, minimises and returns, and leaving leaves nothing behind', async ({ browser }) => {
    // The owner signs in through the API and opens no page, so neither of the two browser users
    // owns the room.
    const owner = await signIn(backend(), freshPhone());
    const roomName = `晚风${process.pid % 1000}${phones.count}`;
    const created = await callApi(backend(), 'POST', '/rooms', { token: owner.accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
    expect(created.status).toBe(200);
    const roomId = (created.body.data as { id: string }).id;

    const speakerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const listenerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const speaker = await newUserPage(speakerContext);
      await enterFromHome(speaker.page, roomName);
      const listener = await newUserPage(listenerContext);
      await enterFromHome(listener.page, roomName);

      await speaker.page.locator('[data-key="room-seat-3"]').click();
      await speaker.page.locator('[data-key="room-seat-change-confirm"]').click();
      // The placeholder name disappearing from the listener's page shows that the seat change
      // reached another client, beyond the speaker's own view.
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).not.toHaveText('待入席', { timeout: mediaTimeoutMs });

      // The seat notice sits over the bar's middle for its 4 s.
      await expect(speaker.page.getByText('已切换到3号麦位')).toBeVisible();
      // Waits up to 6 s, two beyond the notice's own time; a press made earlier could land on the
      // notice instead of the talk button.
      await expect(speaker.page.locator('[data-key="transient-notice"]')).toHaveCount(0, { timeout: 6000 });
      // Measured before the press, or the baseline would contain voice: if it reads 60 bytes a
      // packet, the poll below needs more than 66.
      const quiet = await bytesPerPacket(listener.page, 2500);
      await hold(speaker.page, '[data-key="room-tool-mic"]');
      await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toBeVisible();
      // A voice is larger than the mix's silence; the fake capture beeps, so a window may catch a pause.
      await expect.poll(() => bytesPerPacket(listener.page, 1000), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * quiet);
      await expect(listener.page.locator('[data-key="room-seat-3"] [data-key="room-speaking-microphone"]')).toBeVisible({ timeout: mediaTimeoutMs });

      await speaker.page.mouse.up();
      await expect(speaker.page.locator('[data-key="room-microphone-wave"]')).toHaveCount(0);
      await expect(listener.page.locator('[data-key="room-seat-3"] [data-key="room-speaking-microphone"]')).toHaveCount(0, { timeout: mediaTimeoutMs });

      await speaker.page.locator('[data-key="room-actions-button"]').click();
      await speaker.page.locator('[data-key="room-action-minimize"]').click();
      await expect(speaker.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
      const miniWindow = speaker.page.locator('[data-key="in-app-room-overlay"]');
      await expect(miniWindow).toBeVisible();
      await speaker.page.locator('[data-key="in-app-room-overlay-return"]').click();
      await expect(speaker.page.locator('[data-key="room-screen"]')).toBeVisible();
      // The tool must come back enabled although no seat is taken again after the return.
      await expect(speaker.page.locator('[data-key="room-tool-mic"]')).toHaveAttribute('data-enabled', 'true');

      await speaker.page.locator('[data-key="room-back-button"]').click();
      await speaker.page.locator('[data-key="room-exit-confirm"]').click();
      // The speaker's own page gets 1 s here, whereas the listener's view of the freed seat may
      // take up to `mediaTimeoutMs`.
      await expect(speaker.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible({ timeout: 1000 });
      await expect(speaker.page.locator('[data-key="persistent-room-page"]')).toHaveCount(0);
      await expect(listener.page.locator('[data-key="room-seat-name-3"]')).toHaveText('待入席', { timeout: mediaTimeoutMs });

      const speakerId = backend().db.userByPhone(speaker.phone)!.id;
      await expect
        .poll(() => {
          // Read anew on each poll, because the page can be back home before the backend has
          // finished the leave. The pair tells whether the speaker still participates and whether
          // a grant of theirs remains.
          const state = backend().db.roomStates.get(roomId)!;
          return [state.participants.has(speakerId), [...state.grants.values()].some((grant) => grant.userId === speakerId)];
        })
        .toEqual([false, false]);
    } finally {
      await speakerContext.close();
      await listenerContext.close();
    }
  });
});
