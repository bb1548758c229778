// What the benchmarks share: the median they report, and a phone as the page benchmarks open one.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;

// tsx names the functions it compiles with a helper of its own, which the page lacks.
const tsxNames = { content: 'globalThis.__name = (target) => target;' };

/** A phone-sized touch context on the backend at `baseURL`, ready for pages compiled by tsx. */
export async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL });
  await context.addInitScript(tsxNames);
  return context;
}

/** The same phone in a browser of its own on the profile kept in `folder`: what one start leaves, the next finds. */
export async function launchPhoneProfile(folder: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(folder, { executablePath: chromiumExecutable(), args: quietChromiumArgs, ...phone, baseURL });
  await context.addInitScript(tsxNames);
  return context;
}
