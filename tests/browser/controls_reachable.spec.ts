/*
 * Checks in a real browser that presses reach the controls they are aimed at while notices or the
 * floating room window are on screen, that room chat scrolls and holds still as its reader
 * expects, and that a few phone layouts fit. Tests prepare accounts, rooms and messages over the
 * API, open a separate browser context for the user under test, and close it in a `finally`. The
 * geometry helpers run inside the page, comparing boxes in viewport pixels and asking the browser
 * which element lies at a point. Many helpers read once without waiting, so a test first waits for
 * the state it needs, or polls the helper until things settle.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { apiPath, createAccount, createRoom, signInPage, type TestAccount, leaveTestRooms } from '../support/test_accounts';
import { drawnAfterQueuedTasks } from './shell_support';

test.afterEach(leaveTestRooms);

// A press lands where a thumb goes: at the centre of a control, whatever notice or floating window is
// on screen at the time.
test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** A new browser of the account's, on `screen`; `watch` is given the page before its first load. */
async function openAs(browser: Browser, account: TestAccount, screen = 'p19', watch?: (page: Page) => void) {
  // A context of its own keeps this account's session apart from others. The test runner applies
  // the `test.use` viewport to contexts made this way as well.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Runs before sign-in and the first load, so a listener added here misses nothing, such as the
  // page's first socket.
  watch?.(page);
  await signInPage(page, account);
  await page.goto(`/?screen=${screen}`);
  return { context, page, errors };
}

async function enterRoom(page: Page, roomId: string) {
  await byKey(page, `dating-room-${roomId}`).click();
  // Compares the id and not just the screen's presence, so landing in another room fails here.
  await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', roomId);
}

/** For each control, its own key when a tap at its centre reaches it, or the key of whatever lies there instead. */
function reachedAtCentres(page: Page, keys: readonly string[]): Promise<Record<string, string | null>> {
  // One call reads all the centres, so the results describe nearly the same moment. A key that is
  // not in the page yields null, which then fails the caller's comparison with the key itself.
  return page.evaluate((wanted) => {
    const reached: Record<string, string | null> = {};
    for (const key of wanted) {
      const control = document.querySelector(`[data-key="${key}"]`);
      if (control === null) {
        reached[key] = null;
        continue;
      }
      const box = control.getBoundingClientRect();
      // Both calls use viewport coordinates: a control at left 20, top 800, sized 40 × 40, is
      // probed at (40, 820). A centre outside the viewport hits nothing and gives null.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // `contains` accepts the control itself and its descendants, so hitting the icon inside a
      // button counts as the button. Otherwise the nearest keyed ancestor is named, and a failed
      // comparison tells what was in the way.
      reached[key] = hit !== null && control.contains(hit) ? key : (hit?.closest('[data-key]')?.getAttribute('data-key') ?? null);
    }
    return reached;
  }, keys);
}

/**
 * Waits in the page for the notice `text`, then reads what the centres of `keys` reach at each of `afterMs`
 * from the moment it showed, and whether the notice was still on screen then.
 */
