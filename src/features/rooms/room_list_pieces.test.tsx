/*
 * Tests what follows a tap on a banner or on a horn's creator. Probe passes the hooks' callbacks
 * out of a rendered page; the tests call them directly and then look at the fake host's calls, the
 * navigation and the notices. The banner cases replace the global system channel, which is put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeAnnouncement, HomeBanner } from '../../api_client/records/room_records';
import { FakeHostChannel } from '../../platform/testing/fake_host_channel';
import { installSystemChannel, systemChannel } from '../../platform/system_channel';
import { createTestStore } from '../../state/testing/store_fixtures';
import { useOpenConfiguredBanner, useOpenHornPublisherProfile } from './room_list_pieces';
import { renderPage, settle } from './testing/room_page_harness';

/**
 * Read while the module loads, before a test has installed its fake.
 */
const original = systemChannel();
afterEach(() => installSystemChannel(original));

function Probe({ run }: { run: (open: ReturnType<typeof useOpenConfiguredBanner>, openPublisher: ReturnType<typeof useOpenHornPublisherProfile>) => void }) {
  const open = useOpenConfiguredBanner();
  const openPublisher = useOpenHornPublisherProfile();
  run(open, openPublisher);
  return null;
}

/**
 * The given fields are spread last, so a case can override the default id and picture.
 */
async function follow(fields: Record<string, unknown>, hostAnswer: unknown = true) {
  const host = new FakeHostChannel('corvane_demo/system').answer('openUrl', () => hostAnswer);
  installSystemChannel(host);
  let open: ReturnType<typeof useOpenConfiguredBanner> | null = null;
  const page = renderPage(<Probe run={(o) => (open = o)} />, null);
  await open!(HomeBanner.fromJson({ id: 'b', imageUrl: 'x.png', ...fields }));
  await settle();
  return { page, host };
}

describe('following a banner of the room lists', () => {
  // Type and target are trimmed and the type ignores case; a blank target or the unknown type
  // 'web' leads nowhere, even with a valid address.
  it.each([
    [{ linkType: '  URL ', linkTarget: ' https://example.com/a ' }, [{ method: 'openUrl', args: { url: 'https://example.com/a' } }], []],
    [{ linkType: 'url', linkTarget: '  ' }, [], []],
    [{ linkType: 'web', linkTarget: 'https://example.com' }, [], []],
    [{ linkType: 'screen', linkTarget: ' p45 ' }, [], ['p45']],
  ])('%j', async (fields, hostCalls, pages) => {
    const { page, host } = await follow(fields);
    expect(host.calls).toEqual(hostCalls);
    expect(vi.mocked(page.nav.go).mock.calls.map((call) => call[0])).toEqual(pages);
  });

  it('tells the user when the host did not open the address', async () => {
    const { page } = await follow({ linkType: 'url', linkTarget: 'https://example.com' }, false);
    expect(page.notices).toEqual(['链接打开失败，请稍后重试']);
  });
});

describe("opening a horn creator's profile", () => {
  it('loads the profile and opens "p37"; a horn without a creator opens nothing', async () => {
    const world = createTestStore();
    // The load fails on purpose: 'p37' must open all the same, with the error left in the store.
    world.fake.on('publicProfile', () => Promise.reject(new Error('offline')));
    let openPublisher: ReturnType<typeof useOpenHornPublisherProfile> | null = null;
    const page = renderPage(<Probe run={(_o, p) => (openPublisher = p)} />, world.store);
    // A creator id of blanks counts as no creator.
    await openPublisher!(HomeAnnouncement.fromJson({ id: 'h', creatorUserId: '  ' }));
    expect(page.nav.go).not.toHaveBeenCalled();
    await openPublisher!(HomeAnnouncement.fromJson({ id: 'h', creatorUserId: ' u-9 ' }));
    await settle();
    expect(page.nav.go).toHaveBeenCalledWith('p37');
    expect(world.store.publicProfileError).not.toBeNull();
  });
});
