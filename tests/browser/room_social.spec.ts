/*
 * Checks what several people see of one another in a voice room, with each user shown on a page in
 * a browser context of their own. Accounts and rooms are made over the API, openAs brings a
 * signed-in user to the dating list, and enterRoom takes that page into the room. An action on one
 * page is then awaited on another, so the assertions cover the live updates as well as the page
 * that acted. Balances are read from the server, not from the page. Each test ends by requiring
 * that the watched pages threw no uncaught error.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { apiPath, createAccount, createRoom, freshPhoneNumber, signInPage, testSmsCode, topUpBalance, type TestAccount, leaveTestRooms } from '../support/test_accounts';

// Registered for the whole file, so it also runs after a test that failed halfway.
test.afterEach(leaveTestRooms);

// Voice is off on the test backend: the rooms open without a voice session, chat, gifts and moderation work.
test.use({ viewport: { width: 390, height: 844 } });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * The returned array is live: the listener goes on filling it after the return, so callers read it
 * at the end of the test. Errors thrown before this call are not in it.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function balanceOf(request: APIRequestContext, account: TestAccount): Promise<number> {
  const reply = await request.get(`${apiPath}/wallet`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  const body = (await reply.json()) as { data: { balance: number } };
  return body.data.balance;
}

/**
 * A separate context keeps this user's storage and session apart, which lets several users be
 * signed in at once. The errors are watched before the first navigation, and the caller closes the
 * context.
 */
async function openAs(browser: Browser, account: TestAccount) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signInPage(page, account);
  await page.goto('/?screen=p19');
  return { context, page, errors };
}

/**
 * Without a password or an invitation the tap on the card alone must lead in, as it does for the
 * owner of a protected room. If both are given, the password is used. The room has to be on the
 * list that the page is showing.
 */
async function enterRoom(page: Page, roomId: string, access: { password?: string; invite?: string } = {}) {
  await byKey(page, `dating-room-${roomId}`).click();
  if (access.password !== undefined) {
    await byKey(page, 'room-access-password').fill(access.password);
    await byKey(page, 'room-access-submit').click();
  } else if (access.invite !== undefined) {
    await byKey(page, 'room-access-mode').getByText('邀请口令').click();
    await byKey(page, 'room-access-invite').fill(access.invite);
    await byKey(page, 'room-access-submit').click();
  }
  await expect(page).toHaveURL(/[?&]screen=p20\b/);
  // The address only says that some room is open; this attribute says which one.
  await expect(byKey(page, 'room-screen')).toHaveAttribute('data-room-id', roomId);
}