function reachedWhileNoticeShown(page: Page, text: string, keys: readonly string[], afterMs: readonly number[]) {
  // The waiting and the timers live in the page, so round trips between test and browser do not
  // stretch the delays. Call it before the action that raises the notice.
  return page.evaluate(
    ({ text: wantedText, keys: wanted, afterMs: moments }) =>
      new Promise<{ afterMs: number; noticeShown: boolean; noticeClearOfBar: boolean; reached: Record<string, string | null> }[]>((resolve) => {
        // The whole text must match, so a different notice neither starts the timers nor counts as
        // still shown.
        const noticeShown = () => document.querySelector('[data-key="transient-notice-text"]')?.textContent === wantedText;
        const read = () => {
          const reached: Record<string, string | null> = {};
          for (const key of wanted) {
            // Each key must be in the page whenever a reading is taken; unlike `reachedAtCentres`,
            // a missing control is not recorded as null.
            const control = document.querySelector(`[data-key="${key}"]`)!;
            const box = control.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            reached[key] = hit !== null && control.contains(hit) ? key : (hit?.closest('[data-key]')?.getAttribute('data-key') ?? null);
          }
          return reached;
        };
        const start = () => {
          const readings: { afterMs: number; noticeShown: boolean; noticeClearOfBar: boolean; reached: Record<string, string | null> }[] = [];
          const clearOfBar = () => {
            const notice = document.querySelector('[data-key="transient-notice"]')?.getBoundingClientRect();
            const bar = document.querySelector('[data-key="room-bottom-bar"]')?.getBoundingClientRect();
            // Vertical positions grow downwards: a notice ending at 700 is clear of a bar starting
            // at 712, and touching edges also pass. If either element is absent the answer is
            // false.
            return notice !== undefined && bar !== undefined && notice.bottom <= bar.top;
          };
          for (const moment of moments) {
            // The timers are set together, so 500 and 1500 both count from the moment the notice
            // was seen, not from each other.
            setTimeout(() => {
              readings.push({ afterMs: moment, noticeShown: noticeShown(), noticeClearOfBar: clearOfBar(), reached: read() });
              // The last reading to arrive settles the promise, so `moments` must hold at least
              // one entry.
              if (readings.length === moments.length) resolve(readings);
            }, moment);
          }
        };
        // If the notice is already up, no further change might come to wake the observer, so the
        // timers start directly.
        if (noticeShown()) {
          start();
          return;
        }
        const observer = new MutationObserver(() => {
          // The observer wakes for any change in the body, most of which may have nothing to do
          // with this notice.
          if (!noticeShown()) return;
          // Disconnected before the timers are set, so a later change cannot start a second round
          // of readings.
          observer.disconnect();
          start();
        });
        // `childList` with `subtree` catches a notice being inserted; `characterData` catches an
        // existing text node being rewritten in place.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    { text, keys, afterMs },
  );
}

test.describe('a notice never takes the press meant for a room control', () => {
  test('the talk and gift buttons take a press at their centre 0.5 s and 1.5 s after a seat change', async ({ browser, request }) => {
    test.setTimeout(90_000);
    const [ownerAccount, guestAccount] = await Promise.all([createAccount(request), createAccount(request)]);
    // The last digits of the clock, at most four, keep the room name short and make a clash with
    // an earlier run unlikely.
    const room = await createRoom(request, ownerAccount, { name: `按键${Date.now() % 10000}`, occupied: true });
    const guest = await openAs(browser, guestAccount);
    try {
      await enterRoom(guest.page, room.id);
      await byKey(guest.page, 'room-seat-2').click();
      // Deliberately not awaited: the notice follows from the confirm click below, so awaiting
      // here would wait for something that has not been triggered yet. The promise is collected in
      // the loop after the click.
      const readings = reachedWhileNoticeShown(guest.page, '已切换到2号麦位', ['room-tool-mic', 'room-tool-gift', 'room-tool-chat', 'room-tool-expression', 'room-playback-mute'], [500, 1500]);
      await byKey(guest.page, 'room-seat-change-confirm').click();
      for (const reading of await readings) {
        expect(reading.noticeShown, `the notice is still up ${reading.afterMs} ms after it showed`).toBe(true);
        expect(reading.noticeClearOfBar, `the notice sits above the bottom bar ${reading.afterMs} ms after it showed`).toBe(true);
        expect(reading.reached, `${reading.afterMs} ms after the notice showed`).toEqual({
          'room-tool-mic': 'room-tool-mic',
          'room-tool-gift': 'room-tool-gift',
          'room-tool-chat': 'room-tool-chat',
          'room-tool-expression': 'room-tool-expression',
          'room-playback-mute': 'room-playback-mute',
        });
      }

      // A real press at the gift button's centre while the notice is still up opens the gifts.
      await expect(byKey(guest.page, 'transient-notice-text')).toHaveText('已切换到2号麦位');
      const gift = (await byKey(guest.page, 'room-tool-gift').boundingBox())!;
      // A raw mouse click goes to whatever lies at the point. A locator's `click` would first wait
      // for the button to be uncovered and could hide a notice lying over it.
      await guest.page.mouse.click(gift.x + gift.width / 2, gift.y + gift.height / 2);
      await expect(byKey(guest.page, 'room-gift-dialog')).toBeVisible();
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.context.close();
    }
  });
});

test.describe('the floating room window rests clear of the page\'s own controls', () => {
  test('with a room minimised, the private chat\'s send, emoji and picture buttons take a press at their centre', async ({ browser, request }) => {
    test.setTimeout(90_000);
    const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
    const room = await createRoom(request, b, { name: `浮窗${Date.now() % 10000}`, occupied: true });
    // Created by the other member before `a` opens a page; the returned id is what names the
    // thread in the social list.
    const reply = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${b.accessToken}` }, data: { targetUserId: a.userId } });
    const chatId = ((await reply.json()) as { data: { id: string } }).data.id;
    const user = await openAs(browser, a);
    try {
      const { page } = user;
      await enterAndMinimise(page, room.id);
      await byKey(page, 'dating-back').click();
      // The tab is checked before it is pressed, so a window lying over the navigation fails with
      // the name of what covers it instead of a click timeout.
      expect(await reachedAtCentres(page, ['bottom-tab-social'])).toEqual({ 'bottom-tab-social': 'bottom-tab-social' });
      await byKey(page, 'bottom-tab-social').click();
      await byKey(page, `social-thread-${chatId}-front`).click();
      await expect(byKey(page, 'chat-screen-private')).toBeVisible();
      await expect(byKey(page, 'in-app-room-overlay')).toBeVisible();

      // Polled because the window may still be on its way to its resting place when the chat
      // appears.
      await expect.poll(() => reachedAtCentres(page, ['chat-emoji-toggle', 'chat-image-add', 'chat-voice-toggle'])).toEqual({
        'chat-emoji-toggle': 'chat-emoji-toggle',
        'chat-image-add': 'chat-image-add',
        'chat-voice-toggle': 'chat-voice-toggle',
      });
      await byKey(page, 'chat-message-input').fill('浮窗之下');
      // The send button joins the check once there is text in the field; the earlier check, on an
      // empty field, looks at the picture and voice buttons instead.
      expect(await reachedAtCentres(page, ['chat-emoji-toggle', 'chat-message-send'])).toEqual({ 'chat-emoji-toggle': 'chat-emoji-toggle', 'chat-message-send': 'chat-message-send' });
      const send = (await byKey(page, 'chat-message-send').boundingBox())!;
      await page.mouse.click(send.x + send.width / 2, send.y + send.height / 2);
      await expect(page.locator('[data-key="chat-message-bubble"]', { hasText: '浮窗之下' })).toBeVisible();

      // Open, the emoji panel is a control too; the window stays draggable and comes to rest clear of it.
      const emoji = (await byKey(page, 'chat-emoji-toggle').boundingBox())!;
      await page.mouse.click(emoji.x + emoji.width / 2, emoji.y + emoji.height / 2);
      await expect(byKey(page, 'chat-emoji-panel')).toBeVisible();
      // The panel is already open while the window may still lie over it, so this waits for the
      // window to move off.
      await expect.poll(() => windowCoversKeptClear(page)).toBe(false);
      const chip = (await byKey(page, 'in-app-room-overlay-drag-handle').boundingBox())!;
      await page.mouse.move(chip.x + chip.width / 2, chip.y + chip.height / 2);
      await page.mouse.down();
      // Eight steps give the page a run of move events, as a real drag does, rather than a single
      // jump.
      await page.mouse.move(40, 120, { steps: 8 });
      await page.mouse.up();
      const moved = (await byKey(page, 'in-app-room-overlay').boundingBox())!;
      // The handle was released at (40, 120), so the window's left edge must lie left of 40 and
      // its top near the upper end. This shows the drop was followed, and the window did not
      // return to its old place.
      expect(moved.x).toBeLessThan(40);
      expect(moved.y).toBeLessThan(200);
      expect(await windowCoversKeptClear(page)).toBe(false);
      expect(user.errors).toEqual([]);
    } finally {
      await user.context.close();
    }
  });
});

// Pages that draw their main actions with their own markup, not with the shared button, and those actions.
const pagesWithTheirOwnButtons: readonly (readonly [string, readonly string[]])[] = [
  ['p09', ['p09-create-guild-button']],
  ['p10', ['ranking-create']],
  ['p11', ['p09-create-guild-button']],
  ['p34', ['profile-edit', 'profile-gift-self']],
  ['p35', ['profile-gift-self']],
  ['p27', ['dress-gift-action']],
  ['p41', ['settings-sign-out']],
  ['p42', ['help-center-service-button']],
  ['p44', ['member-purchase-button']],
  ['p46', ['escort-payment-button']],
  ['p47', ['escort-level-机密护航（押金500）', 'escort-level-绝密护航（押金1000）', 'escort-level-高级护航（押金1500）', 'escort-level-王牌护航（押金2000）']],
  ['p60', ['promotion-form-submit']],
  ['p61', ['feedback-submit']],
];

/** Whether the floating window (its exit overhang included) lies over the control, and what a press at the control's centre reaches. */
function windowOverControl(page: Page, key: string): Promise<{ covered: boolean; reached: string | null }> {
  // The window and its exit button are merged into one rectangle: a chip from 200 to 300 with an
  // exit from 290 to 310 counts as 200 to 310. Both must be on the page, as must the control.
  return page.evaluate((wanted) => {
    const chip = document.querySelector('[data-key="in-app-room-overlay"]')!.getBoundingClientRect();
    const exit = document.querySelector('[data-key="in-app-room-overlay-exit"]')!.getBoundingClientRect();
    const left = Math.min(chip.left, exit.left);
    const right = Math.max(chip.right, exit.right);
    const top = Math.min(chip.top, exit.top);
    const bottom = Math.max(chip.bottom, exit.bottom);
    const control = document.querySelector(`[data-key="${wanted}"]`)!;
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The two answers differ on purpose: a window over a button's corner gives `covered: true`
    // although its centre is still reached. Comparisons are strict, so a window ending at 310 does
    // not cover a control starting at 310.
    return {
      covered: left < box.right && right > box.left && top < box.bottom && bottom > box.top,
      reached: hit !== null && control.contains(hit) ? wanted : (hit?.closest('[data-key]')?.getAttribute('data-key') ?? null),
    };
  }, key);
}

/** Scrolls the page by the wheel, as a reader does, until the control is whole on screen: it ends near the bottom edge. */
async function scrollUntilShown(page: Page, key: string) {
  const viewport = page.viewportSize()!;
  // Scrolls downwards for at most 30 steps of 120 pixels, 3600 in all, and then throws. A control
  // above the view is therefore not found.
  for (let step = 0; step < 30; step += 1) {
    const box = (await byKey(page, key).boundingBox())!;
    // Tested before each wheel step, so a control that is already whole on screen causes no
    // scrolling.
    if (box.y >= 0 && box.y + box.height <= viewport.height) return;
    // The wheel scrolls what lies under the pointer, so the pointer is put in the middle of the
    // page first.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, 120);
  }
  throw new Error(`${key} never came into view`);
}

/** The narrow and the common phone the layout must be finished at. */
const phoneSizes = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];

/** Enters the room from the dating list and minimises it from its own menu: the floating window shows. */
async function enterAndMinimise(page: Page, roomId: string) {
  await enterRoom(page, roomId);
  await byKey(page, 'room-actions-button').click();
  await byKey(page, 'room-action-minimize').click();
  await expect(byKey(page, 'in-app-room-overlay')).toBeVisible();
}

/**
 * `x` and `y` are where the pointer lets go, not the window's corner, since the window is held by
 * the centre of its handle. It returns at the release without waiting for the window to settle, so
 * callers poll for the final position.
 */
async function dragWindowTo(page: Page, x: number, y: number) {
  const chip = (await byKey(page, 'in-app-room-overlay-drag-handle').boundingBox())!;
  await page.mouse.move(chip.x + chip.width / 2, chip.y + chip.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 8 });
  await page.mouse.up();
}

for (const viewport of phoneSizes) {
  test.describe(`the floating room window at ${viewport.width} × ${viewport.height}`, () => {
    // Overrides the file's 390 × 844 for this group; the loop registers the group once for each
    // size.
    test.use({ viewport });

    test('rests over no button a page draws itself, and a press at each one\'s centre reaches it', async ({ browser, request }, testInfo) => {
      // One test walks through the whole table of pages, which takes longer than an ordinary test.
      test.setTimeout(180_000);
      const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
      const room = await createRoom(request, b, { name: `浮窗${Date.now() % 10000}`, occupied: true });
      const user = await openAs(browser, a);
      // A soft failure is recorded and the walk goes on, so one run reports each covered button;
      // the test still fails at its end.
      const softly = expect.configure({ soft: true });
      try {
        const { page } = user;
        await enterAndMinimise(page, room.id);
        for (const [screenId, keys] of pagesWithTheirOwnButtons) {
          // Changing just the hash keeps the document loaded, and with it the minimised room whose
          // window is being tested.
          await page.evaluate((id) => {
            window.location.hash = id;
          }, screenId);
          // Some keys appear on two neighbouring pages, such as `p09-create-guild-button` on p11
          // and `profile-gift-self` on p34 and p35. Without this wait the previous page's button
          // could be measured.
          await expect(byKey(page, 'demo-shell')).toHaveAttribute('data-screen-id', screenId);
          for (const key of keys) {
            const button = byKey(page, key);
            // A plain assertion, not a soft one: without the button there is nothing to scroll to
            // or measure.
            await expect(button, `${screenId}: ${key} is shown`).toBeVisible();
            await scrollUntilShown(page, key);
            // The window gets up to three seconds to move away after the page change or the
            // scrolling.
            await softly.poll(() => windowOverControl(page, key), { message: `${screenId}: the window beside ${key}`, timeout: 3000 }).toEqual({ covered: false, reached: key });
          }
          await page.screenshot({ path: testInfo.outputPath(`${screenId}.png`) });
        }

        // Dropped on the help centre's own button the window moves off it; dropped on a question it stays there.
        await page.evaluate(() => {
          window.location.hash = 'p42';
        });
        const service = (await byKey(page, 'help-center-service-button').boundingBox())!;
        // The drop point is 40 pixels in from the button's right edge at half its height: a button
        // at x 20 and 320 wide gives x 300.
        await dragWindowTo(page, service.x + service.width - 40, service.y + service.height / 2);
        await expect.poll(() => windowOverControl(page, 'help-center-service-button')).toEqual({ covered: false, reached: 'help-center-service-button' });
        const dropped = (await byKey(page, 'in-app-room-overlay').boundingBox())!;
        // The gap runs from the window's bottom to the button's top: a button at 600 and a window
        // at 520 with height 64 leave 16. It must be above 0 and at most 24, so the window moves
        // just far enough instead of jumping elsewhere.
        expect(service.y - (dropped.y + dropped.height), 'it rests just above the button it was dropped on').toBeGreaterThan(0);
        expect(service.y - (dropped.y + dropped.height)).toBeLessThanOrEqual(24);
        const question = (await byKey(page, 'help-question-4').boundingBox())!;
        await dragWindowTo(page, question.x + question.width - 40, question.y + question.height / 2);
        // Questions are not kept clear, so here being covered is the wanted result: the window may
        // move off the page's main actions but must respect a drop anywhere else on this list.
        await expect.poll(async () => (await windowOverControl(page, 'help-question-4')).covered, { message: 'the drop on a question is kept' }).toBe(true);
        expect(user.errors).toEqual([]);
      } finally {
        await user.context.close();
      }
    });
  });
}

/** Whether the floating window lies over any control the page keeps clear. */
function windowCoversKeptClear(page: Page): Promise<boolean> {
  // Works from the `data-floating-keep-clear` attribute in the markup instead of a list of keys,
  // and measures the window's own box without the exit overhang that `windowOverControl` adds.
  return page.evaluate(() => {
    const chip = document.querySelector('[data-key="in-app-room-overlay"]')!.getBoundingClientRect();
    return [...document.querySelectorAll('[data-floating-keep-clear="true"]')].some((control) => {
      const box = control.getBoundingClientRect();
      // Elements that are not laid out have an empty box at the origin; the width test leaves them
      // out.
      return box.width > 0 && chip.left < box.right && chip.right > box.left && chip.top < box.bottom && chip.bottom > box.top;
    });
  });
}

/** Whether the notice on screen overlaps any of the elements the selector finds (none found counts as overlapping). */
function noticeOverlaps(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    // The notice must be on screen already, so callers wait for it to be visible first.
    const notice = document.querySelector('[data-key="transient-notice"]')!.getBoundingClientRect();
    const targets = [...document.querySelectorAll(wanted)];
    // With this, a result of false proves that targets existed and were uncovered; a selector that
    // matches nothing cannot pass by accident.
    if (targets.length === 0) return true;
    return targets.some((target) => {
      const box = target.getBoundingClientRect();
      return notice.left < box.right && notice.right > box.left && notice.top < box.bottom && notice.bottom > box.top;
    });
  }, selector);
}

test.describe('the notice of a failed send covers neither the failed line nor its retry mark', () => {
  test('in a private chat', async ({ browser, request }) => {
    const [a, b] = await Promise.all([createAccount(request), createAccount(request)]);
    const reply = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${b.accessToken}` }, data: { targetUserId: a.userId } });
    const chatId = ((await reply.json()) as { data: { id: string } }).data.id;
    const user = await openAs(browser, a, 'p16');
    try {
      const { page, context } = user;
      await byKey(page, 'bottom-tab-social').click();
      await byKey(page, `social-thread-${chatId}-front`).click();
      await expect(byKey(page, 'chat-screen-private')).toBeVisible();
      for (const line of ['第一句', '第二句', '第三句']) {
        await byKey(page, 'chat-message-input').fill(line);
        await byKey(page, 'chat-message-send').click();
        // Each line is awaited before the next is typed, so the order is fixed and the thread is
        // settled before the connection is cut.
        await expect(page.locator('[data-key="chat-message-bubble"]', { hasText: line })).toBeVisible();
      }

      // Cuts off this browser context after the page and the thread have loaded, so the next send
      // fails on the client.
      await context.setOffline(true);
      await byKey(page, 'chat-message-input').fill('没能发出的一句');
      await byKey(page, 'chat-message-send').click();
      // The local part of the key is not known beforehand, hence the prefix match. The visibility
      // check is strict, so it also demands exactly one retry mark.
      const retry = page.locator('[data-key^="chat-message-retry-local-"]');
      await expect(retry).toBeVisible();
      await expect(byKey(page, 'transient-notice')).toBeVisible();
      expect(await noticeOverlaps(page, '[data-key^="chat-message-retry-local-"]')).toBe(false);
      expect(await noticeOverlaps(page, '[data-key^="chat-line-local-"]')).toBe(false);
      // `reachedAtCentres` looks up exact keys, so the full key is read back from the element
      // found by prefix.
      const retryKey = (await retry.getAttribute('data-key'))!;
      expect(await reachedAtCentres(page, [retryKey])).toEqual({ [retryKey]: retryKey });
    } finally {
      await user.context.close();
    }
  });

  test('in a room', async ({ browser, request }) => {
    const [ownerAccount, guestAccount] = await Promise.all([createAccount(request), createAccount(request)]);
    const room = await createRoom(request, ownerAccount, { name: `失败${Date.now() % 10000}`, occupied: true });
    const guest = await openAs(browser, guestAccount);
    try {
      const { page, context } = guest;
      await enterRoom(page, room.id);
      // A column full of lines, so the failed one is the last, at the column's foot above the bottom bar.
      // The owner is inside (an occupied room) and writes them.
      const asOwner = { headers: { Authorization: `Bearer ${ownerAccount.accessToken}` } };
      for (let line = 1; line <= 14; line += 1) {
        const sent = await request.post(`${apiPath}/messages`, { ...asOwner, data: { conversationId: room.conversationId, type: 'Text', content: `第${line}句` } });
        expect(sent.ok()).toBe(true);
      }
      // The last line must have arrived before the connection is cut, because nothing more reaches
      // the page after that.
      await expect(page.locator('[data-key^="room-chat-message-bubble-"]', { hasText: '第14句' })).toBeVisible();
      await byKey(page, 'room-tool-chat').click();
      await context.setOffline(true);
      await byKey(page, 'room-text-input').fill('房间里没发出的一句');
      await byKey(page, 'room-text-input').press('Enter');
      const failed = page.locator('[data-key^="room-chat-failed-"]');
      await expect(failed).toBeVisible();
      await expect(byKey(page, 'transient-notice')).toBeVisible();
      expect(await noticeOverlaps(page, '[data-key^="room-chat-failed-"]')).toBe(false);
      // Covers the delivered lines as well: the notice may not escape the failed line by lying on
      // its neighbours.
      expect(await noticeOverlaps(page, '[data-key^="room-chat-message-bubble-"]')).toBe(false);
    } finally {
      await guest.context.close();
    }
  });
});

