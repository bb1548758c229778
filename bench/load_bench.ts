/**
 * A cold signed-in start of home in Chromium, as a phone on a mobile network sees it: the built client
 * from the local backend, once sent compressed and cacheable (as served) and once plain and never stored,
 * both in the same run, on a phone (Chromium's network emulation "Fast 3G" and a 4× slower CPU) and
 * unthrottled. Each start is a new browser profile (nothing cached) with a stored session; it ends when home
 * is shown and the network is quiet. The headline is home's own content: the time from the navigation until
 * the frame that draws home's "恋爱交友" entrance card. Prints that, total bytes over the wire, requests, FCP
 * and LCP of each, then "load home cards ratio <compressed / plain>" and "load bytes ratio <compressed /
 * plain>" on the phone, and the phone's timeline: when the document, the start-up script and style sheet,
 * "/me" and "/home" arrived, and when the script had run. Beside the cold starts, revisits on the phone: the
 * app opened again in a new browser on the profile two starts before it left (its HTTP and code caches),
 * the card and timeline printed the same way.
 *
 * With CORVANE_LOAD_BASELINE_DIST naming the folder of another build (an older one, say), that build is
 * started too, compressed and cacheable, cold and again, in turn with the others, and "load home cards
 * against the baseline ratio <this build / that build>" is printed for each: a change measured side by side
 * in one run.
 *
 * `npm run bench:load` (builds the client first)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, request as apiRequest, type Browser, type BrowserContext } from '@playwright/test';
import { startBackend, type Backend } from '../server/app';
import type { StaticDelivery } from '../server/static_files';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';
import { consentKey, signIn, type Tokens } from '../tests/browser/shell_support';
import { launchPhoneProfile, median, newPhoneContext } from './bench_support';

const dist = path.join(import.meta.dirname, '..', 'dist');
const runs = 3;
const homeScreenId = 'p16';
const startTimeoutMs = 120_000;

// Chromium DevTools' own "Fast 3G" preset (1.6 Mbit/s down, 750 kbit/s up, 150 ms, each with its factors),
// with its "4× slowdown" of the CPU: a mid-range phone.
const profiles = {
  phone: { network: { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 }, cpuSlowdown: 4 },
  unthrottled: { network: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }, cpuSlowdown: 1 },
} as const;
type ProfileName = keyof typeof profiles;
const profileLabels: Record<ProfileName, string> = { phone: 'Fast 3G with a 4× slower CPU', unthrottled: 'unthrottled' };
const headlineEntrance = '恋爱交友';

/** What arrived when, by the page's clock: [start, end] of a request, or a moment. */
type Timeline = Record<string, readonly [number, number] | number>;
type Start = { bytes: number; requests: number; fcpMs: number; lcpMs: number; cardsMs: number; bytesByKind: Map<string, number>; timeline: Timeline };

async function storedSession(backend: Backend): Promise<Tokens> {
  const api = await apiRequest.newContext({ baseURL: backend.url });
  try {
    return await signIn(api);
  } finally {
    await api.dispose();
  }
}