test.describe('members of a protected room together', () => {
  test('chat, sticker, gift, mute, removal and an invitation token', async ({ browser, request }) => {
    // Three browser sessions take turns in this one test, so it gets two minutes.
    test.setTimeout(120_000);
    const [ownerAccount, guestAccount, invitedAccount] = await Promise.all([createAccount(request), createAccount(request), createAccount(request)]);
    await topUpBalance(request, ownerAccount, 2000);
    const password = 'open-sesame';
    // The name ends in at most four digits of the clock, which can repeat between runs. The steps
    // therefore find the room by its id.
    const room = await createRoom(request, ownerAccount, { name: `相聚${Date.now() % 10000}`, password, occupied: true });

    const owner = await openAs(browser, ownerAccount);
    await enterRoom(owner.page, room.id);
    const guest = await openAs(browser, guestAccount);
    await enterRoom(guest.page, room.id, { password });

    // The guest takes seat 2.
    await byKey(guest.page, 'room-seat-2').click();
    // Taking a seat needs this confirmation. The owner's page does nothing in between, so the new
    // name on seat 2 must reach it as a live update.
    await byKey(guest.page, 'room-seat-change-confirm').click();
    await expect(byKey(owner.page, 'room-seat-name-2')).not.toHaveText('待入席');

    // One copy of the owner's line on both sides, though the reply and the hub's echo both arrive.
    const text = `大家好 <b>${Date.now() % 100000}</b>`;
    await byKey(owner.page, 'room-tool-chat').click();
    await byKey(owner.page, 'room-text-input').fill(text);
    await byKey(owner.page, 'room-text-input').press('Enter');
    await expect(byKey(owner.page, 'room-text-input')).toHaveValue('');
    for (const side of [owner.page, guest.page]) {
      const lines = side.locator('[data-key^="room-chat-message-bubble-"]').filter({ hasText: text });
      await expect(lines).toHaveCount(1);
      // The markup arrives as text.
      await expect(lines.locator('b')).toHaveCount(0);
    }
    // A count of one is already true before a late second copy arrives. The pause gives such a
    // copy time to show, and both sides are then counted again.
    await owner.page.waitForTimeout(600);
    await expect(guest.page.locator('[data-key^="room-chat-message-bubble-"]').filter({ hasText: text })).toHaveCount(1);
    await expect(owner.page.locator('[data-key^="room-chat-message-bubble-"]').filter({ hasText: text })).toHaveCount(1);

    // The owner's sticker shows on the host avatar for the guest.
    await byKey(owner.page, 'room-tool-expression').click();
    await byKey(owner.page, 'chat-sticker-tab').click();
    await byKey(owner.page, 'chat-sticker-dynamic_sticker_03').click();
    await expect(byKey(owner.page, 'room-emoji-panel')).toHaveCount(0);
    // The search is limited to the host's frame, so a sticker drawn on another seat would not
    // pass.
    await expect(byKey(guest.page, 'room-host-frame').locator('[data-key="room-reaction-dynamic_sticker_03"]')).toBeVisible();
    await expect(byKey(owner.page, 'room-host-frame').locator('[data-key="room-reaction-dynamic_sticker_03"]')).toBeVisible();

    // A gift to the guest: charged once, animated for the guest, the success card for the owner.
    const before = await balanceOf(request, ownerAccount);
    await byKey(owner.page, 'room-tool-gift').click();
    await expect(byKey(owner.page, 'room-gift-dialog')).toBeVisible();
    await byKey(owner.page, `room-gift-recipient-${guestAccount.userId}`).click();
    // The guest is chosen as recipient first; the dialog must then show the same balance that the
    // server reported before the gift.
    await expect(byKey(owner.page, 'room-gift-balance')).toHaveText(String(before));
    // Everything but the digits is dropped, so a text such as 1,200 becomes 1200. The price is
    // read before sending, because the balance checks below need it.
    const price = Number((await byKey(owner.page, 'room-gift-consumption').innerText()).replace(/\D/g, ''));
    // Topping up from the dialog opens the wallet page in a sheet; the system back closes it again.
    await byKey(owner.page, 'room-gift-recharge').click();
    await expect(byKey(owner.page, 'room-recharge-bottom-sheet').locator('[data-key="screen-p28"]')).toBeVisible();
    // Escape must close only the sheet on top. The gift dialog under it has to stay open, as the
    // gift is still to be sent.
    await owner.page.keyboard.press('Escape');
    await expect(byKey(owner.page, 'room-recharge-bottom-sheet')).toHaveCount(0);
    await expect(byKey(owner.page, 'room-gift-dialog')).toBeVisible();
    await byKey(owner.page, 'room-gift-send').click();
    await expect(byKey(owner.page, 'room-gift-success-feedback')).toBeVisible();
    await expect(byKey(owner.page, 'room-gift-success-recipient')).toContainText('已送给');
    await expect(guest.page.locator('[data-key^="room-realtime-gift-visual-"]')).toBeVisible();
    await expect(owner.page.locator('[data-key^="room-realtime-gift-visual-"]')).toHaveCount(0);
    // The charge may reach the wallet a moment after the success card, so the balance is polled.
    // With 2000 before and a price of 100 it must settle at 1900.
    await expect.poll(() => balanceOf(request, ownerAccount)).toBe(before - price);
    // A gift charged twice could pass the poll between the two charges. Reading again after a
    // pause would show it, as 1800 in the same example.
    await owner.page.waitForTimeout(800);
    expect(await balanceOf(request, ownerAccount)).toBe(before - price);
    // The hub's copy of the owner's own gift, whenever it came, never animated for him.
    await expect(owner.page.locator('[data-key^="room-realtime-gift-visual-"]')).toHaveCount(0);
    await byKey(owner.page, 'room-gift-close').click();
    await expect(byKey(owner.page, 'room-gift-dialog')).toHaveCount(0);

    // The owner mutes the guest from the card, then removes him.
    await byKey(owner.page, 'room-seat-2').click();
    await expect(byKey(owner.page, 'room-profile-dialog')).toBeVisible();
    await byKey(owner.page, 'room-profile-toggle-mute').click();
    // The button now offers to lift the mute, which shows that the card has taken in the new state
    // before the removal begins.
    await expect(byKey(owner.page, 'room-profile-toggle-mute')).toHaveText('解除禁麦');
    await byKey(owner.page, 'room-profile-kick').click();
    await byKey(owner.page, 'room-kick-confirm-submit').click();
    await expect(byKey(owner.page, 'room-profile-dialog')).toHaveCount(0);
    // The guest's own page must leave the room for the list and say why, with no action on his
    // side.
    await expect(guest.page).toHaveURL(/[?&]screen=p19\b/);
    await expect(guest.page.getByText('你已被移出房间')).toBeVisible();
    await expect(byKey(owner.page, 'room-seat-name-2')).toHaveText('待入席');

    // The owner's menu: management, an invitation token, with which a third user enters.
    await byKey(owner.page, 'room-actions-button').click();
    await byKey(owner.page, 'room-action-management').click();
    await byKey(owner.page, 'room-management-create-invitation').click();
    // Only the surrounding white space is trimmed. The token is checked for being non-empty before
    // the third user types it, so a failed creation shows here and not as a refused entry.
    const token = (await byKey(owner.page, 'room-management-token').innerText()).trim();
    expect(token).not.toBe('');
    const invited = await openAs(browser, invitedAccount);
    await enterRoom(invited.page, room.id, { invite: token });
    await expect(byKey(invited.page, 'room-name')).toHaveText(room.name);

    // All three arrays are read only now, after the last step, so errors from late updates count
    // too.
    expect([...owner.errors, ...guest.errors, ...invited.errors]).toEqual([]);
    await Promise.all([owner.context.close(), guest.context.close(), invited.context.close()]);
  });
});