test.describe('a burst of room chat keeps the column at its end', () => {
  test('300 lines from another member at speed: the newest is in view, and a reader who scrolled up stays up', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const [ownerAccount, guestAccount] = await Promise.all([createAccount(request), createAccount(request)]);
    const room = await createRoom(request, ownerAccount, { name: `刷屏${Date.now() % 10000}`, occupied: true });
    const guest = await openAs(browser, guestAccount);
    const asOwner = { headers: { Authorization: `Bearer ${ownerAccount.accessToken}` } };
    const inFlight = 30;
    // Both ends are included and each batch waits for its replies: `burst(1, 299)` sends 1–30,
    // 31–60 and so on up to 271–299, ten batches with 29 lines in the last. Within a batch the
    // order of arrival is not fixed.
    const burst = async (from: number, to: number) => {
      // Many requests in flight at once, as lines from a busy room arrive.
      for (let line = from; line <= to; line += inFlight) {
        const batch = [];
        // `to + 1` makes the inclusive end an exclusive bound; the smaller limit cuts the last
        // batch short.
        for (let next = line; next < Math.min(line + inFlight, to + 1); next += 1) {
          batch.push(request.post(`${apiPath}/messages`, { ...asOwner, data: { conversationId: room.conversationId, type: 'Text', content: `刷屏第${next}句` } }));
        }
        for (const sent of await Promise.all(batch)) expect(sent.ok()).toBe(true);
      }
    };
    try {
      const { page } = guest;
      await enterRoom(page, room.id);
      const list = byKey(page, 'room-chat-message-list');
      // The pattern is anchored at both ends, so the bubble's whole text has to be this line.
      const line = (n: number) => list.locator('[data-key^="room-chat-message-bubble-"]', { hasText: new RegExp(`^刷屏第${n}句$`) });

      await burst(1, 299);
      // Sent alone after the other 299 have been answered, so it is certain to be the newest.
      // Inside a batch another line could land after it.
      await burst(300, 300);
      await expect(line(300)).toBeInViewport({ timeout: 15_000 });
      // This is the distance left to the end of the column, 0 at the very foot: 5000 high, 400
      // visible and scrolled to 4580 leaves 20, which passes.
      await expect.poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeLessThan(40);

      // A reader who scrolls up by hand is left where he is by another burst.
      await list.hover();
      // Goes to the list because the pointer hovers over it; a negative amount scrolls up.
      await page.mouse.wheel(0, -2000);
      // `mouse.wheel` does not wait for the scrolling to finish, so the new position is polled.
      await expect.poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeGreaterThan(1000);
      const heightBefore = await list.evaluate((element) => element.scrollHeight);
      await burst(301, 330);
      // Thirty new lines must add over 1000 pixels. Waiting for that growth proves they were
      // drawn; otherwise the position check below could pass before they arrived.
      await expect.poll(() => list.evaluate((element) => element.scrollHeight)).toBeGreaterThan(heightBefore + 1000);
      expect(await list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeGreaterThan(1000);
      await expect(list.locator('[data-key^="room-chat-message-bubble-"]', { hasText: '刷屏第300句' })).not.toBeInViewport();
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.context.close();
    }
  });
});

