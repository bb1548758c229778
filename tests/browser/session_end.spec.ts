/*
 * Checks in real browser pages what an open page does when its session ends somewhere else. The
 * first test ends the session by a direct API call that the page takes no part in; the others open
 * two tabs in one browser context, act in one and watch the other. Sharing a context is what gives
 * the two tabs the same localStorage, and so the same stored session. Accounts are made through
 * the API inside each test, so no test needs what another one left behind, and leaveTestRooms runs
 * after each of them.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectShown } from './shell_support';
import { apiPath, createAccount, createRoom, freshPhoneNumber, signInPage, testSmsCode, type TestAccount, leaveTestRooms } from '../support/test_accounts';

test.afterEach(leaveTestRooms);

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Tells two endings apart: it must appear when the backend ended the session, and must be absent
 * when the user signed out in the other tab.
 */
const endedNotice = '登录状态已失效，请重新登录';

/**
 * Reads the attribute once and does not retry until it has a wanted value, so it suits a check
 * made after expectShown has settled the page. Gives null if the shell carries no such attribute.
 */
async function shownScreen(page: Page): Promise<string | null> {
  return page.locator('[data-key="demo-shell"]').getAttribute('data-screen-id');
}

test.describe('a session ended at the backend while a page is open', () => {
  test('a sign-out through "/auth/logout" elsewhere: the login landing page alone, with the notice', async ({ page, request }) => {
    const account = await createAccount(request);
    await signInPage(page, account);
    // Two account pages are opened in turn, so there is an earlier one that Escape could bring
    // back after the session has ended.
    await page.goto('/?screen=p16');
    await expectShown(page, 'p16');
    await page.goto('/?screen=p28');
    await expectShown(page, 'p28');

    // Sent by the request fixture and not by the page, so the page gets no local sign of the
    // sign-out and has to learn of it from the backend.
    const reply = await request.post(`${apiPath}/auth/logout`, { headers: { Authorization: `Bearer ${account.accessToken}` }, data: { refreshToken: account.refreshToken } });
    expect(reply.ok()).toBe(true);

    await expectShown(page, 'p01');
    await expect(page.getByText(endedNotice)).toBeVisible();
    await expect(page.locator('[data-key="login-agreement-row"]')).toBeVisible();
    await expect(page).toHaveURL(/[?&]screen=p01\b/);
    // Nothing of the account lies below the landing page.
    await page.keyboard.press('Escape');
    expect(await shownScreen(page)).toBe('p01');
    // getItem gives null for a key that does not exist, so both tokens must have been removed, not
    // just blanked.
    expect(await page.evaluate(() => [localStorage.getItem('corvane.api.accessToken'), localStorage.getItem('corvane.api.refreshToken')])).toEqual([null, null]);
  });
});