test.describe('an administrator’s member card', () => {
  test('offers 禁麦 and 踢出房间 on a plain member’s card, and neither on another administrator’s', async ({ browser, request }) => {
    const [ownerAccount, adminAccount, otherAdminAccount, memberAccount] = await Promise.all([createAccount(request), createAccount(request), createAccount(request), createAccount(request)]);
    const room = await createRoom(request, ownerAccount, { name: `房管${Date.now() % 10000}`, occupied: true });
    // Calls the room's API as the given account, and leaves out the data option when there is
    // none, as for entering or taking a seat. It returns the reply without judging it, so the
    // status is checked where it matters.
    const call = (account: TestAccount, method: 'POST' | 'PUT', path: string, data?: unknown) =>
      request.fetch(`${apiPath}/rooms/${encodeURIComponent(room.id)}${path}`, { method, headers: { Authorization: `Bearer ${account.accessToken}` }, ...(data === undefined ? {} : { data }) });
    // The other administrator sits on seat 2, the plain member on seat 3; administrators are chosen among those inside.
    for (const [account, seat] of [[otherAdminAccount, 2], [memberAccount, 3]] as const) {
      // An account enters before it asks for a seat, and the seat call must answer 200.
      await call(account, 'POST', '/enter');
      expect((await call(account, 'POST', `/seats/${seat}`)).status()).toBe(200);
    }
    const admin = await openAs(browser, adminAccount);
    // The administrator is inside, with the page open, before the owner appoints him. The page
    // therefore has to learn of his new rights while it is showing.
    await enterRoom(admin.page, room.id);
    for (const account of [adminAccount, otherAdminAccount]) expect((await call(ownerAccount, 'PUT', `/administrators/${account.userId}`, { enabled: true })).status()).toBe(200);
    // The tap on seat 3 should open a member's card, so the seat must first show as taken.
    await expect(byKey(admin.page, 'room-seat-name-3')).not.toHaveText('待入席');

    await byKey(admin.page, 'room-seat-3').click();
    await expect(byKey(admin.page, 'room-profile-id')).toHaveText(`ID: ${memberAccount.displayId}`);
    await expect(byKey(admin.page, 'room-profile-toggle-mute')).toHaveText('禁麦');
    await expect(byKey(admin.page, 'room-profile-kick')).toHaveText('踢出房间');
    await byKey(admin.page, 'room-profile-close').click();
    await expect(byKey(admin.page, 'room-profile-dialog')).toHaveCount(0);

    await byKey(admin.page, 'room-seat-2').click();
    // The card is drawn once the profile is in, moderation row and all.
    await expect(byKey(admin.page, 'room-profile-id')).toHaveText(`ID: ${otherAdminAccount.displayId}`);
    // The absence of the two buttons proves something only on a card that is drawn, so a button
    // that must be there is awaited first.
    await expect(byKey(admin.page, 'room-profile-view-profile')).toBeVisible();
    await expect(byKey(admin.page, 'room-profile-toggle-mute')).toHaveCount(0);
    await expect(byKey(admin.page, 'room-profile-kick')).toHaveCount(0);

    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });
});

