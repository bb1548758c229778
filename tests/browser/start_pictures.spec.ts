/*
 * Checks what a start of the app fetches and draws: which packaged pictures are asked for, what
 * home shows while the session is still unknown, and which scripts come before home's first card.
 * Each test seeds its session state, then adds its listeners, request holds or page script, and
 * only then navigates, because whatever happens earlier would go unseen. Holding "/me" freezes the
 * start halfway so that it can be looked at, and releasing it lets the start finish. Checks on
 * complete lists of fetches come after the network has gone idle.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';
import { expectShown, holdRequests } from './shell_support';

test.use({ viewport: { width: 390, height: 844 } });

const homeBackdrop = '/assets/slices/p16/008.webp';

/** The packaged pictures the page asks for, by path, from now on. */
function recordPictures(page: Page): string[] {
  // Returned while still empty and filled by the listener as the page loads, so read it only after
  // the waits. Repeats are kept: a picture asked for twice appears twice.
  const pictures: string[] = [];
  page.on('request', (request) => {
    // The pathname leaves out any query string, which would otherwise defeat the match on the file
    // ending.
    const path = new URL(request.url()).pathname;
    if (/\.(png|webp)$/.test(path)) pictures.push(path);
  });
  return pictures;
}

test.describe('pictures sized for the phone', () => {
  test('a signed-in start never fetches the sign-in background, and home draws its backdrop as WebP', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const pictures = recordPictures(page);
    await page.goto('/?screen=p16');
    await expectShown(page, 'p16');
    await page.locator('[data-key^="home-entry-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(pictures.filter((path) => path.includes('login_bg'))).toEqual([]);
    // Also shows that the recorder was working, since the empty result above would hold for a list
    // that recorded nothing.
    expect(pictures).toContain(homeBackdrop);
  });

  test('a signed-out start shows the sign-in background, as WebP, and of home only the backdrop its document asks for', async ({ page }) => {
    // Null means signed out but with the privacy terms accepted; without this call the start would
    // stop at the consent card.
    await signInPage(page, null);
    const pictures = recordPictures(page);
    await page.goto('/');
    await expectShown(page, 'p01');
    await page.waitForLoadState('networkidle');
    expect(pictures).toContain('/assets/slices/p01/login_bg_current.webp');
    // The start-up document asks for home's backdrop before it knows who is signed in: 3 KB, once.
    expect(pictures.filter((path) => path.startsWith('/assets/slices/p16/'))).toEqual([homeBackdrop]);
  });

  test('a signed-in start asks for the home backdrop while its session is still being restored', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const releaseSession = await holdRequests(page, '**/api/v1/app/me');
    // Created before the navigation so the request cannot slip by, and awaited only after it,
    // since nothing is asked until the page loads.
    const backdropAsked = page.waitForRequest((asked) => new URL(asked.url()).pathname === homeBackdrop);
    await page.goto('/?screen=p16');
    // "/me" is still held at this point, so a backdrop that waited for the session would time out
    // here.
    await backdropAsked;
    releaseSession();
    await expectShown(page, 'p16');
  });
});