test.describe('a room chat line under a finger', () => {
  test('stays where it is while another member writes, and the column follows once the finger lifts', async ({ browser, request }) => {
    const [ownerAccount, guestAccount] = await Promise.all([createAccount(request), createAccount(request)]);
    const room = await createRoom(request, ownerAccount, { name: `按住聊${Date.now() % 10000}`, occupied: true });
    // What the hub pushes to the guest, from the page's first socket on.
    const pushed: string[] = [];
    // Passed as `watch` so the listener precedes the first load. Text frames are kept for
    // searching, binary ones are skipped, and `void` discards the value of the expression.
    const guest = await openAs(browser, guestAccount, 'p19', (page) => page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => void (typeof payload === 'string' && pushed.push(payload)))));
    const say = async (n: number) => {
      const sent = await request.post(`${apiPath}/messages`, { headers: { Authorization: `Bearer ${ownerAccount.accessToken}` }, data: { conversationId: room.conversationId, type: 'Text', content: `按住第${n}句` } });
      expect(sent.ok()).toBe(true);
    };
    try {
      const { page } = guest;
      await enterRoom(page, room.id);
      const list = byKey(page, 'room-chat-message-list');
      const line = (n: number) => list.locator('[data-key^="room-chat-message-bubble-"]', { hasText: new RegExp(`^按住第${n}句$`) });
      for (let n = 1; n <= 12; n += 1) await say(n);
      await expect(line(12)).toBeInViewport();
      await expect.poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeLessThan(40);

      await line(12).hover();
      await page.mouse.down();
      // Taken after the press, so any shift caused by the press itself is not counted as movement
      // by the new line.
      const pressedAt = await line(12).boundingBox();
      await say(13);
      await expect.poll(() => pushed.some((frame) => frame.includes('按住第13句'))).toBe(true);
      // The pushed line has been through the page and a frame drawn after it.
      await drawnAfterQueuedTasks(page);
      // Position and size must be equal to the pixel, with no tolerance.
      expect(await line(12).boundingBox()).toEqual(pressedAt);
      await expect(line(13)).toHaveCount(0);

      await page.mouse.up();
      // Lifting the button is all that happens in between, so the line was held back and not lost,
      // and the column has followed it to the end.
      await expect(line(13)).toBeInViewport();
      expect(guest.errors).toEqual([]);
    } finally {
      await guest.context.close();
    }
  });
});

