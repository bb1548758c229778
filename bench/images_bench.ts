/**
 * Backend pictures drawn through AppDataImage over the in-memory image cache, beside the same number of
 * plain images, in one Chromium run against the local backend: the first mount of a fresh set of 60
 * uploaded pictures, and repeat mounts after unmounting. Medians over several rounds, the two taking turns,
 * each round with pictures neither has seen.
 *
 * `npm run bench:images` (IMAGE_BENCH_ROUNDS sets the number of rounds, IMAGE_BENCH_REVISITS the revisits of each set).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { chromium, type Page } from '@playwright/test';
import { startBackend, type Backend } from '../server/app';
import { callApi, signIn } from '../server/test/backend_fixture';
import { chromiumExecutable, quietChromiumArgs } from '../tests/support/chromium';
import { buildVoicePage } from '../tests/voice/pages/build_voice_page';
import { median } from './bench_support';

// A repeat mount takes a few milliseconds, which a busy machine moves by a third: five rounds were not enough for a steady median.
const rounds = Number(process.env.IMAGE_BENCH_ROUNDS ?? 11);
const imagesPerSet = 60;

/** A distinct 192-pixel picture per number, as a profile photo would be. */
function picture(index: number): Uint8Array {
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192"><rect width="192" height="192" fill="hsl(${hue},60%,55%)"/><circle cx="${40 + (index % 9) * 14}" cy="${60 + (index % 7) * 12}" r="48" fill="hsl(${(hue + 180) % 360},70%,70%)"/></svg>`;
  return new Resvg(svg).render().asPng();
}

async function uploadSet(backend: Backend, token: string, first: number): Promise<string[]> {
  const urls: string[] = [];
  for (let index = first; index < first + imagesPerSet; index += 1) {
    const bytes = picture(index);
    const sign = await callApi(backend, 'POST', '/uploads/sign', { token, body: { fileName: `bench-${index}.png`, contentType: 'image/png', scope: 'chat-image', sizeBytes: bytes.length } });
    const target = sign.body.data as { uploadUrl: string; headers: Record<string, string>; publicUrl: string };
    const put = await fetch(target.uploadUrl, { method: 'PUT', headers: target.headers, body: bytes as Uint8Array<ArrayBuffer> });
    if (!put.ok) throw new Error(`upload failed: ${put.status}`);
    urls.push(target.publicUrl);
  }
  return urls;
}

type Bench = { mount(kind: 'cache' | 'plain', urls: readonly string[]): Promise<number>; unmount(): void; cachedCount(): number };

/** Time between the two mounts, as a user coming back: long enough for the cache to have read what was drawn. */
const revisitAfterMs = 800;

/**
 * A repeat mount takes a few milliseconds, which a pause of the collector or a busy machine moves by a third:
 * each set is revisited several times, the two kinds one right after the other (which goes first taking
 * turns), so both see the machine as it is at that moment.
 */
const revisitsPerSet = Number(process.env.IMAGE_BENCH_REVISITS ?? 5);

type Kind = 'cache' | 'plain';

async function mount(page: Page, kind: Kind, urls: readonly string[]): Promise<number> {
  const elapsed = await page.evaluate(({ kind, urls }) => (window as unknown as { imageBench: Bench }).imageBench.mount(kind, urls), { kind, urls });
  await page.evaluate(() => (window as unknown as { imageBench: Bench }).imageBench.unmount());
  return elapsed;
}

async function main(): Promise<void> {
  const staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-images-bench-'));
  const backend = await startBackend({ staticRoot, smsDeliver: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: quietChromiumArgs });
  try {
    const pageUrl = backend.url + (await buildVoicePage(path.join(import.meta.dirname, 'images_bench_page.html'), staticRoot));
    const { accessToken } = await signIn(backend, '13800000003');
    const page = await browser.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'imageBench' in window);
    const timings = { cache: { first: [] as number[], repeat: [] as number[] }, plain: { first: [] as number[], repeat: [] as number[] } };
    let next = 0;
    for (let round = 0; round < rounds; round += 1) {
      const order: Kind[] = round % 2 === 0 ? ['cache', 'plain'] : ['plain', 'cache'];
      const sets = { cache: await uploadSet(backend, accessToken, next), plain: await uploadSet(backend, accessToken, next + imagesPerSet) };
      next += 2 * imagesPerSet;
      const held = await page.evaluate(() => (window as unknown as { imageBench: Bench }).imageBench.cachedCount());
      for (const kind of order) timings[kind].first.push(await mount(page, kind, sets[kind]));
      for (let visit = 0; visit < revisitsPerSet; visit += 1) {
        await page.waitForTimeout(revisitAfterMs);
        for (const kind of visit % 2 === 0 ? order : [...order].reverse()) timings[kind].repeat.push(await mount(page, kind, sets[kind]));
      }
      const added = (await page.evaluate(() => (window as unknown as { imageBench: Bench }).imageBench.cachedCount())) - held;
      if (added !== imagesPerSet) throw new Error(`the cache read ${added} of ${imagesPerSet} pictures`);
    }
    const firstRatio = median(timings.cache.first) / median(timings.plain.first);
    const repeatRatio = median(timings.cache.repeat) / median(timings.plain.repeat);
    console.log(`first mount: cache ${median(timings.cache.first).toFixed(1)} ms, plain ${median(timings.plain.first).toFixed(1)} ms (${imagesPerSet} pictures, median of ${rounds})`);
    console.log(`repeat mount: cache ${median(timings.cache.repeat).toFixed(1)} ms, plain ${median(timings.plain.repeat).toFixed(1)} ms (median of ${rounds} × ${revisitsPerSet} revisits)`);
    console.log(`image cache first load ratio ${firstRatio.toFixed(3)}`);
    console.log(`image cache repeat load ratio ${repeatRatio.toFixed(3)}`);
  } finally {
    await browser.close();
    await backend.close();
    await rm(staticRoot, { recursive: true, force: true });
  }
}

await main();
