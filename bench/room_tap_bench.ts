/**
 * From a tap on a room card to the room page's own content (the room's name in its header), on a phone as
 * users have it (Chromium's "Fast 3G" and a 4× slower CPU), with the room page's code fetched while the
 * user reads the dating list, fetched only from the press on the card, and fetched only once the entry
 * has answered (no prefetch at all): the same build and backend, side by side in one run, the sides taking
 * turns. Each sample is a new browser profile with a stored session of a fresh account; the list is read
 * for 3 s once the network is quiet, then its card is tapped.
 * Prints each side's median and "room page after a tap ratio <read ahead / no prefetch>".
 *
 * Run by `npm run bench:load` after the start-up figures (`tsx bench/room_tap_bench.ts` on a built client).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, request as apiRequest, type Browser } from '@playwright/test';
import { startBackend, type Backend } from '../server/app';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';
import { createAccount, createRoom, type TestRoom } from '../tests/support/test_accounts';
import { consentKey } from '../tests/browser/shell_support';
import { median, newPhoneContext } from './bench_support';

const dist = path.join(import.meta.dirname, '..', 'dist');
const runs = 3;
const timeoutMs = 120_000;
const readingMs = 3_000;
// The phone profile of `bench/load_bench.ts`: DevTools' "Fast 3G" with its "4× slowdown" of the CPU.
const phoneNetwork = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 };
const phoneCpuSlowdown = 4;

const sides = {
  'read ahead': { idle: true, press: true },
  'from the press': { idle: false, press: true },
  'no prefetch': { idle: false, press: false },
} as const;
type Side = keyof typeof sides;

async function tapIntoRoom(browser: Browser, backend: Backend, room: TestRoom, side: Side): Promise<number> {
  const api = await apiRequest.newContext({ baseURL: backend.url });
  const account = await createAccount(api);
  await api.dispose();
  const context = await newPhoneContext(browser, backend.url);
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ consentKey, tokens, roomName, prefetch }) => {
        localStorage.setItem(consentKey, 'true');
        localStorage.setItem('corvane.api.accessToken', tokens.accessToken);
        localStorage.setItem('corvane.api.refreshToken', tokens.refreshToken);
        // A page that is never idle reads nothing ahead; a press the page never hears fetches nothing.
        if (!prefetch.idle) window.requestIdleCallback = () => 1;
        const times = { pressAtMs: 0, roomAtMs: 0 };
        (window as unknown as { __times: typeof times }).__times = times;
        window.addEventListener(
          'pointerdown',
          (event) => {
            times.pressAtMs = performance.now();
            if (!prefetch.press) event.stopPropagation();
          },
          { capture: true },
        );
        // The room page's own content: the frame after its header names the room.
        new MutationObserver((_changes, observer) => {
          if (times.pressAtMs === 0) return;
          if (document.querySelector('[data-key="room-name"]')?.textContent?.trim() !== roomName) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (times.roomAtMs = performance.now()), 0));
        }).observe(document, { subtree: true, childList: true, characterData: true });
      },
      { consentKey, tokens: account, roomName: room.name, prefetch: sides[side] },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
    await page.goto('/?screen=p19', { timeout: timeoutMs });
    const card = page.locator(`[data-key="dating-room-${room.id}"]`);
    await card.waitFor({ timeout: timeoutMs });
    // The user reads the list for a while (longer than the idle work's own time-out), and the page has
    // nothing more to fetch.
    await page.waitForLoadState('networkidle', { timeout: timeoutMs });
    await page.waitForTimeout(readingMs);
    await page.waitForLoadState('networkidle', { timeout: timeoutMs });
    await card.click({ timeout: timeoutMs });
    await page.waitForFunction(() => (window as unknown as { __times: { roomAtMs: number } }).__times.roomAtMs > 0, undefined, { timeout: timeoutMs });
    return await page.evaluate(() => {
      const times = (window as unknown as { __times: { pressAtMs: number; roomAtMs: number } }).__times;
      return times.roomAtMs - times.pressAtMs;
    });
  } finally {
    await context.close();
  }
}

if (!existsSync(path.join(dist, 'index.html'))) throw new Error('No built client in dist/: run `npx vite build` first.');
const backend = await startBackend({ port: 0, smsCode: '123456', staticRoot: dist, staticDelivery: 'compressed', voice: { enabled: false }, smsDeliver: () => undefined });
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: quietChromiumArgs });
const results = new Map<Side, number[]>();
try {
  const api = await apiRequest.newContext({ baseURL: backend.url });
  // Occupied, so that the dating list shows it.
  const room = await createRoom(api, await createAccount(api), { name: '点按测速房', occupied: true });
  await api.dispose();
  for (let run = 0; run < runs; run += 1) {
    for (const side of Object.keys(sides) as Side[]) results.set(side, [...(results.get(side) ?? []), await tapIntoRoom(browser, backend, room, side)]);
  }
} finally {
  await browser.close();
  await backend.close();
}

for (const [side, times] of results) console.log(`room page after a tap, code ${side}: ${median(times).toFixed(0)} ms (taps ${times.map((ms) => ms.toFixed(0)).join(', ')} ms; Fast 3G with a 4× slower CPU, median of ${runs})`);
const ahead = median(results.get('read ahead')!);
console.log(`room page after a tap ratio ${(ahead / median(results.get('no prefetch')!)).toFixed(2)}  (tap to the room's name on its page, code read ahead over no prefetch)`);
console.log(`room page after a press-fetched tap ratio ${(median(results.get('from the press')!) / median(results.get('no prefetch')!)).toFixed(2)}  (code fetched from the press over no prefetch)`);
