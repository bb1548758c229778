import type { Browser, BrowserContext, Page } from '@playwright/test';
import { callApi, signIn } from '../../server/test/backend_fixture';
import { expect, test } from './harness/fixtures';
import { bytesPerPacket, enterFromHome, inboundAudio, mediaTimeoutMs, roomPageSuite } from './harness/room_page_support';

// Three users in one room over the namespace's real Janus: what the room shows follows the audio. A press
// right after a seat change is heard and marked on the new seat, no page keeps a mark once the microphone
// is off (a release, a seat change, a server mute), and a muted member stays muted across a new entry.

const { backend, phones, freshPhone, newUserPage } = roomPageSuite('135');

const micTool = '[data-key="room-tool-mic"]';
const anyMark = '[data-key="room-speaking-microphone"]';
const seatMark = (seatNo: number) => `[data-key="room-seat-${seatNo}"] ${anyMark}`;

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
}

/** Every page's speaking marks, read from the page every 0.5 s for 3 s: the most seen at once on each. */
async function marksWhileQuiet(pages: Page[]): Promise<number[]> {
  return Promise.all(
    pages.map((page) =>
      page.evaluate(
        (selector) =>
          new Promise<number>((resolve) => {
            let most = 0;
            let reads = 0;
            const read = () => {
              most = Math.max(most, document.querySelectorAll(selector).length);
              reads += 1;
              if (reads > 6) resolve(most);
              else setTimeout(read, 500);
            };
            read();
          }),
        anyMark,
      ),
    ),
  );
}