for (const viewport of phoneSizes) {
  test.describe(`the own gift wall at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    test('"收发记录" is whole above the bottom bar and takes a press at its centre', async ({ browser, request }) => {
      const user = await openAs(browser, await createAccount(request), 'p35');
      try {
        const { page } = user;
        const records = byKey(page, 'gift-records-entry');
        await expect(records).toBeVisible();
        const box = (await records.boundingBox())!;
        const bar = (await page.locator('.profile-screen__bottom-bar').boundingBox())!;
        // Bottom edge against top edge: an entry at y 640 with height 40 ends at 680 and passes
        // while the bar starts at 680 or lower.
        expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
        expect(await reachedAtCentres(page, ['gift-records-entry'])).toEqual({ 'gift-records-entry': 'gift-records-entry' });
        // The press uses the box measured above, so it lands where the entry was found and not
        // where a locator might scroll it.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect(byKey(page, 'gift-records-sheet')).toBeVisible();
      } finally {
        await user.context.close();
      }
    });
  });

  test.describe(`the recruitment page at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    test('"创建招募" lies over no card\'s text or picture wherever the list is scrolled', async ({ browser, request }) => {
      const user = await openAs(browser, await createAccount(request), 'p09');
      try {
        const { page } = user;
        // The measurement below runs once without waiting, so the cards have to be there first.
        await expect(page.locator('[data-key^="p09-recruitment-card-"]').first()).toBeVisible();
        // The whole sweep runs in one call. Reading a box right after setting `scrollTop` makes
        // the browser lay the page out, so each step is measured at its own position.
        const covered = await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('[data-key="p09-recruitment-feed"]')!;
          // Read once for the whole sweep, which holds as long as the button stays put while the
          // list scrolls beneath it.
          const button = document.querySelector('[data-key="p09-create-guild-button"]')!.getBoundingClientRect();
          const range = list.scrollHeight - list.clientHeight;
          const found: string[] = [];
          // From the top through the middle to the end of the list, in eighths of what it scrolls.
          for (let step = 0; step <= 8; step += 1) {
            // Nine positions, both ends included: a range of 800 gives 0, 100, 200 and so on up to
            // 800.
            list.scrollTop = (range * step) / 8;
            const viewport = list.getBoundingClientRect();
            // Intersects the box with both the list's visible area and the button, so text
            // scrolled out of the list does not count. The overlap must exceed half a pixel each
            // way: 0.2 pixels from rounding is ignored.
            const shown = (box: DOMRect) => {
              const left = Math.max(box.left, viewport.left, button.left);
              const right = Math.min(box.right, viewport.right, button.right);
              const top = Math.max(box.top, viewport.top, button.top);
              const bottom = Math.min(box.bottom, viewport.bottom, button.bottom);
              return right - left > 0.5 && bottom - top > 0.5;
            };
            for (const card of list.querySelectorAll('[data-key^="p09-recruitment-card-"]')) {
              // Text nodes are walked instead of elements, because a card's empty padding may lie
              // under the button while its words may not.
              const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
              for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
                if ((node.textContent ?? '').trim() === '') continue;
                const text = document.createRange();
                text.selectNodeContents(node);
                // A range yields boxes for the text as it is laid out, line by line, so a short
                // line does not count as reaching across its block.
                if ([...text.getClientRects()].some(shown)) found.push(`${step}/8: "${node.textContent!.trim()}"`);
              }
              for (const image of card.querySelectorAll('img')) if (shown(image.getBoundingClientRect())) found.push(`${step}/8: a picture`);
            }
            // What a press at the button's centre reaches is the button, at every position of the list.
            const hit = document.elementFromPoint(button.left + button.width / 2, button.top + button.height / 2);
            // The loose comparison covers both cases: undefined when the point hits nothing, null
            // when the hit lies outside the button.
            if (hit?.closest('[data-key="p09-create-guild-button"]') == null) found.push(`${step}/8: the centre reaches ${hit?.closest('[data-key]')?.getAttribute('data-key') ?? 'nothing'}`);
          }
          return { scrolls: range > 0, found };
        });
        // On a list that does not scroll, the nine steps would measure one and the same position,
        // and an empty result would say little.
        expect(covered.scrolls, 'the seeded posts fill more than the list shows').toBe(true);
        expect(covered.found).toEqual([]);
      } finally {
        await user.context.close();
      }
    });
  });

  test.describe(`the room gift dialog at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    test('draws each gift icon at the size of its design tile, with the recipient strip shown', async ({ browser, request }) => {
      const owner = await createAccount(request);
      const room = await createRoom(request, owner, { name: `礼物${Date.now() % 10000}`, occupied: true });
      const user = await openAs(browser, owner);
      try {
        const { page } = user;
        await enterRoom(page, room.id);
        await byKey(page, 'room-tool-gift').click();
        await expect(byKey(page, 'room-gift-recipients')).toBeVisible();
        // Limited to the dialog's first page, so icons on its other pages are not measured.
        const icons = page.locator('.room-gift-dialog__page:first-child [data-key^="room-gift-icon-"]');
        await expect(icons).toHaveCount(6);
        // `complete` is also true for an image that failed to load; a natural width above 0 shows
        // that there is a picture to measure.
        await expect.poll(() => icons.evaluateAll((images) => (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0))).toBe(true);
        // The design's tile leaves its icon 82 of the 750 canvas units across the screen.
        const unit = viewport.width / 750;
        const drawn = await icons.evaluateAll((images) =>
          (images as HTMLImageElement[]).map((image) => {
            const box = image.getBoundingClientRect();
            const tile = image.closest('.room-gift-tile')!.getBoundingClientRect();
            const reward = image.closest('.room-gift-tile')!.querySelector('.room-gift-tile__reward')!.getBoundingClientRect();
            // Takes the picture as fitted whole inside its box, so the smaller ratio decides: 200
            // × 100 in a 40 × 40 box gives 0.2 and a drawn height of 20, though the box is 40
            // high. That is why both heights are returned.
            const scale = image.naturalWidth > 0 ? Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight) : 0;
            return { boxHeight: box.height, drawnHeight: image.naturalHeight * scale, rewardInsideTile: reward.bottom <= tile.bottom + 0.5 };
          }),
        );
        for (const icon of drawn) {
          // At 360 wide a unit is 0.48, so 82 units are 39.36 pixels and the limit is 38.36; at
          // 412 wide it is about 44.05. The pixel taken off allows for rounding.
          expect(icon.boxHeight).toBeGreaterThanOrEqual(82 * unit - 1);
          expect(icon.drawnHeight).toBeGreaterThanOrEqual(82 * unit - 1);
          expect(icon.rewardInsideTile).toBe(true);
        }
        const dialog = (await byKey(page, 'room-gift-dialog').boundingBox())!;
        const send = (await byKey(page, 'room-gift-send').boundingBox())!;
        expect(dialog.y).toBeGreaterThanOrEqual(0);
        // The dialog must fit on the screen and the send button inside the dialog, so larger icons
        // cannot push it out at the bottom.
        expect(send.y + send.height).toBeLessThanOrEqual(dialog.y + dialog.height);
        expect(dialog.y + dialog.height).toBeLessThanOrEqual(viewport.height);
      } finally {
        await user.context.close();
      }
    });
  });
}