test.describe('an invitation link of the management sheet', () => {
  test('is a six-digit code and a link that takes a signed-out user through sign-in into the room', async ({ browser, request }) => {
    test.setTimeout(90_000);
    const ownerAccount = await createAccount(request);
    const room = await createRoom(request, ownerAccount, { name: `邀约${Date.now() % 10000}`, password: 'only-invited', occupied: true });
    const owner = await openAs(browser, ownerAccount);
    // The test reads the copied link back from the clipboard, and the browser context needs these
    // permissions for that.
    await owner.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await enterRoom(owner.page, room.id);
    await byKey(owner.page, 'room-actions-button').click();
    await byKey(owner.page, 'room-action-management').click();
    await byKey(owner.page, 'room-management-create-invitation').click();
    await expect(byKey(owner.page, 'room-management-token')).toHaveText(/^\d{6}$/);
    // The code shows whole at its size: nothing of it is cut off by its card.
    const fits = await byKey(owner.page, 'room-management-token').evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().right <= element.parentElement!.getBoundingClientRect().right);
    // A scroll width above the client width would mean that digits overflow their own box. The
    // second half of the check compares the right edges of the code and its parent.
    expect(fits).toBe(true);
    await byKey(owner.page, 'room-management-copy-invitation-link').click();
    await expect(owner.page.getByText('邀请链接已复制')).toBeVisible();
    const link = await owner.page.evaluate(() => navigator.clipboard.readText());
    // Only the path is compared, so the test does not depend on the host the link names.
    expect(new URL(link).pathname).toBe(`/rooms/${room.id}`);

    const guestContext = await browser.newContext();
    const guest = await guestContext.newPage();
    const guestErrors = watchErrors(guest);
    await signInPage(guest, null);
    await guest.goto(link);
    // The link leads to sign-in first; the room it names has to be remembered across the steps
    // below.
    await expect(guest).toHaveURL(/[?&]screen=p01\b/);
    await byKey(guest, 'login-phone-button').click();
    await byKey(guest, 'login-phone-input').fill(freshPhoneNumber());
    await byKey(guest, 'login-code-input-surface-action').click();
    // The label turns into digits followed by S once a code has been asked for. The code is filled
    // in after that.
    await expect(byKey(guest, 'login-code-input-surface-action')).toHaveText(/^\d+S$/);
    await byKey(guest, 'login-code-input').fill(testSmsCode);
    await byKey(guest, 'login-agreement-toggle').click();
    await byKey(guest, 'login-submit-button').click();

    // No password was typed, although the room has one: the link alone must have carried the right
    // to enter.
    await expect(guest).toHaveURL(/[?&]screen=p20\b/);
    await expect(byKey(guest, 'room-screen')).toHaveAttribute('data-room-id', room.id);
    await expect(byKey(guest, 'room-name')).toHaveText(room.name);
    expect([...owner.errors, ...guestErrors]).toEqual([]);
    await Promise.all([owner.context.close(), guestContext.close()]);
  });
});
