/*
 * Drives the running app in a browser and checks what assistive technology and the keyboard meet
 * there: axe scans, focus movement, accessible names, announcements, and the drawn geometry of the
 * tab bar and overlays. Tests prepare accounts, rooms, conversations and messages mostly through
 * the HTTP API, sign a page in, open a screen by its `?screen=` id and assert on elements found by
 * `data-key`. That order matters, because the pages are expected to show data that is there when
 * they load. Full scans end in the dialog-name check, which other tests also call by itself. The
 * layout tests take plain numbers out of the page and compare them between window sizes and zoom
 * levels.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { apiPath, createAccount, createRoom, enterRoomByApi, signInPage, testSmsCode, freshPhoneNumber, topUpBalance, type TestAccount, leaveTestRooms } from '../support/test_accounts';
import { animationsAtRest } from './shell_support';

// Registered at the top level, so the hook runs after each test here, also after one that failed
// midway. Test bodies therefore carry no room clean-up of their own.
test.afterEach(leaveTestRooms);

// Assistive technology and the keyboard over the app's own pages: axe-core's checks on the pages of the main
// road and the account area, and the main road walked with the keyboard alone.

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/**
 * The two tests that begin signed out store 'true' under this key before the app's scripts run,
 * and then go straight to p01 with no consent step.
 */
const consentKey = 'corvane.privacy_consent_version_2026_09_07';

/**
 * Waits in two stages: the shell must report the screen id, then a page element must be visible.
 * Both assertions retry, so a caller may navigate or click and call this at once.
 */
async function shows(page: Page, screenId: string): Promise<void> {
  await expect(byKey(page, 'demo-shell')).toHaveAttribute('data-screen-id', screenId);
  // The room page is accepted as an alternative while it is not hidden. Both selectors may match
  // at the same time, and `first()` keeps that from failing Playwright's strict mode.
  await expect(page.locator(`[data-key="screen-${screenId}"], [data-key="persistent-room-page"]:not([hidden])`).first()).toBeVisible();
}

/** Fails on every critical or serious finding but colour contrast, whose count is printed: the pages' colours are as drawn. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // `options` lays these rule settings over axe's default set, so the default rules still run.
  // That differs from `withRules`, used further down, which runs nothing but the rules it names.
  // Target size is off in axe by default and would go unchecked without its entry.
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true }, 'aria-dialog-name': { enabled: true }, 'target-size': { enabled: true } } }).analyze();
  // A violation stands for one rule and carries a list of nodes, so the nodes are summed: one
  // contrast violation with seven nodes prints 7, not 1.
  const contrast = results.violations.filter((violation) => violation.id === 'color-contrast').reduce((sum, violation) => sum + violation.nodes.length, 0);
  console.log(`${name}: ${contrast} colour-contrast nodes`);
  // Findings are turned into strings of rule, impact and selectors, so that a failed comparison
  // with the empty list prints where to look. Moderate and minor findings pass this filter; the
  // landmark and target checks below look at their rules whatever the impact.
  const serious = results.violations
    .filter((violation) => violation.id !== 'color-contrast' && (violation.impact === 'critical' || violation.impact === 'serious'))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(serious, name).toEqual([]);
  // Every page's content lies in its landmarks: one main region, and the tab bar as navigation.
  const regions = results.violations.filter((violation) => violation.id === 'region' || violation.id.startsWith('landmark-')).map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  // Checked apart from the serious list because axe rates findings such as `region` as moderate,
  // which the impact filter above lets through.
  expect(regions, `${name} landmarks`).toEqual([]);
  // Controls a finger can hit: at least 24 × 24 CSS px, or spaced as WCAG 2.2 allows.
  const small = results.violations.filter((violation) => violation.id === 'target-size').flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
  expect(small, `${name} targets`).toEqual([]);
  // The tab bar, where a page has one, is the navigation landmark.
  if ((await page.locator('[data-key^="bottom-tab-"]').count()) > 0) await expect(page.getByRole('navigation').locator('[data-key="bottom-tab-home"]'), `${name} tab bar`).toHaveCount(1);
  // Comes last, so a failure here means that the checks above have already passed for the page.
  await expectDialogsNamed(page, name);
}

/** Every dialog open on the page is read by a name of its own, not as a bare "dialog". */
async function expectDialogsNamed(page: Page, name: string): Promise<void> {
  // A page with no open dialog yields no violation and passes. For that reason the dialog tests
  // first assert that the dialog is visible and call this afterwards.
  const results = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
  const unnamed = results.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
  expect(unnamed, `${name}: unnamed dialogs`).toEqual([]);
}