/** A start of home in `context` with the session stored (by this start, when the profile has none yet). */
async function startHome(context: BrowserContext, tokens: Tokens, profile: ProfileName): Promise<Start> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(
    ({ consentKey, tokens, headlineEntrance }) => {
      // A revisit keeps what the app stored on the first visit.
      if (localStorage.getItem('corvane.api.accessToken') === null) {
        localStorage.setItem(consentKey, 'true');
        localStorage.setItem('corvane.api.accessToken', tokens.accessToken);
        localStorage.setItem('corvane.api.refreshToken', tokens.refreshToken);
      }
      // LCP entries are kept for the measurement's read at the end.
      const entries: number[] = [];
      (window as unknown as { __lcp: number[] }).__lcp = entries;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) entries.push(entry.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      // Home's own content: the frame after the entrance card's title is in the page. The bench awaits
      // `drawn` from outside, so no probe of its own runs in the page while the start is measured.
      let drawn = () => {};
      const cards = { atMs: 0, inPageMs: 0, drawn: new Promise<void>((resolve) => (drawn = resolve)) };
      (window as unknown as { __cards: typeof cards }).__cards = cards;
      const look = () => {
        const titles = document.querySelectorAll('[data-key="home-entry-title"]');
        if (![...titles].some((title) => title.textContent?.trim() === headlineEntrance)) return false;
        cards.inPageMs = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            cards.atMs = performance.now();
            drawn();
          }, 0),
        );
        return true;
      };
      new MutationObserver((_changes, observer) => {
        if (look()) observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { consentKey, tokens, headlineEntrance },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', profiles[profile].network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profiles[profile].cpuSlowdown });
  let bytes = 0;
  let requests = 0;
  const kinds = new Map<string, string>();
  const bytesByKind = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.requestWillBeSent', (event) => {
    if (/^https?:/.test(event.request.url)) requests += 1;
  });
  // Headers and bodies as they crossed the wire, compressed or not.
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    const kind = kinds.get(event.requestId) ?? 'Other';
    bytesByKind.set(kind, (bytesByKind.get(kind) ?? 0) + event.encodedDataLength);
  });
  await page.goto('/', { timeout: startTimeoutMs });
  // Awaited by the DevTools protocol, not by Playwright's locators or `waitForFunction`: those inject
  // Playwright's own script into the page, ≈100 ms of a 4× slower CPU inside the window measured.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`home's ${headlineEntrance} card was not drawn within ${startTimeoutMs} ms`)), startTimeoutMs)));
  const drawn = await Promise.race([cdp.send('Runtime.evaluate', { expression: 'window.__cards.drawn.then(() => true)', awaitPromise: true, returnByValue: true }), timedOut]).finally(() => clearTimeout(timer));
  if (drawn.exceptionDetails !== undefined) throw new Error(`The card's probe failed: ${drawn.exceptionDetails.text}`);
  if (!(await page.locator(`[data-key="demo-shell"][data-screen-id="${homeScreenId}"]`).isVisible())) throw new Error('The start did not end on home.');
  await page.waitForLoadState('networkidle', { timeout: startTimeoutMs });
  const paints = await page.evaluate(() => {
    const cards = (window as unknown as { __cards: { atMs: number; inPageMs: number } }).__cards;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const timeline: Record<string, readonly [number, number] | number> = { document: [navigation.requestStart, navigation.responseEnd] };
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(entry.name).pathname;
      const name = /^\/assets\/index-[\w-]+\.js$/.test(path) ? 'script' : /^\/assets\/index-[\w-]+\.css$/.test(path) ? 'style sheet' : /\/api\/v1\/app\/(me|home)$/.exec(path)?.[0].replace(/.*\//, '/');
      if (name !== undefined && !(name in timeline)) timeline[name] = [entry.startTime, entry.responseEnd];
    }
    Object.assign(timeline, { 'script run (DOMContentLoaded)': navigation.domContentLoadedEventEnd, 'first paint': fcp, 'card in the page': cards.inPageMs, 'card drawn': cards.atMs });
    return { fcp, lcp: (window as unknown as { __lcp: number[] }).__lcp.at(-1) ?? NaN, cards: cards.atMs, timeline };
  });
  return { bytes, requests, fcpMs: paints.fcp, lcpMs: paints.lcp, cardsMs: paints.cards, bytesByKind, timeline: paints.timeline };
}

/** A start in a new browser profile: nothing cached. */
async function coldStart(browser: Browser, backend: Backend, profile: ProfileName): Promise<Start> {
  const tokens = await storedSession(backend);
  const context = await newPhoneContext(browser, backend.url);
  try {
    return await startHome(context, tokens, profile);
  } finally {
    await context.close();
  }
}

/**
 * The app opened again, as a user who opens it every day does: two starts in a new profile folder, each in
 * a browser of its own (the first leaves the files in the HTTP cache; Chromium keeps a script's compiled
 * code only from its second run), then the start measured in a browser launched anew on that folder.
 */
async function revisit(backend: Backend): Promise<Start> {
  const tokens = await storedSession(backend);
  const folder = mkdtempSync(path.join(tmpdir(), 'corvane-load-revisit-'));
  const launchAndStart = async () => {
    const context = await launchPhoneProfile(folder, backend.url);
    try {
      return await startHome(context, tokens, 'phone');
    } finally {
      await context.close();
    }
  };
  try {
    await launchAndStart();
    await launchAndStart();
    return await launchAndStart();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (!existsSync(path.join(dist, 'index.html'))) throw new Error('No built client in dist/: run `npx vite build` first.');
const baselineDist = process.env.CORVANE_LOAD_BASELINE_DIST?.trim() || null;
if (baselineDist !== null && !existsSync(path.join(baselineDist, 'index.html'))) throw new Error(`No built client in ${baselineDist} (CORVANE_LOAD_BASELINE_DIST).`);
const deliveries: StaticDelivery[] = ['compressed', 'plain'];
/** Each side of the comparison: this build as served and plain, and the baseline build as served. */
type Side = StaticDelivery | 'baseline';
const sides: Side[] = baselineDist === null ? deliveries : [...deliveries, 'baseline'];
const backends = new Map<Side, Backend>();
for (const side of sides) {
  const staticRoot = side === 'baseline' ? baselineDist! : dist;
  backends.set(side, await startBackend({ port: 0, smsCode: '123456', staticRoot, staticDelivery: side === 'plain' ? 'plain' : 'compressed', voice: { enabled: false }, smsDeliver: () => undefined }));
}
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: quietChromiumArgs });
const results = new Map<string, Start[]>();
try {
  // Deliveries and profiles take turns, so that none gets the quieter machine.
  for (let run = 0; run < runs; run += 1) {
    for (const profile of Object.keys(profiles) as ProfileName[]) {
      for (const side of sides) {
        const key = `${side} ${profile}`;
        results.set(key, [...(results.get(key) ?? []), await coldStart(browser, backends.get(side)!, profile)]);
      }
    }
    for (const side of sides.filter((side) => side !== 'plain')) {
      const key = `${side} revisit`;
      results.set(key, [...(results.get(key) ?? []), await revisit(backends.get(side)!)]);
    }
  }
} finally {
  await browser.close();
  for (const backend of backends.values()) await backend.close();
}

