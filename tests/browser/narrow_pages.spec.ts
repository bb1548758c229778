/*
 * The same five layout tests are registered for two phone viewports, and each test signs in with a
 * fresh account. They wait until the elements in question are visible and then compare bounding
 * boxes or computed colours, in the page or through Playwright. The two checks that scan many
 * elements return a description of each offender, so a failed comparison with the empty list says
 * what is wrong and where.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPath, createAccount, signInPage, type TestAccount } from '../support/test_accounts';

// What the page walk showed only in pictures at phone widths, asserted on the pages themselves: the shared way
// back, unread counts clear of the names, a ranking that never leaves an empty slab, escort levels without bars.

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const bearer = (account: TestAccount) => ({ Authorization: `Bearer ${account.accessToken}` });

/** A private chat from `friend` to `user` holding `count` lines the user has not read. */
async function unreadLines(request: APIRequestContext, user: TestAccount, friend: TestAccount, count: number) {
  // The user opens the chat but the friend sends the lines, which is why they count as unread for
  // the user.
  const made = await request.post(`${apiPath}/conversations/private`, { headers: bearer(user), data: { targetUserId: friend.userId } });
  expect(made.ok(), await made.text()).toBe(true);
  const conversationId = ((await made.json()) as { data: { id: string } }).data.id;
  for (let line = 1; line <= count; line += 1) {
    const sent = await request.post(`${apiPath}/messages`, { headers: bearer(friend), data: { conversationId, type: 'Text', content: `第${line}句` } });
    expect(sent.ok(), await sent.text()).toBe(true);
  }
}

for (const viewport of [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    // Both screens carry the same back button key, p09-back-button, even on p11.
    for (const [screen, pageKey] of [
      ['p09', 'recruitment-screen-guild'],
      ['p11', 'recruitment-screen-club'],
    ] as const) {
      test(`${screen} takes the shared back chevron, and a press at its centre goes back`, async ({ page, request }) => {
        await signInPage(page, await createAccount(request));
        // Opening p06 first puts an earlier page into the history, so the back button has
        // somewhere to go.
        await page.goto('/?screen=p06');
        await expect(byKey(page, 'screen-p06')).toBeVisible();
        await page.goto(`/?screen=${screen}`);
        await expect(byKey(page, pageKey)).toBeVisible();
        const back = byKey(page, 'p09-back-button');
        await expect(back.locator('[data-key="back-chevron"] svg')).toBeVisible();
        // No text is allowed in the button: the chevron is an svg, and a text arrow beside it
        // would fail here.
        await expect(back).toHaveText('');
        const box = (await back.boundingBox())!;
        // A raw click at the centre lands on whatever is on top there, so an icon or layer that
        // swallows the press is caught.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect(byKey(page, pageKey)).toHaveCount(0);
      });
    }

    test('the social hub draws each unread count clear of the name beside it', async ({ page, request }) => {
      const [user, friend] = await Promise.all([createAccount(request), createAccount(request)]);
      await unreadLines(request, user, friend, 12);
      await signInPage(page, user);
      await page.goto('/?screen=p06');
      // Waiting for the count of 12 makes sure that at least one two-digit badge is drawn before
      // anything is measured.
      await expect(page.locator('[data-key^="social-thread-badge-"]', { hasText: '12' })).toBeVisible();
      const overlaps = await page.evaluate(() =>
        [...document.querySelectorAll('[data-key^="social-thread-badge-"]')].flatMap((badge) => {
          // Badge and title share the suffix of their data-key, which pairs them; a badge without
          // a title is skipped.
          const index = badge.getAttribute('data-key')!.slice('social-thread-badge-'.length);
          const title = document.querySelector(`[data-key="social-thread-title-${index}"]`);
          if (title === null) return [];
          const a = badge.getBoundingClientRect();
          const b = title.getBoundingClientRect();
          // Being clear on one side is enough, and touching counts as clear: a name from 100 to
          // 290 px and a badge starting at 300 px pass whatever their heights.
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          return apart ? [] : [`"${badge.textContent ?? ''}" over "${title.textContent ?? ''}"`];
        }),
      );
      expect(overlaps).toEqual([]);
    });

    test('the ranking below the podium shows rows or says in words that there are none', async ({ page, request }) => {
      await signInPage(page, await createAccount(request));
      await page.goto('/?screen=p05');
      // Yesterday's seeded gifts rank three users, who all stand on the podium; the total ranks more.
      for (const period of ['day', 'total'] as const) {
        await byKey(page, `ranking-period-${period}`).click();
        await expect(byKey(page, `ranking-period-${period}`)).toHaveAttribute('aria-pressed', 'true');
        await expect(byKey(page, 'ranking-top-card-1')).toBeVisible();
        const panel = (await byKey(page, 'ranking-list-background').boundingBox())!;
        const first = page.locator('[data-key^="ranking-list-row-"]').first();
        const words = byKey(page, 'ranking-empty-text');
        // Either outcome is accepted, but one must appear before the code below chooses which to
        // measure.
        await expect(first.or(words)).toBeVisible();
        const shown = (await first.isVisible()) ? first : words;
        // An element can be visible and hold only blanks, so the empty state must also contain
        // real text.
        if (shown === words) await expect(words).not.toHaveText(/^\s*$/);
        const box = (await shown.boundingBox())!;
        expect(box.y, `${period}: what the panel shows starts inside it`).toBeGreaterThanOrEqual(panel.y);
        // Compared with the viewport height, since a row could start inside the panel and still
        // end below the screen.
        expect(box.y + box.height, `${period}: and is on screen`).toBeLessThanOrEqual(viewport.height);
      }
    });

    test('the escort levels draw no dark bar under their buttons', async ({ page, request }) => {
      await signInPage(page, await createAccount(request));
      await page.goto('/?screen=p47');
      await expect(page.locator('[data-key^="escort-level-section-"]').first()).toBeVisible();
      const bars = await page.evaluate(() =>
        [...document.querySelectorAll('[data-key^="escort-level-section-"]')].flatMap((section) => {
          const name = section.getAttribute('data-key')!.slice('escort-level-section-'.length);
          const button = section.querySelector(`[data-key="escort-level-${name}"]`)!.getBoundingClientRect();
          return [...section.querySelectorAll('*')].flatMap((element) => {
            const box = element.getBoundingClientRect();
            // Skips boxes thinner than a pixel and whatever starts above the button's lower edge,
            // with half a pixel allowed for rounding. That leaves the elements drawn below the
            // button.
            if (box.width < 1 || box.height < 1 || box.top < button.bottom - 0.5) return [];
            // An opaque colour is reported as rgb with three numbers, so alpha defaults to 1; a
            // transparent background is rgba(0, 0, 0, 0) and gets alpha 0.
            const [r, g, b, a = 1] = (getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
            // Dark means more than 30% opaque with a weighted brightness under 96. For example,
            // rgb(64, 64, 64) gives 64 and is reported, while rgb(200, 200, 200) gives 200 and is
            // not.
            const dark = a > 0.3 && 0.2126 * r + 0.7152 * g + 0.0722 * b < 96;
            return dark ? [`${name}: ${element.className} ${Math.round(box.width)} × ${Math.round(box.height)}`] : [];
          });
        }),
      );
      expect(bars).toEqual([]);
    });
  });
}