test.describe('the pages as assistive technology reads them', () => {
  // The fifteen are two signed-out pages, eleven from the loop, the room and the private chat: 2 +
  // 11 + 2. The assertions are hard ones, so the first page with a finding ends the test and later
  // pages go unscanned.
  test('fifteen pages of the main road and the account area have no serious finding', async ({ browser, request }) => {
    // Three minutes, because the pages are visited one after another and each gets two axe runs.
    test.setTimeout(180_000);
    const signedOut = await browser.newContext();
    const landing = await signedOut.newPage();
    // The function is serialised and runs in the browser, so it cannot close over `consentKey`;
    // the key is passed as an argument. It must be registered before `goto`, since init scripts
    // run ahead of the page's own scripts on navigation.
    await landing.addInitScript((key) => localStorage.setItem(key, 'true'), consentKey);
    await landing.goto('/?screen=p01');
    await shows(landing, 'p01');
    await expectAccessible(landing, 'login landing');
    await byKey(landing, 'login-phone-button').click();
    await shows(landing, 'p02');
    await expectAccessible(landing, 'phone login');
    await signedOut.close();

    // The second account exists to be the other side of the private conversation. The two do not
    // depend on each other and are created in parallel.
    const [user, friend] = await Promise.all([createAccount(request), createAccount(request)]);
    // The suffix is the last four digits of the clock, from 0 to 9999, so names of different runs
    // seldom meet but may. The room is therefore looked up by its id below, not by its name.
    const room = await createRoom(request, user, { name: `读屏${Date.now() % 10_000}`, occupied: true });
    const conversation = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${user.accessToken}` }, data: { targetUserId: friend.userId } });
    const conversationId = ((await conversation.json()) as { data: { id: string } }).data.id;
    // A fresh context has its own storage, so the signed-in pages share nothing with the
    // signed-out one closed above.
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInPage(page, user);
    for (const [screenId, name] of [
      ['p16', 'home'],
      ['p19', 'dating list'],
      ['p06', 'social hub'],
      ['p24', 'mine'],
      ['p25', 'profile edit'],
      ['p28', 'wallet'],
      ['p27', 'decoration centre'],
      ['p41', 'settings'],
      ['p09', 'guild feed'],
      ['p69', 'moments'],
      ['p17', 'check-in'],
    ] as const) {
      await page.goto(`/?screen=${screenId}`);
      await shows(page, screenId);
      // `shows` proves that the page element is visible, not that its data has arrived. Waiting
      // for the network to go quiet lets late content be drawn before axe reads the page.
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, name);
    }
    // The room and the chat are reached by clicking through their lists, since what they show
    // depends on the ids made above and not on a screen id alone.
    await page.goto('/?screen=p19');
    await byKey(page, `dating-room-${room.id}`).click();
    await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
    await expect(byKey(page, 'room-seat-1')).toBeVisible();
    await expectAccessible(page, 'room page');
    await page.goto('/?screen=p06');
    await byKey(page, `social-thread-${conversationId}-front`).click();
    await expect(byKey(page, 'chat-screen-private')).toBeVisible();
    await expectAccessible(page, 'private chat');
    await context.close();
  });
});

/** Presses Tab (at most `limit` times) until the focus is on `target`. */
async function tabTo(page: Page, target: Locator, limit = 120): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no Tab. With a
  // limit of 3 the loop goes test, press, test, press, test, press, and the assertion after it
  // judges where the last press landed.
  for (let press = 0; press < limit; press += 1) {
    // The comparison is with the exact element: focus on a child or a wrapper does not count,
    // which is why callers pass the `.card-action` inside a card. An evaluation that throws, for
    // instance on a detached element, counts as not focused and the walk goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // Reached when the presses are used up. It passes if the last Tab hit the target and otherwise
  // fails with a readable message.
  await expect(target, 'reached by Tab').toBeFocused();
}

test.describe('the main road by keyboard alone', () => {
  // The room's owner and the friend come from the API, but the walking user is created by signing
  // in through the form with a fresh number. No `TestAccount` exists for that user, so the access
  // token has to be read from the page later on.
  test('sign in by SMS, home, the dating list, a room and a seat, then a private chat from the social hub', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const friend = await createAccount(request);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `键盘${Date.now() % 10_000}`, occupied: true });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), consentKey);
    await page.goto('/?screen=p01');
    await shows(page, 'p01');

    await tabTo(page, byKey(page, 'login-phone-button'));
    await page.keyboard.press('Enter');
    await shows(page, 'p02');
    await tabTo(page, byKey(page, 'login-phone-input'));
    await page.keyboard.type(freshPhoneNumber());
    await tabTo(page, byKey(page, 'login-code-input-surface-action'));
    await page.keyboard.press('Enter');
    // Waits for the button's text to end in a capital S before the code is typed, so the walk does
    // not run ahead of the page's reaction to the key press.
    await expect(byKey(page, 'login-code-input-surface-action')).toHaveText(/S$/);
    await tabTo(page, byKey(page, 'login-code-input'));
    await page.keyboard.type(testSmsCode);
    await tabTo(page, byKey(page, 'login-agreement-toggle'));
    await page.keyboard.press('Space');
    await tabTo(page, byKey(page, 'login-submit-button'));
    await page.keyboard.press('Enter');
    await shows(page, 'p16');

    await tabTo(page, page.locator('[data-key^="home-entry-"]', { hasText: '恋爱交友' }).first());
    await page.keyboard.press('Enter');
    await shows(page, 'p19');
    // The limit is raised from 120 to 200 presses because cards of other rooms may stand before
    // this one, and their controls take Tab stops too.
    await tabTo(page, byKey(page, `dating-room-${room.id}`).locator('.card-action'), 200);
    await page.keyboard.press('Enter');
    await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);

    const seat = byKey(page, 'room-seat-2').locator('.card-action');
    await tabTo(page, seat);
    await page.keyboard.press('Enter');
    const confirm = byKey(page, 'room-seat-change-confirm');
    await expect(confirm).toBeVisible();
    // The confirmation holds the focus: Tab and Shift+Tab go round its own buttons only, and closing it by
    // Escape gives the focus back to the seat that opened it.
    const dialog = page.locator('[role="dialog"]', { has: confirm });
    // Three steps forward and three back pass both ends of a small dialog: with two buttons, the
    // third Tab has to wrap. The check follows each press, so a step that left the dialog cannot
    // be hidden by a later one that returned. `contains` is also true for the dialog element
    // itself.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    // The dialog must be gone before the focus is judged, as its removal is what hands the focus
    // back.
    await expect(confirm).toHaveCount(0);
    await expect(seat).toBeFocused();
    // Pressed without any Tab in between: the returned focus has to be usable, so Enter on the
    // seat opens the same confirmation again.
    await page.keyboard.press('Enter');
    // Ten presses are enough here, because the focus goes round inside the dialog; a higher limit
    // would only delay a failure.
    await tabTo(page, confirm, 10);
    await page.keyboard.press('Enter');
    // 待入席 stands where no one has sat down. The negated assertion retries until another text
    // replaces it, which shows that the seat was taken.
    await expect(byKey(page, 'room-seat-name-2')).not.toHaveText('待入席');

    // A private conversation with a friend, made once the signed-in user is known.
    const token = await page.evaluate(() => localStorage.getItem('corvane.api.accessToken'));
    // Made now, with the token of the user who signed in on the page, and before the social hub is
    // opened, so that the hub can list the conversation when the walk gets there.
    const made = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${token}` }, data: { targetUserId: friend.userId } });
    const conversationId = ((await made.json()) as { data: { id: string } }).data.id;
    // Escape moves back one level at a time. In the room it asks for confirmation first,
    // confirming leads to the dating list p19, and the next Escape leads from there to home p16.
    await page.keyboard.press('Escape');
    const leave = byKey(page, 'room-exit-confirm');
    await expect(leave).toBeVisible();
    await tabTo(page, leave, 10);
    await page.keyboard.press('Enter');
    await shows(page, 'p19');
    await page.keyboard.press('Escape');
    await shows(page, 'p16');
    await tabTo(page, byKey(page, 'bottom-tab-social'));
    await page.keyboard.press('Enter');
    await shows(page, 'p06');
    await tabTo(page, byKey(page, `social-thread-${conversationId}-front`));
    await page.keyboard.press('Enter');
    await expect(byKey(page, 'chat-screen-private')).toBeVisible();
    await tabTo(page, byKey(page, 'chat-message-input'));
    await page.keyboard.type('用键盘打个招呼');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-key="chat-message-bubble"]', { hasText: '用键盘打个招呼' })).toBeVisible();
    await context.close();
  });
});

