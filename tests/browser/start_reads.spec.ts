import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createAccount, signInPage } from '../support/test_accounts';
import { animationsAtRest, expectShown, holdRequests } from './shell_support';

const sessionReads = new Set(['/api/v1/app/me', '/api/v1/app/home']);

/** The session restore's reads the page sends, by path, in order. */
function recordSessionReads(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (sessionReads.has(path)) asked.push(path);
  });
  return asked;
}

/** Holds the start-up script until the returned release is called. */
const holdStartupScript = (page: Page) => holdRequests(page, /\/assets\/index-[\w-]+\.js$/);

/** The colour one CSS pixel of the page is drawn in (the middle device pixel of it), as [r, g, b]. */
async function pixelAt(page: Page, { x, y }: { x: number; y: number }): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const middle = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [...data.subarray(middle, middle + 3)];
}

const pixelsAt = (page: Page, points: readonly { x: number; y: number }[]) => Promise.all(points.map((point) => pixelAt(page, point)));

/** Until the page's first paint the browser has no picture of it to take. */
const firstPaint = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);

test.describe('what a start draws while its code is on its way', () => {
  // Two points of home's backdrop, and two of its ground: one beside the entrance cards, one under a card.
  const backdrop = [
    { x: 20, y: 20 },
    { x: 200, y: 40 },
  ];
  const besideCards = { x: 8, y: 600 };
  const underCard = { x: 200, y: 600 };

  test('a stored session opening on home is drawn on home\'s ground, with its backdrop where home draws it', async ({ page, context, request }) => {
    const account = await createAccount(request);
    await signInPage(page, account);
    await page.goto('/');
    await expect(page.locator('[data-key="home-entry-title"]').first()).toBeVisible();
    await expect(page.locator('img.home-screen__backdrop')).toHaveJSProperty('complete', true);
    // Read where home comes to rest, not while it slides in.
    await animationsAtRest(page);
    const [home, ground, card] = [await pixelsAt(page, backdrop), await pixelAt(page, besideCards), await pixelAt(page, underCard)];
    expect(card).not.toEqual(ground);

    // A second start in a new tab, its code held back: what shows is the document's own drawing.
    const held = await context.newPage();
    await signInPage(held, account);
    const release = await holdStartupScript(held);
    await held.goto('/', { waitUntil: 'commit' });
    await firstPaint(held);
    await expect.poll(() => pixelsAt(held, [...backdrop, besideCards, underCard])).toEqual([...home, ground, ground]);
    await expect(held.locator('#root')).toBeEmpty();
    release();
    await expectShown(held, 'p16');
    await expect(held.locator('[data-key="home-entry-title"]').first()).toBeVisible();
  });

  // Where each start's ground shows, clear of the consent gate's card and of the pages' titles.
  const groundPoints = [{ x: 20, y: 20 }, besideCards, { x: 380, y: 700 }];

  /** Holds the code of a page, whose frame then shows in its place. */
  const holdPageCode = (page: Page, chunk: string) => holdRequests(page, new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`));

  /** Where the column's page title is drawn, if the page draws one. */
  const titleBox = async (page: Page) => ((await page.locator('#root h1').count()) === 0 ? null : page.locator('#root h1').boundingBox());

  for (const { start, seed, address, chunk, frame, then } of [
    { start: 'a first start, the privacy terms not yet accepted', seed: 'nothing', address: '/', chunk: 'sign_in_pages', frame: null, then: '[data-key="privacy-consent-card"]' },
    { start: 'a signed-out start', seed: 'consent', address: '/', chunk: 'sign_in_pages', frame: 'p01', then: '[data-key="page-frame-p01"]' },
    { start: 'a signed-out start on a page that needs a session', seed: 'consent', address: '/?screen=p28', chunk: 'sign_in_pages', frame: 'p01', then: '[data-key="page-frame-p01"]' },
    { start: 'a stored session opening on a tab page with a title of its own', seed: 'session', address: '/?screen=p05', chunk: 'ranking_screen', frame: 'p05', then: '[data-key="page-frame-p05"]' },
    { start: 'a stored session opening on a page with a header', seed: 'session', address: '/?screen=p41', chunk: 'settings_screen', frame: 'p41', then: '[data-key="page-frame-p41"]' },
  ] as const) {
    test(`${start} is drawn as what shows next, and stays so as it comes`, async ({ page, request }) => {
      if (seed === 'consent') await signInPage(page, null);
      if (seed === 'session') await signInPage(page, await createAccount(request));
      const releasePage = await holdPageCode(page, chunk);
      const release = await holdStartupScript(page);
      await page.goto(address, { waitUntil: 'commit' });
      // Once the style sheet is in: the column is drawn on a ground of its own, not the canvas's fill.
      await page.waitForFunction(() => {
        const column = document.getElementById('root')!;
        const ground = getComputedStyle(column.firstElementChild?.querySelector('.app-scaffold') ?? column).backgroundColor;
        const probe = document.createElement('i');
        probe.style.color = 'var(--color-design-canvas-fill)';
        document.body.append(probe);
        const canvas = getComputedStyle(probe).color;
        probe.remove();
        return ground !== 'rgba(0, 0, 0, 0)' && ground !== canvas;
      });
      await firstPaint(page);
      const early = page.locator('#root [inert]');
      if (frame === null) await expect(page.locator('#root')).toBeEmpty();
      else {
        // The page's own frame, drawn by the document: its title where the page has one, nothing to press.
        await expect(early.locator(`[data-key="page-frame-${frame}"]`)).toBeVisible();
        if (frame !== 'p01') await expect(early.getByRole('heading', { includeHidden: true })).toHaveText(frame === 'p05' ? '排行榜' : '设置');
      }
      const drawn = await pixelsAt(page, groundPoints);
      const drawnTitle = await titleBox(page);
      await page.screenshot({ path: test.info().outputPath('start-frame.png') });
      release();
      await expect(early).toHaveCount(0);
      await page.locator(then).first().waitFor();
      await animationsAtRest(page);
      await page.screenshot({ path: test.info().outputPath('shown-next.png') });
      expect(await pixelsAt(page, groundPoints)).toEqual(drawn);
      const shownTitle = await titleBox(page);
      expect(shownTitle === null).toBe(drawnTitle === null);
      if (shownTitle !== null && drawnTitle !== null) for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(shownTitle[side] - drawnTitle[side])).toBeLessThanOrEqual(1);
      releasePage();
    });
  }
});

test.describe('a stored session\'s first reads', () => {
  test('"/me" and "/home" are asked for together while the start-up script is still on its way, and each only once', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    const release = await holdStartupScript(page);
    const asked = recordSessionReads(page);
    // "/me" is held: "/home" does not wait for it.
    const releaseMe = await holdRequests(page, '**/api/v1/app/me');
    const homeRead = page.waitForEvent('requestfinished', (done) => new URL(done.url()).pathname === '/api/v1/app/home');
    await page.goto('/', { waitUntil: 'commit' });
    await homeRead;
    expect(asked.toSorted()).toEqual(['/api/v1/app/home', '/api/v1/app/me']);
    releaseMe();
    release();
    await expectShown(page, 'p16');
    await expect(page.locator('[data-key="home-entry-title"]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(asked.toSorted()).toEqual(['/api/v1/app/home', '/api/v1/app/me']);
  });

  test('with both read while the start-up script was on its way, home is built once, with its entrance cards, and holds the focus', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    // What each frame is about to draw of home, noted as the frame begins, until the cards are there; and
    // whether home's loading status was ever put in the page at all.
    await page.addInitScript(() => {
      const frames: string[] = [];
      const seen = { loadingInPage: false };
      Object.assign(window, { homeFrames: frames, homeSeen: seen });
      const loadingStatus = '[data-key="home-loading"], [data-key="home-entry-loading"]';
      new MutationObserver(() => {
        if (document.querySelector(loadingStatus) !== null) seen.loadingInPage = true;
      }).observe(document, { subtree: true, childList: true });
      const note = () => {
        if (document.querySelector('[data-key="home-screen"]') !== null) {
          const loading = document.querySelector(loadingStatus) !== null;
          const cards = [...document.querySelectorAll('[data-key="home-entry-title"]')].some((title) => title.textContent?.trim() === '恋爱交友');
          frames.push(loading ? 'loading' : cards ? 'cards' : 'without cards');
          if (cards) return;
        }
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    const release = await holdStartupScript(page);
    const homeRead = page.waitForEvent('requestfinished', (done) => new URL(done.url()).pathname === '/api/v1/app/home');
    await page.goto('/', { waitUntil: 'commit' });
    await homeRead;
    release();
    await expectShown(page, 'p16');
    const frames = () => page.evaluate(() => (window as unknown as { homeFrames: string[] }).homeFrames);
    await expect.poll(async () => (await frames()).at(-1)).toBe('cards');
    expect(await frames()).toEqual(['cards']);
    expect(await page.evaluate(() => (window as unknown as { homeSeen: { loadingInPage: boolean } }).homeSeen)).toEqual({ loadingInPage: false });
    // The start is a page change like any other: the focus is on home, named by its heading.
    const home = page.locator('main').filter({ has: page.locator('[data-key="home-heading"]') });
    await expect(home).toBeFocused();
    await expect(home).toHaveAccessibleName('首页');
  });

  test('a session the service refuses has both reads refused, goes to the login page and asks nothing again', async ({ page, request }) => {
    const account = await createAccount(request);
    await signInPage(page, { ...account, accessToken: 'refused-access-token', refreshToken: 'refused-refresh-token' });
    const release = await holdStartupScript(page);
    const asked = recordSessionReads(page);
    const answered = (path: string) => page.waitForResponse((answer) => new URL(answer.url()).pathname === path);
    const [me, home] = [answered('/api/v1/app/me'), answered('/api/v1/app/home')];
    await page.goto('/', { waitUntil: 'commit' });
    expect([(await me).status(), (await home).status()]).toEqual([401, 401]);
    release();
    await expectShown(page, 'p01');
    await page.waitForLoadState('networkidle');
    expect(asked.toSorted()).toEqual(['/api/v1/app/home', '/api/v1/app/me']);
  });

  test('stored tokens without the privacy consent ask for nothing of the backend', async ({ page, request }) => {
    const { accessToken, refreshToken } = await createAccount(request);
    await page.addInitScript(
      (tokens) => {
        localStorage.setItem('corvane.api.accessToken', tokens.accessToken);
        localStorage.setItem('corvane.api.refreshToken', tokens.refreshToken);
      },
      { accessToken, refreshToken },
    );
    const asked = recordSessionReads(page);
    await page.goto('/');
    await expect(page.locator('[data-key="privacy-consent-gate"]')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
  });
});
