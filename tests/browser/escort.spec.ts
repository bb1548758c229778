/*
 * Takes an escort application through its whole life in the browser: form, review, deposit and
 * refund, with the review decision posted straight to the API. The payment button's label shows
 * the current stage, so the test waits for it before going on. A second test measures the contrast
 * of the qualification text with axe.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { apiPath, createAccount, signInPage } from '../support/test_accounts';

/**
 * A locator is resolved on each use, so calling this again after a reload finds the new element.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

test('a new user applies for an escort level, pays the deposit once approved and asks for it back', async ({ page, request }) => {
  const account = await createAccount(request);
  await signInPage(page, account);
  await page.goto('/?screen=p47');

  // The tile does nothing; the level's bar chooses it and opens the form.
  await key(page, 'escort-level-section-绝密护航（押金1000）').getByText('绝密护航（押金1000）').click();
  await expect(key(page, 'escort-level-screen')).toBeVisible();
  await key(page, 'escort-level-绝密护航（押金1000）').click();
  await expect(key(page, 'escort-level-selector')).toHaveText('绝密护航（押金1000）');
  await expect(key(page, 'escort-deposit-note')).toHaveText('申请通过后需支付押金X元，支付/退款都在此页面进行');

  await key(page, 'escort-name').fill('张三');
  await key(page, 'escort-phone').fill('13912345678');
  // Typed with a lowercase x on purpose: the read-only form below shows it in upper case.
  await key(page, 'escort-identity-number').fill('11010519491231002x');
  await expect(key(page, 'escort-name')).toHaveAttribute('autocomplete', 'name');
  await expect(key(page, 'escort-phone')).toHaveAttribute('type', 'tel');
  await key(page, 'escort-assessment-rules-confirmation').getByText('我已阅读并确认').click();
  await key(page, 'escort-payment-button').click();

  // The fresh form page shows the application read-only.
  await expect(key(page, 'escort-payment-button')).toHaveText('平台将联系你安排考核');
  await expect(key(page, 'escort-assessment-result')).toHaveText('考核状态：待平台联系并安排实际考核，请保持手机畅通');
  await expect(key(page, 'escort-name')).toHaveJSProperty('readOnly', true);
  // The first three and last four characters stay readable, and eleven stars stand for the rest of
  // the eighteen.
  await expect(key(page, 'escort-identity-number')).toHaveValue('110***********002X');
  await page.screenshot({ path: test.info().outputPath('escort-pending.png') });

  // Stands in for the review desk. The scores add up to 34 + 17 + 16 + 18 = 85, the total expected
  // below.
  const review = await request.post(`${apiPath}/dev/review/escort-applications/${encodeURIComponent(account.userId)}`, {
    data: { decision: 'approve', gameSkillScore: 34, communicationScore: 17, teamworkScore: 16, serviceScore: 18 },
  });
  expect(review.ok()).toBe(true);

  // The decision was made outside the page, so the page has to load it.
  await page.reload();
  await expect(key(page, 'escort-assessment-result')).toHaveText('考核结果：游戏34/40 · 沟通17/20 · 协作16/20 · 服务18/20 · 总分85');
  await expect(key(page, 'escort-payment-button')).toHaveText('待支付押金¥1000');
  await key(page, 'escort-payment-button').click();
  await key(page, 'wallet-pay-alipay').click();
  await expect(key(page, 'wallet-pay-alipay')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('escort-deposit-sheet.png') });
  await key(page, 'wallet-pay-confirm').click();
  // The order number differs from run to run, so only its form is checked.
  await expect(key(page, 'transient-notice-text')).toHaveText(/^模拟押金支付成功，订单 CV\d+$/);
  await expect(key(page, 'wallet-payment-sheet')).toHaveCount(0);
  await expect(key(page, 'escort-payment-button')).toHaveText('申请退押金¥1000');

  const me = await request.get(`${apiPath}/me`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  // The account's level carries no deposit suffix, unlike the label on the form.
  expect(((await me.json()) as { data: { escortLevel: string; escortIconUrl: string } }).data).toMatchObject({ escortLevel: '绝密护航', escortIconUrl: 'assets/escort_icons/22.png' });

  // A new store holds no deposit order: the refund finds the paid one first.
  await page.reload();
  await expect(key(page, 'escort-payment-button')).toHaveText('申请退押金¥1000');
  await key(page, 'escort-payment-button').click();
  await expect(key(page, 'transient-notice-text')).toHaveText(/^模拟押金退款成功，订单 CV\d+$/);
  // A refund leads back to the unpaid stage: the approval stands and the form is not reopened.
  await expect(key(page, 'escort-payment-button')).toHaveText('待支付押金¥1000');
  await expect(key(page, 'escort-submit-error')).toHaveCount(0);
});

test('the qualification text is readable: 4.5:1 against its card', async ({ page, request }) => {
  await signInPage(page, await createAccount(request));
  await page.goto('/?screen=p47');
  await key(page, 'escort-level-section-绝密护航（押金1000）').getByText('绝密护航（押金1000）').click();
  await key(page, 'escort-level-绝密护航（押金1000）').click();
  // The text has to be there before axe runs, or there would be nothing to measure.
  await expect(key(page, 'escort-qualification-text')).not.toBeEmpty();
  const results = await new AxeBuilder({ page }).include('[data-key="escort-qualification-text"]').withRules(['color-contrast']).analyze();
  // Comparing summaries with an empty list makes a failure print what axe found.
  expect(results.violations.flatMap((violation) => violation.nodes.map((node) => node.failureSummary))).toEqual([]);
  // An empty list of violations would also result if the rule had matched nothing; its presence
  // among the passes proves that it was applied.
  expect(results.passes.map((rule) => rule.id)).toEqual(['color-contrast']);
});