test.describe('dialogs are read by their names', () => {
  test('the payment sheet, a seat confirmation, the room exit confirmation and the overlays of their own pages', async ({ page, request }) => {
    test.setTimeout(90_000);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `名字${Date.now() % 10_000}`, occupied: true });
    await signInPage(page, await createAccount(request));
    // Both screens open with their overlay already showing, so no click is needed. A null title
    // means that having some name is enough; where a title is given, the dialog must also be found
    // by it.
    for (const [screenId, overlayKey, title] of [
      ['p58', 'dialog-card', null],
      ['p04', 'ranking-share-sheet', '分享到'],
    ] as const) {
      await page.goto(`/?screen=${screenId}`);
      await expect(byKey(page, overlayKey)).toBeVisible();
      await expectDialogsNamed(page, screenId);
      if (title !== null) await expect(page.getByRole('dialog', { name: title })).toBeVisible();
    }

    await page.goto('/?screen=p28');
    await byKey(page, 'wallet-package-1').click();
    // The exact match keeps longer texts that contain these words from matching as well.
    await page.getByText('确认支付购买', { exact: true }).click();
    await expect(page.getByRole('dialog', { name: '选择支付方式' })).toBeVisible();
    await expectDialogsNamed(page, 'payment sheet');
    await byKey(page, 'wallet-pay-confirm').click();
    // The success dialog appears once the payment has gone through, so it gets a ten-second limit
    // of its own.
    await expect(page.getByRole('dialog', { name: '支付成功' })).toBeVisible({ timeout: 10_000 });

    await page.goto('/?screen=p19');
    await byKey(page, `dating-room-${room.id}`).click();
    await byKey(page, 'room-seat-2').click();
    await expect(byKey(page, 'room-seat-change-confirm')).toBeVisible();
    // The expected name is read from the dialog's own heading, so the check is that heading and
    // accessible name agree, whatever the wording is.
    await expect(page.getByRole('dialog', { name: await page.locator('[role="dialog"] h2').first().innerText() })).toBeVisible();
    await expectDialogsNamed(page, 'seat confirmation');
    // The seat confirmation is closed first; while it is open, Escape would close it and not ask
    // about leaving the room.
    await byKey(page, 'room-seat-change-cancel').click();
    await page.keyboard.press('Escape');
    await expect(byKey(page, 'room-exit-confirm')).toBeVisible();
    await expectDialogsNamed(page, 'room exit confirmation');
    // A non-empty `aria-labelledby` shows that the name refers to an element on the page. The scan
    // above would accept a name given by `aria-label` too.
    await expect(page.getByRole('dialog').filter({ has: byKey(page, 'room-exit-confirm') })).toHaveAttribute('aria-labelledby', /.+/);
  });
});

/** A page of its own for the account, signed in, inside the room it entered from the dating list. */
async function enterFromDatingList(browser: Browser, account: TestAccount, roomId: string): Promise<{ context: BrowserContext; page: Page }> {
  // Each account needs its own context, since two sign-ins in one context would share storage. The
  // caller owns the returned context and has to close it; the test's own `page` fixture does not
  // cover it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInPage(page, account);
  await page.goto('/?screen=p19');
  await byKey(page, `dating-room-${roomId}`).click();
  await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', roomId);
  return { context, page };
}

async function setNickname(request: APIRequestContext, account: TestAccount, nickname: string): Promise<void> {
  // The nickname travels with a whole set of profile fields that are fixed or empty here, so the
  // helper suits newly made accounts whose other details do not matter.
  const reply = await request.put(`${apiPath}/me`, { headers: { Authorization: `Bearer ${account.accessToken}` }, data: { nickname, gender: '女', age: 20, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '' } });
  // Later assertions look for the nickname in names and announcements. Checking the status here
  // makes a refused update fail at its cause and not as a missing text on some page.
  expect(reply.status()).toBe(200);
}