const summary = (delivery: Side, profile: ProfileName | 'revisit') => {
  const starts = results.get(`${delivery} ${profile}`)!;
  const of = (pick: (start: Start) => number) => median(starts.map(pick));
  return { bytes: of((s) => s.bytes), requests: of((s) => s.requests), fcpMs: of((s) => s.fcpMs), lcpMs: of((s) => s.lcpMs), cardsMs: of((s) => s.cardsMs), all: starts.map((s) => Math.round(s.cardsMs)) };
};
for (const profile of Object.keys(profiles) as ProfileName[]) {
  for (const delivery of deliveries) {
    const s = summary(delivery, profile);
    console.log(
      `load ${profileLabels[profile]}, ${delivery === 'compressed' ? 'compressed and cacheable' : 'plain, never stored'}: home's ${headlineEntrance} card drawn at ${s.cardsMs.toFixed(0)} ms (starts ${s.all.join(', ')} ms), ${(s.bytes / 1024).toFixed(0)} KB over the wire, ${s.requests} requests, FCP ${s.fcpMs.toFixed(0)} ms, LCP ${s.lcpMs.toFixed(0)} ms (medians of ${runs})`,
    );
    if (profile === 'unthrottled') {
      const kinds = results.get(`${delivery} ${profile}`)![0].bytesByKind;
      console.log(`  by kind: ${[...kinds].sort((a, b) => b[1] - a[1]).map(([kind, bytes]) => `${kind} ${(bytes / 1024).toFixed(0)} KB`).join(', ')}`);
    }
  }
}
const timelineOf = (side: Side, start: 'phone' | 'revisit' = 'phone') => {
  const starts = results.get(`${side} ${start}`)!;
  const at = (pick: (start: Start) => number) => median(starts.map(pick)).toFixed(0);
  return Object.keys(starts[0].timeline)
    .map((name) => {
      const mark = starts[0].timeline[name];
      if (typeof mark === 'number') return `${name} ${at((s) => s.timeline[name] as number)}`;
      return `${name} ${at((s) => (s.timeline[name] as readonly [number, number])[0])}→${at((s) => (s.timeline[name] as readonly [number, number])[1])}`;
    })
    .join(', ');
};
for (const side of sides) console.log(`timeline on a phone, ${side === 'baseline' ? 'the baseline build' : side === 'compressed' ? 'compressed and cacheable' : 'plain'} (ms from the navigation, medians of ${runs}): ${timelineOf(side)}`);
console.log(`timeline on a phone, a revisit (ms from the navigation, medians of ${runs}): ${timelineOf('compressed', 'revisit')}`);
if (baselineDist !== null) {
  const base = summary('baseline', 'phone');
  console.log(`load Fast 3G with a 4× slower CPU, the baseline build (${baselineDist}), compressed and cacheable: home's ${headlineEntrance} card drawn at ${base.cardsMs.toFixed(0)} ms (starts ${base.all.join(', ')} ms), ${(base.bytes / 1024).toFixed(0)} KB over the wire, ${base.requests} requests, FCP ${base.fcpMs.toFixed(0)} ms`);
  console.log(`load home cards against the baseline ratio ${(summary('compressed', 'phone').cardsMs / base.cardsMs).toFixed(2)}  (home's ${headlineEntrance} card on a phone, this build over the baseline, both compressed and cacheable)`);
  const baseRevisit = summary('baseline', 'revisit');
  console.log(`load home cards on a revisit against the baseline ratio ${(summary('compressed', 'revisit').cardsMs / baseRevisit.cardsMs).toFixed(2)}  (the same on a revisit; the baseline's ${baseRevisit.cardsMs.toFixed(0)} ms, starts ${baseRevisit.all.join(', ')} ms)`);
}
const on = summary('compressed', 'phone');
const off = summary('plain', 'phone');
const again = summary('compressed', 'revisit');
console.log(`load home cards on a phone ${on.cardsMs.toFixed(0)} ms  (median of ${runs} cold starts, compressed and cacheable; aim at most 3000 ms)`);
console.log(`load home cards on a revisit ${again.cardsMs.toFixed(0)} ms  (median of ${runs}, starts ${again.all.join(', ')} ms: the phone's profile opened a third time, each time in a new browser, ${(again.bytes / 1024).toFixed(0)} KB over the wire)`);
console.log(`load home cards ratio ${(on.cardsMs / off.cardsMs).toFixed(2)}  (home's ${headlineEntrance} card on a phone, compressed over plain)`);
console.log(`load bytes ratio ${(on.bytes / off.bytes).toFixed(2)}  (bytes over the wire of a cold signed-in start on a phone, compressed over plain; aim at most 0.4)`);
