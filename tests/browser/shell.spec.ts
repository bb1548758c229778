/*
 * Checks the app's outer shell from the first load on: the consent gate, where a start with or
 * without a session ends up, room invitation links, and the addresses the backend answers with the
 * app. Accounts, rooms and invitations are made by direct API calls, and seedStorage then puts
 * consent and tokens into the browser before the app loads, so a test can skip the gate and the
 * login form. The gate tests leave storage unseeded, because a seeded consent would keep the gate
 * from showing. Navigation is judged mostly through expectShown, which compares shell, page and
 * address.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const api = '/api/v1/app';
/**
 * Must equal the key the app reads; with another key, seeded pages would still stop at the consent
 * gate.
 */
const consentKey = 'corvane.privacy_consent_version_2026_09_07';

type Tokens = { accessToken: string; refreshToken: string; userId: string };

// Each test signs in with its own number, so tests running side by side never share an account.
function uniquePhoneNumber(): string {
  // Pads to eight digits so the number has eleven in all: a random 4217 gives 13900004217.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * Unwraps the data field that the backend's replies are enclosed in. The reply text is passed as
 * the failure message, so a refused call shows what the backend said. T is a cast and is not
 * checked at run time.
 */
async function data<T>(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

/**
 * The code has to be requested before the login call, for the same number. The default number is
 * worked out anew on each call, so two calls without an argument give two different users.
 */
async function signIn(request: APIRequestContext, phoneNumber = uniquePhoneNumber()): Promise<Tokens> {
  await data(await request.post(`${api}/auth/sms/send`, { data: { phoneNumber, scene: 'login' } }));
  const reply = await data<{ accessToken: string; refreshToken: string; user: { id: string } }>(
    await request.post(`${api}/auth/sms/login`, { data: { phoneNumber, code: '123456', deviceId: 'browser-test' } }),
  );
  return { accessToken: reply.accessToken, refreshToken: reply.refreshToken, userId: reply.user.id };
}

/** Consent already given (and a stored session, when tokens are passed) before the app first loads. */
async function seedStorage(page: Page, tokens?: Tokens): Promise<void> {
  // An init script runs again on every page load, reloads included. The mark in sessionStorage
  // survives a reload in the same tab, so storage is filled once and later loads see what the app
  // itself left there; without it a reload would put back the old tokens. The function runs in the
  // browser and cannot see the test's variables, so the values are handed over as an argument.
  await page.addInitScript(
    ({ consentKey, tokens }) => {
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem(consentKey, 'true');
      if (tokens) {
        localStorage.setItem('corvane.api.accessToken', tokens.accessToken);
        localStorage.setItem('corvane.api.refreshToken', tokens.refreshToken);
      }
    },
    { consentKey, tokens },
  );
}

/** The page the shell shows, whichever screen (built or placeholder) it is. */
async function expectShown(page: Page, screenId: string): Promise<void> {
  await expect(page.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', screenId);
  await expect(page.locator(`.demo-shell__page[data-key="screen-${screenId}"]`)).toBeVisible();
  // The pattern is tied to the end of the address, so screen must be the last thing in it:
  // ?screen=p16 passes, ?screen=p16&x=1 does not.
  await expect(page).toHaveURL(new RegExp(`\\?screen=${screenId}$`));
}

test.describe('the consent gate holds everything back', () => {
  test('first start shows the gate, and nothing reaches the backend before consent', async ({ page }) => {
    const backendCalls: string[] = [];
    // Both listeners are attached before goto, or the earliest calls would be missed. WebSocket
    // connections are not reported as requests, so they need a listener of their own.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/') || path.startsWith('/hubs/')) backendCalls.push(path);
    });
    page.on('websocket', (socket) => backendCalls.push(socket.url()));

    await page.goto('/?screen=p16');
    await expect(page.getByRole('dialog', { name: '用户协议与隐私保护' })).toBeVisible();
    // A count of 0 is stricter than hidden: no page may have been built behind the gate.
    await expect(page.locator('[data-key^="screen-p"]')).toHaveCount(0);
    // Gives late calls time to show up before the list is compared with an empty one.
    await page.waitForLoadState('networkidle');
    expect(backendCalls).toEqual([]);

    await page.getByRole('button', { name: '同意并继续' }).click();
    // Signed out, the named home page gives way to the login landing page.
    await expectShown(page, 'p01');
    // The same list now has to contain a call, which also shows that the listener was recording
    // while the list stayed empty.
    expect(backendCalls).toContain(`${api}/runtime/config`);
  });

  test('the gate opens the user agreement in a frame without scripts, and still reaches no API', async ({ page }) => {
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Just these two prefixes count as backend calls; the agreement's own document is loaded
      // from another path and is allowed.
      if (path.startsWith('/api/') || path.startsWith('/hubs/')) apiCalls.push(path);
    });
    await page.goto('/');
    await page.locator('[data-key="privacy-consent-terms"]').click();
    const documentPage = page.getByRole('dialog', { name: '用户协议', exact: true });
    await expect(documentPage).toBeVisible();
    const frame = documentPage.locator('iframe');
    // The lookahead refuses the word anywhere in the value: "allow-same-origin" passes,
    // "allow-forms allow-scripts" fails.
    await expect(frame).toHaveAttribute('sandbox', /^(?!.*allow-scripts)/);
    await expect(frame.contentFrame().locator('body')).toContainText('用户协议');
    await page.locator('[data-key="legal-web-view-page-back"]').click();
    await expect(documentPage).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: '用户协议与隐私保护' })).toBeVisible();
    expect(apiCalls).toEqual([]);
  });

  test('the accepted consent is remembered across a reload', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expectShown(page, 'p01');
    // The reload is a fresh start of the app, so the consent must come from what the first start
    // stored.
    await page.reload();
    await expectShown(page, 'p01');
    await expect(page.locator('[data-key="privacy-consent-gate"]')).toHaveCount(0);
  });
});

