/*
 * Two browser tests open screen p45 with a newly created account each. The first is a single
 * chain: the daily draw is absent until the simulated purchase succeeds, and the purchase comes
 * after the agreement is ticked. The second leaves the order alone and measures the drawn plan
 * cards in the page.
 */
import { expect, test } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';

test('a new user opens membership through the simulated order and makes the daily draw', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p45');

  await expect(page.locator('[data-key="member-status-inactive"]')).toContainText('暂未开通会员');
  await expect(page.locator('[data-key="member-daily-draw"]')).toHaveCount(0);
  // The card is picked by the start of its label, so the rest of its data-key may be anything.
  const monthly = page.locator('[data-key^="member-plan-"][aria-label^="月度会员"]');
  await expect(monthly).toBeVisible();
  await monthly.click();
  await expect(page.locator('[data-key="member-plan-summary"]')).toHaveText('支付¥30开通30天会员，可重复购买，会员时长自动顺延');

  // The text, not the links inside the row: they open the agreements instead.
  await page.locator('[data-key="member-agreement-toggle"]').getByText('开通前请阅读').click();
  await expect(page.locator('[data-key="member-agreement-toggle"]')).toHaveAttribute('aria-checked', 'true');
  await page.locator('[data-key="member-purchase-button"]').click();
  await expect(page.locator('[data-key="member-payment-success"]')).toHaveText(/^支付成功，会员有效期至\d{4}\.\d{2}\.\d{2}$/);
  await expect(page.locator('[data-key="member-status-active"]')).toContainText('到期');

  const draw = page.locator('[data-key="member-daily-draw"]');
  await expect(draw.locator('[data-key="member-daily-draw-text"]')).toHaveText('今日剩余 3/3 次');
  await page.screenshot({ path: test.info().outputPath('member-centre.png') });
  await draw.locator('[data-key="member-daily-draw-action"]').click();
  // The result replaces the remaining-draws text in the same element, so one locator serves before
  // and after the press.
  await expect(draw.locator('[data-key="member-daily-draw-text"]')).toHaveText('10雾晶');
});

test("each plan card's corner tag sits clear of the plan's name", async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInPage(page, await createAccount(request));
  await page.goto('/?screen=p45');
  const cards = page.locator('button[data-key^="member-plan-"]');
  await expect(cards.first()).toBeVisible();
  const overlaps = await cards.evaluateAll((elements) =>
    elements.map((card) => {
      const tag = card.querySelector('.member-plan__tag')!.getBoundingClientRect();
      const name = card.querySelector('.member-plan__name')!.getBoundingClientRect();
      // Touching edges count as apart: a tag ending at 20 px over a name starting at 20 px passes.
      const apart = tag.bottom <= name.top || tag.left >= name.right || tag.right <= name.left;
      return { plan: card.getAttribute('aria-label'), apart };
    }),
  );
  // Without a card the filtered list below would be empty too and would prove nothing.
  expect(overlaps.length).toBeGreaterThan(0);
  expect(overlaps.filter((card) => !card.apart)).toEqual([]);
});