test.describe('new messages are announced', () => {
  test("another user's line in an open private chat is read from the polite log with its sender; one's own is not", async ({ page, request }) => {
    const [user, friend] = await Promise.all([createAccount(request), createAccount(request)]);
    const nickname = `乙${Date.now() % 10_000}`;
    await setNickname(request, friend, nickname);
    const made = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${user.accessToken}` }, data: { targetUserId: friend.userId } });
    const conversationId = ((await made.json()) as { data: { id: string } }).data.id;
    // Sent before the page is opened, so the line belongs to the history the chat starts with and
    // must stay out of the announcer.
    await request.post(`${apiPath}/messages`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { conversationId, type: 'Text', content: '早些的话' } });
    await signInPage(page, user);
    await page.goto('/?screen=p06');
    await byKey(page, `social-thread-${conversationId}-front`).click();
    const log = page.locator('[role="log"][aria-live="polite"]');
    await expect(log.locator('[data-key="chat-message-bubble"]', { hasText: '早些的话' })).toBeVisible();
    // Each line says who wrote it, besides its profile control.
    await expect(log.locator('[data-key^="chat-line-"]', { hasText: '早些的话' }).locator('[data-key="chat-sender-words"]')).toHaveText(nickname);
    const announcer = byKey(page, 'chat-message-list-announcer');
    // The history the chat opened with is not read out.
    await expect(announcer).toHaveText('');

    // The user's own line is sent and seen before the friend's next one. If own lines were
    // announced, this one would already be in the announcer when the final check counts its
    // paragraphs.
    await byKey(page, 'chat-message-input').fill('我先说');
    await byKey(page, 'chat-message-input').press('Enter');
    await expect(log.locator('[data-key="chat-message-bubble"]', { hasText: '我先说' })).toBeVisible();
    await request.post(`${apiPath}/messages`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { conversationId, type: 'Text', content: '刚到的话' } });
    await expect(log.locator('[data-key="chat-message-bubble"]', { hasText: '刚到的话' })).toBeVisible();
    // Given an array, `toHaveText` checks the number of matches as well as their texts. One entry
    // therefore proves that neither the earlier line 早些的话 nor the user's own 我先说 was announced.
    await expect(log.locator('[data-key="chat-message-list-announcer"] p')).toHaveText([`${nickname}：刚到的话`]);
  });

  test("another member's line in a room is read from the polite log with its sender", async ({ browser, request }) => {
    test.setTimeout(90_000);
    const [owner, guest] = await Promise.all([createAccount(request), createAccount(request)]);
    const nickname = `丙${Date.now() % 10_000}`;
    await setNickname(request, guest, nickname);
    const room = await createRoom(request, owner, { name: `读报${Date.now() % 10_000}`, occupied: true });
    // Both people are in the room, each in a separate context, before anything is written, so the
    // line reaches the owner's page as a new message and not as history.
    const sides = await Promise.all([owner, guest].map((account) => enterFromDatingList(browser, account, room.id)));
    const [ownerPage, guestPage] = sides.map((side) => side.page);
    const text = `房间里的话${Date.now() % 1000}`;
    await byKey(guestPage, 'room-tool-chat').click();
    await byKey(guestPage, 'room-text-input').fill(text);
    await byKey(guestPage, 'room-text-input').press('Enter');
    const log = ownerPage.locator('[role="log"][aria-live="polite"]');
    await expect(log.locator('[data-key^="room-chat-line-"]', { hasText: text })).toContainText(nickname);
    await expect(log.locator('[data-key="room-chat-announcer"] p')).toHaveText([`${nickname}：${text}`]);
    // The writer's own line is shown but not read back to him.
    await expect(guestPage.locator('[data-key^="room-chat-message-bubble-"]', { hasText: text })).toBeVisible();
    // The bubble is awaited just above, so this negative check does not pass merely because the
    // line has not arrived yet.
    await expect(byKey(guestPage, 'room-chat-announcer')).not.toContainText(text);
    for (const side of sides) await side.context.close();
  });
});

test.describe('the focus goes where the work goes on', () => {
  test("opening the room's chat, taking a seat, a page change", async ({ page, request }) => {
    test.setTimeout(90_000);
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `焦点${Date.now() % 10_000}`, occupied: true });
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p19');
    await byKey(page, `dating-room-${room.id}`).click();
    await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
    // The page change put the focus on the room page, not the body.
    await expect(page.locator('[data-key="persistent-room-page"], main').filter({ has: byKey(page, 'room-screen') }).first()).toBeFocused();

    // Opening the chat puts the focus in its field; closing it puts it back on the chat tool; what was typed stays.
    await byKey(page, 'room-tool-chat').click();
    await expect(byKey(page, 'room-text-input')).toBeFocused();
    await page.keyboard.type('还没发');
    // The draft is typed but not sent before closing, so that the reopened field can show whether
    // the text survived.
    await byKey(page, 'room-tool-chat-restore').click();
    await expect(byKey(page, 'room-tool-chat')).toBeFocused();
    // Enter goes to whatever holds the focus. That the chat opens again shows that the returned
    // focus works on the tool and is not just drawn there.
    await page.keyboard.press('Enter');
    await expect(byKey(page, 'room-text-input')).toBeFocused();
    await expect(byKey(page, 'room-text-input')).toHaveValue('还没发');

    const seat = byKey(page, 'room-seat-2').locator('.card-action');
    await byKey(page, 'room-seat-2').click();
    await byKey(page, 'room-seat-change-confirm').click();
    await expect(byKey(page, 'room-seat-name-2')).not.toHaveText('待入席');
    // The focus is expected on the action inside the seat, not on the seat's wrapper. It is judged
    // after the name has changed, when the confirmation has done its work.
    await expect(seat).toBeFocused();
  });

  test('a purchase leaves the focus on the item bought; a page change on the new page named by its heading', async ({ page, request }) => {
    const account = await createAccount(request);
    // The balance has to cover the purchase below, or the action would not reach its bought state.
    await topUpBalance(request, account, 1_000);
    await signInPage(page, account);
    await page.goto('/?screen=p24');
    await shows(page, 'p24');
    // Moves by a click inside the app and not by `goto`, because the focus after a page change
    // within the app is what is being tested; a fresh load would be a different case.
    await byKey(page, 'mine-quick-p27').click();
    await shows(page, 'p27');
    // Its items drawn: the page's own code has come, so a Tab goes from the page itself.
    const frame = page.locator('[data-key^="dress-item-"]').filter({ hasText: '星河之环' });
    await expect(frame).toBeVisible();
    const arrived = byKey(page, 'screen-p27');
    await expect(arrived).toBeFocused();
    await expect(arrived).toHaveAccessibleName('装扮中心');
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAccessibleName('返回');

    await frame.click();
    const action = byKey(page, 'dress-equip-action');
    await expect(action).toHaveText('购买装扮');
    await action.click();
    // The action's text turns from 购买装扮 to 立即使用 once the item is owned. Waiting for that first
    // makes the focus check below look at the state after the purchase.
    await expect(action).toHaveText('立即使用');
    await expect(frame).toBeFocused();
  });
});

test.describe('refusals and notices are announced', () => {
  test('the gift dialog preselects a member who is in the room, and reads a refusal out as an alert', async ({ browser, request }) => {
    test.setTimeout(90_000);
    // The owner made the room and never came in: he is not in it.
    const [owner, seated, giver] = await Promise.all([createAccount(request), createAccount(request), createAccount(request)]);
    // With enough balance, the refusal at the end comes from the recipient's absence and not from
    // a lack of funds.
    await topUpBalance(request, giver, 1_000);
    const room = await createRoom(request, owner, { name: `礼物${Date.now() % 10_000}` });
    // The member is inside before the lists are read, so the room is among the occupied ones they show first.
    await enterRoomByApi(request, seated, room.id);
    const member = await enterFromDatingList(browser, seated, room.id);
    await byKey(member.page, 'room-seat-2').click();
    await byKey(member.page, 'room-seat-change-confirm').click();
    await expect(byKey(member.page, 'room-seat-name-2')).not.toHaveText('待入席');
    const side = await enterFromDatingList(browser, giver, room.id);
    const page = side.page;
    // The giver's page must show the seated member before the dialog is opened, since the
    // preselection depends on who is in the room at that moment.
    await expect(byKey(page, 'room-seat-name-2')).not.toHaveText('待入席');
    // One live region for notices is in the document before any notice shows.
    await expect(page.locator('[data-key="transient-notice-region"][role="status"]')).toHaveCount(1);

    await byKey(page, 'room-tool-gift').click();
    await expect(page.getByRole('dialog', { name: '礼物墙' })).toBeVisible();
    await expect(byKey(page, `room-gift-recipient-${seated.userId}`)).toHaveAttribute('aria-pressed', 'true');
    await expect(byKey(page, `room-gift-recipient-${owner.userId}`)).toHaveAttribute('aria-pressed', 'false');

    // Choosing the absent owner provokes the refusal. It must come back as an element with the
    // role `alert`, which screen readers announce without the focus moving there.
    await byKey(page, `room-gift-recipient-${owner.userId}`).click();
    await byKey(page, 'room-gift-send').click();
    await expect(page.getByRole('alert').filter({ hasText: '收礼用户不在房间内' })).toBeVisible();
    for (const opened of [member, side]) await opened.context.close();
  });
});

test.describe('names say what they are', () => {
  test('home, its balance and banners, a conversation row, a room card, a focused text field and the member plans', async ({ page, request }) => {
    const [user, friend] = await Promise.all([createAccount(request), createAccount(request)]);
    const nickname = `丁${Date.now() % 10_000}`;
    await setNickname(request, friend, nickname);
    await topUpBalance(request, user, 520);
    const made = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { targetUserId: user.userId } });
    const conversationId = ((await made.json()) as { data: { id: string } }).data.id;
    // Sent with the friend's token, so the message is unread on the user's side. It is a single
    // one, which is where the 1 in the row's expected name comes from.
    await request.post(`${apiPath}/messages`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { conversationId, type: 'Text', content: '在吗' } });
    await signInPage(page, user);

    await page.goto('/?screen=p16');
    await shows(page, 'p16');
    await expect(page.getByRole('heading', { level: 1, name: '首页' })).toHaveCount(1);
    await expect(byKey(page, 'home-balance')).toHaveAccessibleName('余额 520');
    // The seeded home banners, each read by its own title rather than a bare "横幅".
    const bannerTitles = /^(新人福利|恋爱交友季|社区公约)$/;
    // A banner may be drawn as an image or as a button, so either role is accepted as long as the
    // name is one of the whole titles; the anchors in the pattern rule out longer names.
    await expect(page.getByRole('img', { name: bannerTitles }).or(page.getByRole('button', { name: bannerTitles })).first()).toBeVisible();

    await page.goto('/?screen=p06');
    const row = byKey(page, `social-thread-${conversationId}-front`);
    await expect(row).toBeVisible();
    // The name is read first, the unread count after it.
    await expect(row).toHaveAccessibleName(new RegExp(`^${nickname}\\s*1条未读`));

    // A room card is read once: by its action's name, its drawn texts not a second time. The first card the
    // list shows is read, whichever room the other tests of a run have put first.
    await page.goto('/?screen=p19');
    // Requiring a `.card-action` inside leaves out elements that share the key prefix without
    // being an actionable card.
    const card = page.locator('[data-key^="dating-room-"]:has(.card-action)').first();
    await expect(card).toBeVisible();
    // Cuts off the twelve characters of the prefix: the key `dating-room-abc` gives the id `abc`.
    const roomId = (await card.getAttribute('data-key'))!.slice('dating-room-'.length);
    // The name is fetched from the API and not taken from the card, so the count below compares
    // the card with an independent source.
    const listed = await request.get(`${apiPath}/rooms/${encodeURIComponent(roomId)}`, { headers: { Authorization: `Bearer ${user.accessToken}` } });
    const roomName = ((await listed.json()) as { data: { name: string } }).data.name;
    // Guards the count that follows: splitting by an empty string cuts between characters, and the
    // number of pieces would mean nothing.
    expect(roomName).not.toBe('');
    // Splitting a text by the name gives one piece more than there are occurrences. A name read
    // once gives 2 pieces, so 2 − 1 = 1; read twice it gives 3 pieces and the result 2 fails.
    expect((await card.ariaSnapshot()).split(roomName).length - 1).toBe(1);

    // A text field with no ring of its own shows where the typing goes.
    await page.goto('/?screen=p25');
    await byKey(page, 'profile-edit-row-昵称').click();
    const field = byKey(page, 'profile-edit-input-昵称');
    await field.focus();
    await expect(byKey(page, 'profile-edit-input-shell-昵称')).toHaveCSS('outline-style', 'solid');

    for (const screenId of ['p44', 'p45'] as const) {
      await page.goto(`/?screen=${screenId}`);
      const plan = page.locator('[data-key^="member-plan-"][aria-pressed]').first();
      await expect(plan).toBeVisible();
      // Builds the expected name from the visible texts in document order, trimmed and without
      // empty ones: spans holding " A ", "" and "B" give "A B". The plan must be read as it is
      // drawn, with nothing added or left out.
      const drawn = (await plan.locator('span').allInnerTexts()).map((text) => text.trim()).filter((text) => text !== '');
      await expect(plan, screenId).toHaveAccessibleName(drawn.join(' '));
    }
  });
});

/**
 * Units are part of the field names. CSS px describe the layout the page sees; device px are CSS
 * px times `devicePixelRatio`, which makes drawn sizes comparable between zoom levels. `overlaps`
 * holds the keys of tabs whose label is misplaced, so an empty list is the good case.
 */
type TabBarMeasure = {
  overlaps: string[];
  badgeCut: boolean;
  labelDevicePx: number;
  /** The drawn height of a label and the box of a tab, in device pixels. */
  labelHeightDevicePx: number;
  tabDevicePx: { width: number; height: number };
  frameCssPx: number;
  /** How far the frame's centre lies from the window's, CSS px. */
  frameOffCentreCssPx: number;
};

/** Each tab's label against its icon, the unread badge against what it is drawn in, and the drawn sizes. */
async function measureTabBar(page: Page): Promise<TabBarMeasure> {
  // Everything is read in one call inside the page, so the rectangles belong to the same layout,
  // and only plain data comes back. A missing tab bar or unread badge makes the call throw;
  // callers therefore sign in a user with unread messages and wait for the badge first.
  return page.evaluate(() => {
    const overlaps: string[] = [];
    for (const tab of document.querySelectorAll<HTMLElement>('.bottom-tabs__tab')) {
      const icon = tab.querySelector('.bottom-tabs__icon-box')!.getBoundingClientRect();
      const label = tab.querySelector('.bottom-tabs__label')!.getBoundingClientRect();
      const box = tab.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional layout. With the icon's bottom at 40, a label
      // top of 39.6 passes and 39.4 is reported. The label must start below its icon and stay
      // within the bottom, left and right edges of its tab.
      if (label.top < icon.bottom - 0.5 || label.bottom > box.bottom + 0.5 || label.left < box.left - 0.5 || label.right > box.right + 0.5) overlaps.push(tab.dataset.key ?? '?');
    }
    const badge = document.querySelector('[data-key="bottom-tab-social-badge"]')!.getBoundingClientRect();
    // The badge is whole when each of its edges, a pixel in, shows the badge itself (its corners are round).
    const [midX, midY] = [(badge.left + badge.right) / 2, (badge.top + badge.bottom) / 2];
    // These are the middles of the four edges, one pixel inside. A badge from x 100 to 116 and y
    // 10 to 26 is probed at (101, 18), (115, 18), (108, 11) and (108, 25).
    const corners = [
      [badge.left + 1, midY],
      [badge.right - 1, midY],
      [midX, badge.top + 1],
      [midX, badge.bottom - 1],
    ];
    // `elementFromPoint` returns the topmost element at a point, so a clipped or covered badge
    // yields some other element, and a point outside the window yields null. `closest` accepts the
    // badge's own children. The loose `== null` catches both the undefined from `?.` and the null
    // from `closest`.
    const badgeCut = corners.some(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-key="bottom-tab-social-badge"]') == null);
    const label = document.querySelector('.bottom-tabs__label')!;
    // The computed font size leaves out transforms on ancestors, while the bounding rectangles
    // include them. The label's rectangle height is returned as well, so that scaling done by a
    // transform also shows up.
    const labelPx = Number.parseFloat(getComputedStyle(label).fontSize);
    const tab = document.querySelector('[data-key="bottom-tab-mine"]')!.getBoundingClientRect();
    // The offset from the centre is signed, positive to the right: a frame from 70 to 440 in a
    // window 500 wide gives 255 − 250 = 5.
    const frame = document.querySelector('.bottom-tabs')!.getBoundingClientRect();
    return {
      overlaps,
      badgeCut,
      labelDevicePx: labelPx * devicePixelRatio,
      labelHeightDevicePx: label.getBoundingClientRect().height * devicePixelRatio,
      tabDevicePx: { width: tab.width * devicePixelRatio, height: tab.height * devicePixelRatio },
      frameCssPx: frame.width,
      frameOffCentreCssPx: (frame.left + frame.right) / 2 - window.innerWidth / 2,
    };
  });
}

test.describe('every page is within a finger', () => {
  test('each page the app opens has only targets of at least 24 × 24 CSS px or spaced apart', async ({ page, request }) => {
    test.setTimeout(300_000);
    const user = await createAccount(request);
    await signInPage(page, user);
    // Collected over all pages and compared once at the end, so one run reports the whole list and
    // does not stop at the first page.
    const findings: string[] = [];
    for (let index = 1; index <= 69; index += 1) {
      // Gives ids from p01 to p69: 1 is padded to 01, while 69 stays as it is.
      const screenId = `p${String(index).padStart(2, '0')}`;
      await page.goto(`/?screen=${screenId}`);
      // Some pages lead on (the sign-in pages home, a list to its first tab): the page shown is the one checked.
      await expect(byKey(page, 'demo-shell')).toHaveAttribute('data-screen-id', /^p\d\d$/);
      await page.waitForLoadState('networkidle');
      // The legacy run stays in this page: some pages hold frames, whose results would need a tab of their own.
      const results = await new AxeBuilder({ page }).setLegacyMode(true).withRules(['target-size']).analyze();
      // The prefix is the id that was asked for. When a page leads on to another, the finding
      // belongs to the page it led to.
      findings.push(...results.violations.flatMap((violation) => violation.nodes.map((node) => `${screenId} ${node.target.join(' ')}`)));
    }
    expect(findings).toEqual([]);
  });
});

test.describe('a card is read once', () => {
  test('a recruitment post and a moment are read by their names, their drawn texts not a second time', async ({ page, request }) => {
    const user = await createAccount(request);
    const nickname = `读${Date.now() % 10_000}`;
    await setNickname(request, user, nickname);
    await signInPage(page, user);

    await page.goto('/?screen=p09');
    const post = page.locator('[data-key^="p09-recruitment-card-"]').first();
    await expect(post).toBeVisible();
    const content = (await post.locator('.recruitment-card__content').innerText()).trim();
    // The same count as for the room card: the number of pieces less one is the number of times
    // the text is read. The second argument names the text in a failure.
    expect((await post.ariaSnapshot()).split(content).length - 1, 'the post text').toBe(1);

    await page.goto('/?screen=p69');
    await byKey(page, 'moments-add').click();
    const composer = byKey(page, 'moment-composer');
    // The number makes the text all but unique, so the tile found by it below is the one just
    // published and not an older moment.
    const words = `晨读${Date.now() % 100_000}`;
    await composer.locator('[data-key="moment-composer-text"]').fill(words);
    await composer.locator('[data-key="moment-composer-publish"]').click();
    // The composer disappearing is the sign that publishing is through; the tile is looked for
    // after that.
    await expect(composer).toHaveCount(0);
    const tile = page.locator('article.moment-tile', { hasText: words });
    await expect(tile).toBeVisible();
    // The post is an article named by its author; its buttons say what they do before their counts.
    await expect(page.getByRole('article', { name: nickname })).toHaveCount(1);
    await expect(tile.locator('[data-key$="-like"]')).toHaveAccessibleName('点赞 0');
    await expect(tile.locator('[data-key$="-comment"]')).toHaveAccessibleName('评论 0');
    expect((await tile.ariaSnapshot()).split(words).length - 1, 'the moment text').toBe(1);
  });

  test('a text field of the shared kind shows a mark while it has the focus', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p69');
    await byKey(page, 'moments-add').click();
    const field = byKey(page, 'moment-composer').locator('[data-key="moment-composer-text"]');
    // `ancestor` counts outwards from the element, so `[1]` is the nearest enclosing box, not the
    // outermost one.
    const box = field.locator('xpath=ancestor::span[contains(@class, "text-field__box")][1]');
    // Starts from a known unfocused state. Without the blur, a field focused when the composer
    // opened would fail the check for no outline.
    await field.blur();
    await expect(box).toHaveCSS('outline-style', 'none');
    await field.focus();
    await expect(box).toHaveCSS('outline-style', 'solid');
  });
});

/** A user with twelve unread messages from a friend, so the social tab shows its badge. */
async function userWithUnread(request: APIRequestContext): Promise<TestAccount> {
  const [user, friend] = await Promise.all([createAccount(request), createAccount(request)]);
  const made = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { targetUserId: user.userId } });
  const conversationId = ((await made.json()) as { data: { id: string } }).data.id;
  // Each send is awaited, so the lines arrive in order, 第0条 to 第11条. The tests using this account
  // open the social hub but not the conversation, so the messages stay unread and the badge is
  // there in each new context.
  for (let n = 0; n < 12; n += 1) await request.post(`${apiPath}/messages`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { conversationId, type: 'Text', content: `第${n}条` } });
  return user;
}

/**
 * A desktop browser's window (a mouse, no touch) `width` device px wide at a zoom: the page sees a window
 * 1/zoom as wide in CSS px, each CSS px drawn with zoom device px, as browser zoom shows it.
 */
const desktopWindow = (width: number, height: number, zoom: number) => ({
  viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
  deviceScaleFactor: zoom,
  isMobile: false,
  hasTouch: false,
});

test.describe('the tab bar at every phone width and at 200 % zoom', () => {
  test('labels never overlap their icons, the unread badge is whole, and zoom doubles what is drawn', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const user = await userWithUnread(request);
    const measured = new Map<string, TabBarMeasure>();
    // A 1280 × 800 window at 100 % and at 200 % zoom: at 200 % it is 640 CSS px wide, each CSS px two device px.
    for (const [name, width, height, scale] of [
      ['320', 320, 640, 1],
      ['375', 375, 700, 1],
      ['430', 430, 900, 1],
      ['wide 100 %', 1280, 800, 1],
      ['wide 200 %', 640, 400, 2],
    ] as const) {
      // The device scale factor is fixed when a context is created, so each size gets a context
      // and a sign-in of its own.
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale });
      const page = await context.newPage();
      await signInPage(page, user);
      await page.goto('/?screen=p06');
      await expect(byKey(page, 'bottom-tab-social-badge')).toBeVisible();
      const measure = await measureTabBar(page);
      measured.set(name, measure);
      // Runs of characters other than ASCII letters, digits and underscore become a single dash,
      // so "wide 100 %" is stored as `tab-bar-wide-100-.png`.
      await byKey(page, 'bottom-tab-bar').screenshot({ path: test.info().outputPath(`tab-bar-${name.replace(/\W+/g, '-')}.png`) });
      expect(measure.overlaps, name).toEqual([]);
      expect(measure.badgeCut, `${name}: unread badge cut`).toBe(false);
      await context.close();
    }
    const plain = measured.get('wide 100 %')!;
    const zoomed = measured.get('wide 200 %')!;
    // The frame keeps its CSS width; in device pixels the labels are twice as large.
    expect(zoomed.frameCssPx).toBeCloseTo(plain.frameCssPx, 0);
    // One digit of precision allows a difference below 0.05: a label of 10 device px at 100 % has
    // to measure 20 at 200 %.
    expect(zoomed.labelDevicePx).toBeCloseTo(2 * plain.labelDevicePx, 1);

    // A phone at every width between: the page fills it, and the tab bar stays whole.
    const phone = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await phone.newPage();
    await signInPage(page, user);
    await page.goto('/?screen=p06');
    await expect(byKey(page, 'bottom-tab-social-badge')).toBeVisible();
    // One signed-in page is resized through 23 widths, 320 to 430 in steps of 5, which saves a new
    // context for each.
    for (let width = 320; width <= 430; width += 5) {
      await page.setViewportSize({ width, height: 800 });
      // The layout may follow the resize with a delay, so the width is polled until it is within
      // half a pixel. The measurement for the other two checks is taken after that, so it
      // describes the new width and not the previous one.
      await expect.poll(async () => (await measureTabBar(page)).frameCssPx, `${width}: the tab bar fills the phone`).toBeCloseTo(width, 0);
      const measure = await measureTabBar(page);
      expect(measure.overlaps, `${width}`).toEqual([]);
      expect(measure.badgeCut, `${width}: unread badge cut`).toBe(false);
    }
    await phone.close();
  });

  test('on a desktop window the frame keeps its CSS width, so 200 % zoom doubles what it draws', async ({ browser, request }) => {
    test.setTimeout(180_000);
    const user = await userWithUnread(request);
    // Opens, measures, checks and closes one window. Only the numbers leave the helper, so
    // measurements of different windows can be compared after their contexts are gone.
    const open = async (name: string, options: ReturnType<typeof desktopWindow>): Promise<TabBarMeasure> => {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      await signInPage(page, user);
      await page.goto('/?screen=p06');
      await expect(byKey(page, 'bottom-tab-social-badge')).toBeVisible();
      const measure = await measureTabBar(page);
      await page.screenshot({ path: test.info().outputPath(`desktop-${name.replace(/\W+/g, '-')}.png`) });
      expect(measure.overlaps, name).toEqual([]);
      expect(measure.badgeCut, `${name}: unread badge cut`).toBe(false);
      // The frame sits in the middle of the window.
      expect(Math.abs(measure.frameOffCentreCssPx), `${name}: frame off centre`).toBeLessThanOrEqual(0.5);
      await context.close();
      return measure;
    };
    // The reference for the frame's width is measured here and not written down as a number, so
    // the comparisons hold for whatever width the design uses.
    const widest = await open('1600 at 100 %', desktopWindow(1600, 900, 1));
    // A window narrower than the frame is filled; one just wider shows the frame on the backdrop, as the widest does.
    expect((await open('360 at 100 %', desktopWindow(360, 800, 1))).frameCssPx).toBeCloseTo(360, 0);
    // Every width is measured before the test fails, so a failure names all the widths it holds for.
    for (const width of [376, 431, 500, 600]) {
      const measure = await open(`${width} at 100 %`, desktopWindow(width, 900, 1));
      expect.soft(measure.frameCssPx, `${width} at 100 %: frame width`).toBeCloseTo(widest.frameCssPx, 0);
      // The frame must leave some backdrop visible. The tightest case is 376, where the frame has
      // to be narrower than 376 CSS px while still matching the widest window's frame.
      expect.soft(measure.frameCssPx, `${width} at 100 %: backdrop beside the frame`).toBeLessThan(width);
    }
    // Allows one device pixel for rounding: against an expected 34, 33 passes and 35.5 does not.
    // The failure is soft, so the remaining sizes are still compared.
    const close = (actual: number, expected: number, what: string) => expect.soft(Math.abs(actual - expected), `${what}: ${actual} against ${expected}`).toBeLessThanOrEqual(1);
    for (const width of [800, 1000, 1200, 1600]) {
      // The window of 1600 at 100 % has been measured above as the reference and is not opened a
      // second time.
      const plain = width === 1600 ? widest : await open(`${width} at 100 %`, desktopWindow(width, 900, 1));
      // The same physical window at double zoom: 1000 × 900 at zoom 2 becomes a viewport of 500 ×
      // 450 with two device px to each CSS px.
      const zoomed = await open(`${width} at 200 %`, desktopWindow(width, 900, 2));
      expect.soft(plain.frameCssPx, `${width} at 100 %: frame width`).toBeCloseTo(widest.frameCssPx, 0);
      expect.soft(zoomed.frameCssPx, `${width} at 200 %: frame width`).toBeCloseTo(plain.frameCssPx, 0);
      close(zoomed.labelHeightDevicePx, 2 * plain.labelHeightDevicePx, `${width}: label height`);
      close(zoomed.tabDevicePx.width, 2 * plain.tabDevicePx.width, `${width}: tab width`);
      close(zoomed.tabDevicePx.height, 2 * plain.tabDevicePx.height, `${width}: tab height`);
    }
  });

  test('on a desktop window at 200 % zoom the sheets, dialogs and the floating room window stay inside the frame', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const [user, friend] = await Promise.all([createAccount(request), createAccount(request)]);
    const room = await createRoom(request, friend, { name: `框内${Date.now() % 10_000}`, occupied: true });
    const made = await request.post(`${apiPath}/conversations/private`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { targetUserId: user.userId } });
    const conversationId = ((await made.json()) as { data: { id: string } }).data.id;
    await request.post(`${apiPath}/messages`, { headers: { Authorization: `Bearer ${friend.accessToken}` }, data: { conversationId, type: 'Text', content: '看图' } });
    // A 1000 px window at 200 %: 500 CSS px, wider than the frame.
    const context = await browser.newContext(desktopWindow(1000, 900, 2));
    const page = await context.newPage();
    await signInPage(page, user);
    // Checks the left and right edges only, against the frame as drawn at that moment, and leaves
    // a screenshot named after the key.
    const expectInsideFrame = async (key: string) => {
      await expect(byKey(page, key)).toBeVisible();
      // Measured where it comes to rest: once the finite animations (a sheet sliding, a dialog growing) are over.
      await animationsAtRest(page);
      const [box, frame] = await Promise.all([byKey(page, key).boundingBox(), byKey(page, 'design-canvas').boundingBox()]);
      // Keeps the edge checks meaningful: if the frame filled the 500 px window, an overlay spread
      // over the whole window would pass them too.
      expect(frame!.width, 'frame narrower than the window').toBeLessThan(500);
      expect(box!.x, `${key} left of the frame`).toBeGreaterThanOrEqual(frame!.x - 0.5);
      expect(box!.x + box!.width, `${key} right of the frame`).toBeLessThanOrEqual(frame!.x + frame!.width + 0.5);
      await page.screenshot({ path: test.info().outputPath(`inside-frame-${key}.png`) });
    };

    await page.goto('/?screen=p04');
    await expectInsideFrame('ranking-share-sheet');
    await page.goto('/?screen=p06');
    await byKey(page, `social-thread-${conversationId}-front`).click();
    await expect(byKey(page, 'chat-screen-private')).toBeVisible();
    // The wait has to start before the click, or the chooser's event could fire unheard. The
    // promise is kept here and awaited on the way to handing over the picture.
    const chooser = page.waitForEvent('filechooser');
    await byKey(page, 'chat-image-add').click();
    // The path is resolved from the test's own module, so it does not depend on the directory the
    // run was started in.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(new URL('../../public/assets/slices/p43/001.png', import.meta.url)) });
    await expectInsideFrame('chat-image-send-confirmation');
    await byKey(page, 'chat-image-send-confirm').click();
    await expect(page.locator('[data-key="chat-image-message"] img')).toHaveCount(1);

    await page.goto('/?screen=p19');
    await byKey(page, `dating-room-${room.id}`).click();
    await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
    await byKey(page, 'room-tool-gift').click();
    await expectInsideFrame('room-gift-dialog');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next click, since an overlay still in place could take
    // the click meant for the button behind it.
    await expect(byKey(page, 'room-gift-dialog')).toHaveCount(0);
    await byKey(page, 'room-actions-button').click();
    await byKey(page, 'room-action-minimize').click();
    await expectInsideFrame('in-app-room-overlay');
    await context.close();
  });
});

test.describe('the way back comes first', () => {
  // Registers one test for each id, so the two pages pass or fail separately and each starts on a
  // fresh page with a new account.
  for (const screenId of ['p28', 'p41'] as const) {
    test(`Tab from the top of ${screenId} reaches "返回" first`, async ({ page, request }) => {
      await signInPage(page, await createAccount(request));
      await page.goto(`/?screen=${screenId}`);
      await shows(page, screenId);
      // The header has to be drawn before the single Tab is pressed; there is no second press to
      // make up for one that came too early.
      await page.waitForLoadState('networkidle');
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveAccessibleName('返回');
    });
  }
});

test('an overlay that holds the focus for its controls draws no ring around itself', async ({ page, request }) => {
  await signInPage(page, await createAccount(request));
  for (const [screenId, overlayKey] of [
    ['p58', 'dialog-card'],
    ['p04', 'ranking-share-sheet'],
  ] as const) {
    await page.goto(`/?screen=${screenId}`);
    const overlay = byKey(page, overlayKey);
    // Waits until the overlay itself, not a control inside it, has the focus. The style below is
    // read once without retrying, and a missing ring would prove nothing on an element that is not
    // focused yet.
    await expect(overlay).toBeFocused();
    expect(await overlay.evaluate((element) => getComputedStyle(element).outlineStyle), screenId).toBe('none');
  }
});