test.describe('session routing at start-up', () => {
  test('a stored session reloads straight to the home page', async ({ page, request }) => {
    await seedStorage(page, await signIn(request));
    // Names the login page on purpose: the stored session must override the address and lead home.
    await page.goto('/?screen=p01');
    await expectShown(page, 'p16');
    await expect(page.locator('[data-key="bottom-tab-bar"]')).toBeVisible();

    await page.reload();
    await expectShown(page, 'p16');
  });

  test('signed out, a page that needs a session ends on the login page, one that does not stays', async ({ page }) => {
    // Without tokens this stores the consent alone, which gives a signed-out user who does not
    // meet the gate.
    await seedStorage(page);
    await page.goto('/?screen=p41');
    await expectShown(page, 'p01');
    await page.goto('/?screen=p54');
    await expectShown(page, 'p54');

    // Back on a lone page goes home, and home sends a signed-out user to sign in.
    await page.keyboard.press('Escape');
    await expectShown(page, 'p01');
  });
});

test.describe('room invitations, the kept room page and leaving it', () => {
  // Creates a room with a password and an invitation to it, both as a newly signed-in owner. The
  // tests open the link as somebody else, or signed out, so the owner's own access plays no part.
  async function protectedRoomInvitation(request: APIRequestContext): Promise<{ roomId: string; token: string }> {
    const owner = await signIn(request);
    const headers = { Authorization: `Bearer ${owner.accessToken}` };
    const room = await data<{ id: string }>(
      await request.post(`${api}/rooms`, { headers, data: { name: '邀请测试房', category: '恋爱交友', capacity: 20, password: 'abcd1234' } }),
    );
    const invitation = await data<{ token: string }>(await request.post(`${api}/rooms/${room.id}/invitations`, { headers, data: { validForMinutes: 30 } }));
    return { roomId: room.id, token: invitation.token };
  }

  test('an invitation link of a protected room lands in the room page, whose back asks first', async ({ page, request }) => {
    const { roomId, token } = await protectedRoomInvitation(request);
    await seedStorage(page, await signIn(request));

    // The token is encoded because characters such as + or & would otherwise change the meaning of
    // the query.
    await page.goto(`/rooms/${roomId}?inviteToken=${encodeURIComponent(token)}`);
    const roomPage = page.locator('[data-key="persistent-room-page"]');
    await expect(page.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', 'p20');
    await expect(roomPage.locator('[data-key="real-screen-p20"]')).toBeVisible();
    // Being tied to the end, the pattern also requires that inviteToken is gone from the address.
    await expect(page).toHaveURL(/\?screen=p20$/);
    // The page's own word that the room is entered and drawn: its id and name, before any back.
    await expect(roomPage.locator('[data-key="room-screen"]')).toHaveAttribute('data-room-id', roomId);
    await expect(roomPage.locator('[data-key="room-name"]')).toHaveText('邀请测试房');

    await page.goBack();
    const dialog = page.locator('[data-key="room-exit-dialog"]');
    await expect(dialog).toContainText('退出后将离开当前房间和麦位，确定要退出吗？');
    // The browser has gone back, yet the address must still name the room: the question is asked
    // before anything is left.
    await expect(page).toHaveURL(/\?screen=p20$/);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(roomPage).toBeVisible();

    // Elsewhere the room stays active in the floating window; its cover brings the same room page back.
    // A page named in the address while the room is active (the arrow keys step pages only in development).
    await page.evaluate(() => {
      window.location.hash = 'p19';
    });
    await expect(page.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', 'p19');
    // Passes for a hidden element as well as a missing one; the check after the confirmed exit is
    // the strict one and requires the room page to be gone.
    await expect(roomPage).toBeHidden();
    await page.locator('[data-key="in-app-room-overlay-return"]').click();
    await expect(page.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', 'p20');
    await expect(roomPage).toBeVisible();
    await expect(page.locator('[data-key="in-app-room-overlay"]')).toHaveCount(0);

    // The same back as before, now confirmed. The floating window must be absent as well, which
    // separates leaving the room from merely moving to another page while it stays active.
    await page.goBack();
    await dialog.getByRole('button', { name: '确认退出' }).click();
    await expectShown(page, 'p19');
    await expect(page.locator('[data-key="in-app-room-overlay"]')).toHaveCount(0);
    await expect(roomPage).toHaveCount(0);
  });

  test('an invitation link to a room the backend does not know says the room is gone, and home stays', async ({ page, request }) => {
    await seedStorage(page, await signIn(request));
    // A random but well-formed id, so the link has the usual shape and just the room is unknown.
    await page.goto(`/rooms/${crypto.randomUUID()}?inviteToken=abc`);
    await expect(page.getByText('房间已解散或不存在')).toBeVisible();
    await expectShown(page, 'p16');
    await expect(page.locator('[data-key="persistent-room-page"]')).toHaveCount(0);
  });

  test('an invitation link opened while signed out waits on the login page', async ({ page, request }) => {
    const { roomId, token } = await protectedRoomInvitation(request);
    await seedStorage(page);
    await page.goto(`/rooms/${roomId}?inviteToken=${encodeURIComponent(token)}`);
    await expectShown(page, 'p01');
  });
});

test('the backend serves the app for every address the app uses', async ({ request }) => {
  // Covers the root with a query, a room link and a nested path that names a page in its middle.
  // The path is passed as the message, so a failure tells which address broke.
  for (const path of ['/?screen=p16', '/rooms/6a1f0c8e-1b2c-4d3e-8f90-a1b2c3d4e5f6?inviteToken=abc', '/x/p41/y']) {
    const reply = await request.get(path);
    expect(reply.status(), path).toBe(200);
    expect(await reply.text(), path).toContain('<div id="root">');
  }
});
