import { expect, test } from '@playwright/test';
import { createAccount, signInPage } from '../support/test_accounts';

// The shell's frame sets a canvas unit of its own (the wallet's narrower frame on a phone, the phone-sized column
// on a desktop), so a size token must resolve in that unit, not the window's.
const windows = [
  ['a Pixel 7', 412, 915],
  ['a desktop window', 1280, 800],
] as const;

for (const [window, width, height] of windows) {
  test(`on ${window} the wallet's type steps and radii are sized in its frame's canvas unit`, async ({ page, request }) => {
    await page.setViewportSize({ width, height });
    await signInPage(page, await createAccount(request));
    await page.goto('/?screen=p28');
    const card = page.locator('[data-key="wallet-balance-card"]');
    await expect(card).toBeVisible();
    await expect(card.locator('.wallet-screen__balance')).toBeVisible();
    const sizes = await card.evaluate((element) => {
      const frame = element.closest('.demo-shell__frame');
      const label = element.querySelector('.wallet-screen__card-label');
      const balance = element.querySelector('.wallet-screen__balance');
      if (frame === null || label === null || balance === null) return null;
      return {
        frameUnitPx: Number.parseFloat(getComputedStyle(frame).getPropertyValue('--u')),
        labelFontPx: Number.parseFloat(getComputedStyle(label).fontSize),
        balanceFontPx: Number.parseFloat(getComputedStyle(balance).fontSize),
        cardRadiusPx: Number.parseFloat(getComputedStyle(element).borderTopLeftRadius),
      };
    });
    if (sizes === null) throw new Error('The wallet card is not inside the shell frame.');
    const { frameUnitPx, labelFontPx, balanceFontPx, cardRadiusPx } = sizes;
    // The frame is narrower than the page column of this window (480 px at most), so the two units differ.
    expect(frameUnitPx * 750).toBeLessThan(Math.min(width, 480) - 1);
    // The label is written var(--font-body-large), 28, the card var(--radius-28).
    expect(labelFontPx).toBeCloseTo(28 * frameUnitPx, 2);
    // The balance is the wallet's own type role, over the numbered size 72.
    expect(balanceFontPx).toBeCloseTo(72 * frameUnitPx, 2);
    expect(cardRadiusPx).toBeCloseTo(28 * frameUnitPx, 2);
  });
}