/** Holds the talk button at its centre, where a thumb goes, whatever notice the seat change just showed. */
async function holdTalk(page: Page): Promise<void> {
  const box = (await page.locator(micTool).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

async function changeSeat(page: Page, seatNo: number): Promise<void> {
  await page.locator(`[data-key="room-seat-${seatNo}"]`).click();
  await page.locator('[data-key="room-seat-change-confirm"]').click();
}

test.describe('the room shows what is true, against the real Janus', () => {
  test('a press right after a seat change is heard and marked on the new seat; no page marks anyone once microphones are off', async ({ browser }) => {
    test.setTimeout(180_000);
    const owner = await signIn(backend(), freshPhone());
    const roomName = `真言${process.pid % 1000}${phones.count}`;
    const created = await callApi(backend(), 'POST', '/rooms', { token: owner.accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
    expect(created.status).toBe(200);
    const roomId = (created.body.data as { id: string }).id;
    const contexts = await Promise.all([newContext(browser), newContext(browser), newContext(browser)]);
    try {
      const [speaker, first, second] = await Promise.all(contexts.map((context) => newUserPage(context)));
      for (const user of [speaker, first, second]) await enterFromHome(user.page, roomName);
      const pages = [speaker.page, first.page, second.page];
      const quiet = await bytesPerPacket(first.page, 2500);

      // Seat 3, and the press at once after the confirmation, while the seat change still runs.
      await changeSeat(speaker.page, 3);
      await holdTalk(speaker.page);
      await expect.poll(() => bytesPerPacket(first.page, 1000), { timeout: mediaTimeoutMs }).toBeGreaterThan(1.1 * quiet);
      for (const page of [first.page, second.page]) await expect(page.locator(seatMark(3))).toBeVisible({ timeout: mediaTimeoutMs });
      await speaker.page.mouse.up();
      for (const page of pages) await expect(page.locator(anyMark)).toHaveCount(0, { timeout: mediaTimeoutMs });
      expect(await marksWhileQuiet(pages)).toEqual([0, 0, 0]);

      // Seat 5 at once from seat 3: heard, and marked on the new seat only.
      await changeSeat(speaker.page, 5);
      await holdTalk(speaker.page);
      for (const page of [first.page, second.page]) await expect(page.locator(seatMark(5))).toBeVisible({ timeout: mediaTimeoutMs });
      await expect(first.page.locator(seatMark(3))).toHaveCount(0);
      await speaker.page.mouse.up();
      // A mark holds a moment past the last loud level; from then on nothing is marked while nobody talks.
      for (const page of pages) await expect(page.locator(anyMark)).toHaveCount(0, { timeout: mediaTimeoutMs });
      expect(await marksWhileQuiet(pages)).toEqual([0, 0, 0]);

      // A server mute while the member talks: the mark goes with the microphone, and stays gone.
      const speakerId = backend().db.userByPhone(speaker.phone)!.id;
      await holdTalk(speaker.page);
      await expect(first.page.locator(seatMark(5))).toBeVisible({ timeout: mediaTimeoutMs });
      const muted = await callApi(backend(), 'PUT', `/rooms/${encodeURIComponent(roomId)}/participants/${encodeURIComponent(speakerId)}/mute`, { token: owner.accessToken, body: { muted: true } });
      expect(muted.status).toBe(200);
      for (const page of pages) await expect(page.locator(anyMark)).toHaveCount(0, { timeout: mediaTimeoutMs });
      expect(await marksWhileQuiet(pages)).toEqual([0, 0, 0]);
      await speaker.page.mouse.up();

      // Leaving and entering again keeps the mute: another seat, a press, and no grant.
      await speaker.page.locator('[data-key="room-back-button"]').click();
      await speaker.page.locator('[data-key="room-exit-confirm"]').click();
      await expect(speaker.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
      await speaker.page.getByText(roomName).first().click();
      await expect(speaker.page.locator('[data-key="room-screen"]')).toBeVisible();
      await changeSeat(speaker.page, 2);
      await expect(first.page.locator('[data-key="room-seat-name-2"]')).not.toHaveText('待入席', { timeout: mediaTimeoutMs });
      await holdTalk(speaker.page);
      expect(await marksWhileQuiet(pages)).toEqual([0, 0, 0]);
      await speaker.page.mouse.up();
      const grants = [...backend().db.roomStates.get(roomId)!.grants.values()].filter((grant) => grant.userId === speakerId);
      expect(grants).toEqual([]);
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
  });

  test('a muted member who leaves and enters again finds the talk button disabled with "你已被禁麦", and a press asks for nothing', async ({ browser }) => {
    test.setTimeout(120_000);
    const owner = await signIn(backend(), freshPhone());
    const roomName = `禁麦${process.pid % 1000}${phones.count}`;
    const created = await callApi(backend(), 'POST', '/rooms', { token: owner.accessToken, body: { name: roomName, category: '恋爱交友', capacity: 20 } });
    expect(created.status).toBe(200);
    const roomId = (created.body.data as { id: string }).id;
    const context = await newContext(browser);
    try {
      const member = await newUserPage(context);
      const memberId = backend().db.userByPhone(member.phone)!.id;
      await enterFromHome(member.page, roomName);
      await changeSeat(member.page, 2);
      const muted = await callApi(backend(), 'PUT', `/rooms/${encodeURIComponent(roomId)}/participants/${encodeURIComponent(memberId)}/mute`, { token: owner.accessToken, body: { muted: true } });
      expect(muted.status).toBe(200);
      const mic = member.page.locator(micTool);
      await expect(mic).toHaveAttribute('aria-label', '按住说话，你已被禁麦', { timeout: mediaTimeoutMs });

      await member.page.locator('[data-key="room-back-button"]').click();
      await member.page.locator('[data-key="room-exit-confirm"]').click();
      await expect(member.page.locator('[data-key="demo-shell"][data-screen-id="p19"]')).toBeVisible();
      await member.page.getByText(roomName).first().click();
      await expect(member.page.locator('[data-key="room-screen"]')).toBeVisible();
      // The voice comes up (the room's sound plays), and the talk stays barred with its reason.
      await expect.poll(async () => (await inboundAudio(member.page)).packets, { timeout: mediaTimeoutMs }).toBeGreaterThan(0);
      await expect(mic).toHaveAttribute('data-enabled', 'false');
      await expect(mic).toHaveAttribute('aria-label', '按住说话，你已被禁麦');
      await expect(member.page.locator('[data-key="room-voice-unavailable"]')).toHaveText('你已被禁麦');

      const grantRequests: string[] = [];
      member.page.on('request', (request) => {
        if (request.url().includes('/publish-grants')) grantRequests.push(request.url());
      });
      const box = (await mic.boundingBox())!;
      await member.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await member.page.mouse.down();
      await member.page.mouse.up();
      await expect(member.page.getByText('当前麦位无法上麦')).toHaveCount(0);
      await expect(mic).toHaveAttribute('aria-label', '按住说话，你已被禁麦');
      expect(grantRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