test.describe('two tabs of the app follow each other', () => {
  // Signs the account in on both tabs, one after the other, and leaves both on p16. The context is
  // separate from the one behind the page fixture, and the caller must close it.
  async function openTabs(browser: Browser, account: TestAccount) {
    const context = await browser.newContext();
    const tabs: Page[] = [];
    for (let index = 0; index < 2; index += 1) {
      const tab = await context.newPage();
      await signInPage(tab, account);
      await tab.goto('/?screen=p16');
      await expectShown(tab, 'p16');
      tabs.push(tab);
    }
    return { context, here: tabs[0], there: tabs[1] };
  }

  // Returns once the acting tab itself shows p01, so a time limit the caller sets for another page
  // starts after the sign-out has taken effect here.
  async function signOutThroughSettings(page: Page) {
    await page.goto('/?screen=p41');
    await key(page, 'settings-sign-out').click();
    await expectShown(page, 'p01');
  }

  test('a sign-out in one: the other shows the login landing page within 2 s', async ({ browser, request }) => {
    const account = await createAccount(request);
    const { context, here, there } = await openTabs(browser, account);
    try {
      await there.goto('/?screen=p28');
      await expectShown(there, 'p28');
      await signOutThroughSettings(here);
      // No action is taken in this tab after p28 was shown; the change has to come from the other
      // tab's sign-out.
      await expect(there.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', 'p01', { timeout: 2_000 });
      await expect(there.getByText(endedNotice)).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test("a seated user who signs out in the other tab frees the seat on the other users' pages within 5 s", async ({ browser, request }) => {
    test.setTimeout(90_000);
    const [ownerAccount, seatedAccount] = await Promise.all([createAccount(request), createAccount(request)]);
    // The remainder gives a suffix from 0 to 9999, for example 12345678 becomes 5678. The room is
    // later found by its id, so a repeated name does no harm.
    const room = await createRoom(request, ownerAccount, { name: `离座${Date.now() % 10000}`, occupied: true });
    const enterRoom = async (page: Page) => {
      await page.goto('/?screen=p19');
      await key(page, `dating-room-${room.id}`).click();
      await expect(key(page, 'room-screen')).toHaveAttribute('data-room-id', room.id);
    };
    const ownerContext = await browser.newContext();
    const { context, here, there } = await openTabs(browser, seatedAccount);
    try {
      const owner = await ownerContext.newPage();
      await signInPage(owner, ownerAccount);
      await enterRoom(owner);
      await enterRoom(there);
      await key(there, 'room-seat-2').click();
      await key(there, 'room-seat-change-confirm').click();
      // The seat must first be seen as taken on the owner's page; otherwise the later wait for 待入席
      // would pass without the seat ever having been freed.
      await expect(key(owner, 'room-seat-name-2')).not.toHaveText('待入席');

      await signOutThroughSettings(here);
      await expect(key(owner, 'room-seat-name-2')).toHaveText('待入席', { timeout: 5_000 });
      // Asked with the owner's token, because the seated account has just signed out.
      const seats = await request.get(`${apiPath}/rooms/${encodeURIComponent(room.id)}`, { headers: { Authorization: `Bearer ${ownerAccount.accessToken}` } });
      const detail = (await seats.json()) as { data: { onlineCount: number; seats: { seatNo: number; userId: string | null }[] } };
      // The seats array counts from 0, so seats[1] is compared with seat 2 on the page. An
      // onlineCount of 1 leaves just the owner in the room.
      expect([detail.data.onlineCount, detail.data.seats[1].userId]).toEqual([1, null]);
    } finally {
      await context.close();
      await ownerContext.close();
    }
  });

  test('a sign-in as another account in one: the other starts afresh on it and shows nothing of the first', async ({ browser, request }) => {
    const first = await createAccount(request);
    const { context, here, there } = await openTabs(browser, first);
    try {
      await key(there, 'bottom-tab-mine').click();
      await expect(key(there, 'mine-id-pill')).toContainText(first.displayId);
      await signOutThroughSettings(here);
      await key(here, 'login-phone-button').click();
      await key(here, 'login-phone-input').fill(freshPhoneNumber());
      await key(here, 'login-code-input-surface-action').click();
      // The button's label turning into a countdown, such as 59S, is the sign that the code was
      // requested; the code is filled in after that.
      await expect(key(here, 'login-code-input-surface-action')).toHaveText(/\d+S$/);
      await key(here, 'login-code-input').fill(testSmsCode);
      await key(here, 'login-agreement-toggle').click();
      await key(here, 'login-submit-button').click();
      await expectShown(here, 'p16');
      await key(here, 'bottom-tab-mine').click();
      // Keeps the digits alone, so a pill reading "ID: 1234" gives "1234". The next check matters
      // because an empty string is contained in any text and would make the later comparison pass
      // for nothing.
      const secondId = (await key(here, 'mine-id-pill').innerText()).replace(/\D/g, '');
      expect(secondId).not.toBe('');

      await expectShown(there, 'p16');
      await key(there, 'bottom-tab-mine').click();
      await expect(key(there, 'mine-id-pill')).toContainText(secondId);
      // Searches the whole markup, so an element of the first account that is merely hidden also
      // fails the test. The same id was seen in this tab earlier.
      expect(await there.content()).not.toContain(first.displayId);
    } finally {
      await context.close();
    }
  });
});
