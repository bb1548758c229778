import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { createAccount, createRoom, signInPage, leaveTestRooms } from '../support/test_accounts';
import { expectShown } from './shell_support';

test.afterEach(leaveTestRooms);

// No trace: its recorder keeps copies of the page in the page's own heap, which the tour measures.
test.use({ viewport: { width: 390, height: 844 }, trace: 'off' });

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const homeEntry = (page: Page, title: string) => page.locator('[data-key^="home-entry-"]').filter({ hasText: title }).first();
const rootOverlayEntries = (page: Page) => page.locator('[data-key="root-overlay-entry"]');

/** A fresh account's home, signed in before the app's first script. */
async function openHome(page: Page, request: Parameters<typeof createAccount>[0]): Promise<void> {
  await signInPage(page, await createAccount(request));
  await page.goto('/?screen=p16');
  await expectShown(page, 'p16');
  await homeEntry(page, '恋爱交友').waitFor();
}

type HeapSnapshot = { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };

/**
 * The bytes of the script objects the page's heap holds after a forced collection, from a heap snapshot:
 * objects, closures, arrays, strings and their shapes. Code the engine compiles as functions warm up and the
 * browser's own native records (style caches, the inspector's log of this test's requests) are left out:
 * they grow with a tour whatever the app keeps. A page or dialog the app keeps holds script objects.
 */
async function heapObjectBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const types = heap.snapshot.meta.node_types[0];
  let bytes = 0;
  for (let node = 0; node < heap.nodes.length; node += fields.length) {
    const type = types[heap.nodes[node + typeAt]];
    if (type === 'code') continue;
    // Of the native records, the document's own nodes count; the engine's caches and logs do not.
    if (type === 'native' && /^(blink::|system \/|v8::|cppgc::)/.test(heap.strings[heap.nodes[node + nameAt]])) continue;
    bytes += heap.nodes[node + sizeAt];
  }
  return bytes;
}

/** A page named by a typed fragment, which the running app opens without reloading. */
async function typeFragment(page: Page, screenId: string): Promise<void> {
  await page.evaluate((id) => {
    window.location.hash = id;
  }, screenId);
}

test.describe('an overlay goes with its page', () => {
  for (const [screenId, entryTitle, area] of [
    ['p58', '游戏陪玩', 'companion'],
    ['p59', '游戏护航', 'escort'],
  ] as const) {
    test(`browser back from ${screenId} while its agreement is open leaves no dialog, and home takes taps`, async ({ page, request }) => {
      await openHome(page, request);
      await homeEntry(page, entryTitle).click();
      await expectShown(page, screenId);
      await expect(byKey(page, `service-entry-agreement-dialog-${area}`)).toBeVisible();

      await page.goBack();
      await expectShown(page, 'p16');
      await expect(rootOverlayEntries(page)).toHaveCount(0);
      await homeEntry(page, '恋爱交友').click();
      await expectShown(page, 'p19');
    });
  }
});

test.describe('the heap after a tour', () => {
  test('ten rounds of a 30-page tour keep the heap after a collection within 0.5 MB of the first round', async ({ page, request }) => {
    test.setTimeout(240_000);
    await openHome(page, request);
    const tour = ['p58', 'p16', 'p59', 'p05', 'p06', 'p07', 'p09', 'p10', 'p11', 'p17', 'p19', 'p23', 'p24', 'p25', 'p27', 'p28', 'p29', 'p30', 'p32', 'p34', 'p41', 'p42', 'p44', 'p46', 'p54', 'p55', 'p60', 'p61', 'p63', 'p66'];
    expect(tour).toHaveLength(30);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const heapAfterCollection = () => heapObjectBytes(cdp);
    const round = async () => {
      for (const screenId of tour) {
        await typeFragment(page, screenId);
        await expectShown(page, screenId);
      }
      await typeFragment(page, 'p16');
      await expectShown(page, 'p16');
      await expect(rootOverlayEntries(page)).toHaveCount(0);
    };

    await round();
    const first = await heapAfterCollection();
    for (let index = 1; index < 10; index++) await round();
    const last = await heapAfterCollection();
    expect(last - first).toBeLessThan(0.5 * 1024 * 1024);
  });
});

test.describe('back at the first page leaves the app', () => {
  test('after an address typed into a tab that showed a page, the second back returns to that page', async ({ page, request }) => {
    await signInPage(page, await createAccount(request));
    await page.goto('/app-site/terms/');
    // A typed address sends no referrer.
    await page.goto('/?screen=p16');
    expect(await page.evaluate(() => document.referrer)).toBe('');
    await expectShown(page, 'p16');

    await page.goBack();
    await expect(page.getByText('再按一次返回桌面')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/app-site\/terms\/$/);
  });
});

test.describe('a room page by address during a room', () => {
  test('"p21" typed in while in a room shows the room page with its member panel, not the dating list', async ({ page, request }) => {
    const owner = await createAccount(request);
    const room = await createRoom(request, owner, { name: `地址进房${Date.now() % 10000}`, occupied: true });
    await openHome(page, request);
    await homeEntry(page, '恋爱交友').click();
    await byKey(page, `dating-room-${room.id}`).click();
    await expect(byKey(page, 'room-name')).toHaveText(room.name);

    await typeFragment(page, 'p16');
    await expectShown(page, 'p16');
    await typeFragment(page, 'p21');
    await expect(page.locator('[data-key="demo-shell"]')).toHaveAttribute('data-screen-id', 'p21');
    await expect(byKey(page, 'persistent-room-page')).toBeVisible();
    await expect(byKey(page, 'room-name')).toHaveText(room.name);
    // The member page names no member: it shows the owner's card, never an empty one.
    await expect(byKey(page, 'room-profile-name')).toHaveText((await byKey(page, 'room-host-name').innerText()).trim());
    await expect(page.getByText('暂无成员资料')).toHaveCount(0);
  });
});