test.describe('a stored session starts on home', () => {
  /** Holds every "/me" of the page until the returned release is called. */
  async function holdSessionRestore(page: Page): Promise<{ asked: Promise<unknown>; release: () => void }> {
    const release = await holdRequests(page, '**/api/v1/app/me');
    // The promise travels inside an object on purpose. An async function that returned it bare
    // would wait for it, and so for a request that only the caller's later navigation can cause.
    return { asked: page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/app/me'), release };
  }

  test('home is drawn with its loading status and backdrop before "/me" answers, then shows its data', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const restore = await holdSessionRestore(page);
    const homeAsked: string[] = [];
    page.on('request', (asked) => {
      if (new URL(asked.url()).pathname === '/api/v1/app/home') homeAsked.push(asked.url());
    });
    // The start-up document reads home's data beside "/me"; none of it is drawn while the session is unknown.
    const homeRead = page.waitForEvent('requestfinished', (done) => new URL(done.url()).pathname === '/api/v1/app/home');
    await page.goto('/');
    await restore.asked;
    // From here home's data has arrived while "/me" has not, so the loading status below is owed
    // to the unknown session and not to a slow read.
    await homeRead;
    await expectShown(page, 'p16');
    await expect(page.locator('[data-key="home-loading"]')).toBeVisible();
    await expect(page.locator('img.home-screen__backdrop')).toHaveJSProperty('complete', true);
    await expect(page).toHaveURL(/screen=p16/);
    // Nothing signed-in opens while the session is unknown: the rank tab stays on home.
    await page.locator('[data-key="bottom-tab-rank"]').click();
    await expectShown(page, 'p16');
    await expect(page.locator('[data-key="home-loading"]')).toBeVisible();
    await expect(page.locator('[data-key="home-entry-title"]')).toHaveCount(0);
    // Has to come before the idle wait, as a held request keeps the network busy.
    restore.release();
    await page.locator('[data-key^="home-entry-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The single early read must also serve the cards drawn after the release; a second fetch
    // would make this 2.
    expect(homeAsked).toHaveLength(1);
  });

  test('a stored session the service refuses goes from home to the login page once "/me" answers', async ({ page, request }) => {
    const account = await createAccount(request);
    // Both tokens are replaced, because a refresh token that still worked could renew the session
    // instead of ending it.
    await signInPage(page, { ...account, accessToken: 'refused-access-token', refreshToken: 'refused-refresh-token' });
    const restore = await holdSessionRestore(page);
    await page.goto('/');
    await restore.asked;
    await expectShown(page, 'p16');
    restore.release();
    await expectShown(page, 'p01');
    await expect(page).toHaveURL(/screen=p01/);
  });
});

test.describe('scripts of a signed-out start', () => {
  test('the sign-in page brings the glyphs it draws inline, and not the chat icons', async ({ page }) => {
    await signInPage(page, null);
    const scripts: Promise<{ path: string; body: string }>[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // Reading a body takes time, so its promise is stored at once and all are awaited together
      // after the network is idle.
      if (/\.js$/.test(path)) scripts.push(response.text().then((body) => ({ path, body })));
    });
    await page.goto('/');
    await expectShown(page, 'p01');
    await expect(page.locator('.login-button__icon').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    const fetched = await Promise.all(scripts);
    // Finds entries that map a PNG path to an inline data URL and keeps the path:
    // `"assets/slices/p01/004.png":"data:image/png;base64,` yields `assets/slices/p01/004.png`.
    const inlined = fetched.flatMap(({ body }) => [...body.matchAll(/"(assets\/[\w/.-]+\.png)":["`]data:image\/png;base64,/g)].map((match) => match[1]));
    // Sorted because the order within and between scripts does not matter. The list is exact, so
    // one more inlined PNG from anywhere fails it.
    expect(inlined.sort()).toEqual(['assets/slices/p01/004.png', 'assets/slices/p01/005.png']);
    // Asserts nothing; it only puts the script sizes in the test report.
    test.info().annotations.push({ type: 'signed-out scripts', description: fetched.map(({ path, body }) => `${path} ${body.length} B`).join(', ') });
  });
});

test.describe('scripts of a signed-in start', () => {
  test('home is drawn from the start-up bundle alone; only once it is drawn does the room lists\' code follow', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    // When home's first entrance card is in the page, by the page's own clock.
    await page.addInitScript(() => {
      const marks = { cardAtMs: 0 };
      // The window holds the same object the observer writes to, so the time set later can be read
      // from outside.
      (window as unknown as { __home: typeof marks }).__home = marks;
      // Watches the document itself, which exists before any element does, and stops at the first
      // card so that later changes cannot move the time.
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('[data-key="home-entry-title"]') === null) return;
        marks.cardAtMs = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/?screen=p16');
    await expectShown(page, 'p16');
    await page.locator('[data-key^="home-entry-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Resource start times and `performance.now()` count from the same origin, so they compare
    // directly. The file ending also catches scripts fetched through a link element.
    const { cardAtMs, scripts } = await page.evaluate(() => ({
      cardAtMs: (window as unknown as { __home: { cardAtMs: number } }).__home.cardAtMs,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' || /\.js$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ path: new URL(entry.name).pathname, startMs: entry.startTime })),
    }));
    // With the card at 400 ms, a script begun at 380 counts as before it and one begun at 400 as
    // after. Had the card never been noted, its time would still be 0, this list would be empty
    // and the length check would fail.
    const before = scripts.filter((script) => script.startMs < cardAtMs).map((script) => script.path);
    expect(before).toHaveLength(1);
    expect(before[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    expect(scripts.some((script) => /^\/assets\/dating_screen-[\w-]+\.js$/.test(script.path) && script.startMs >= cardAtMs)).toBe(true);
  });
});
