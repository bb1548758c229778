import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagedResult } from '../../api_client/operation_result';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { FakeHostChannel } from '../../platform/testing/fake_host_channel';
import { systemChannelName } from '../../platform/host_channel';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';
import { ShareOption } from '../share_option';
import { replaceRankingShareImageEncoder, type RankingShareImageEncoder } from './ranking_share_image';
import { RankingShareScreen } from './ranking_share_screen';
import { settleRendered } from '../../../tests/support/settle_rendered';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The cast hides a null: a misspelt name fails only where the tile is first used.
 */
const tile = (name: string) => byKey(`ranking-share-option-${name}`) as HTMLButtonElement;

/**
 * Null while no replacement is in place, which tells the cleanup whether there is anything to put
 * back.
 */
let restoreEncoder: RankingShareImageEncoder | null = null;
const encoded: HTMLElement[] = [];

/**
 * Records the element before the given encoder runs, so a call that later rejects or stays pending
 * is counted too.
 */
function useEncoder(encoder: RankingShareImageEncoder) {
  const previous = replaceRankingShareImageEncoder(async (boundary) => {
    encoded.push(boundary);
    return encoder(boundary);
  });
  // Keeps only the first encoder replaced. On a second call within one test `previous` is already
  // a test wrapper, and restoring that would leak it into the next test.
  restoreEncoder ??= previous;
}

beforeEach(() => {
  encoded.length = 0;
});

afterEach(() => {
  if (restoreEncoder !== null) replaceRankingShareImageEncoder(restoreEncoder);
  restoreEncoder = null;
});


/** `answer` is the host's reply to "shareImage"; null leaves the method unanswered ("no handler"). */
function renderShare(answer: ((args: unknown) => unknown) | null) {
  const world = createTestStore();
  world.store._beginAuthenticatedSession(appUser());
  // The share page mounts the live `RankingScreen`, so the fake answers `rankings` with an empty
  // result.
  world.fake.on('rankings', () => Promise.resolve(new PagedResult([], 1, 99, 0)));
  const host = new FakeHostChannel(systemChannelName);
  if (answer !== null) host.answer('shareImage', answer);
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  render(
    <AppRuntimeScope store={world.store}>
      <PageActionsScope value={nav}>
        <RankingShareScreen host={host} />
      </PageActionsScope>
    </AppRuntimeScope>,
  );
  return { host, nav };
}

describe('sharing the ranking image', () => {
  // The first value picks the tile by its key, the second is the package expected at the host. Two
  // rows expect the same package because the page looks it up by label and both labels map to it.
  it.each([
    ['wechat', 'com.tencent.mm'],
    ['moments', 'com.tencent.mm'],
    ['qq', 'com.tencent.mobileqq'],
  ])('%s sends the encoder\'s bytes unchanged with the fixed title and file name and %s; true closes the page', async (name, packageName) => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    useEncoder(() => Promise.resolve(bytes));
    const { host, nav } = renderShare(() => true);
    await act(async () => {
      fireEvent.click(tile(name));
      await Promise.resolve();
    });
    await settleRendered();
    const [args] = host.callsOf('shareImage') as Record<string, unknown>[];
    // `toEqual` ignores keys whose value is undefined, so the key list is checked separately; it
    // also pins the order.
    expect(Object.keys(args)).toEqual(['title', 'fileName', 'pngBytes', 'packageName']);
    expect(args).toEqual({ title: '分享排行榜', fileName: 'ranking.png', pngBytes: bytes, packageName });
    // Identity, not equality: a copy of the bytes would pass the check above but fail here.
    expect(args.pngBytes).toBe(bytes);
    // The capture is the ranking page alone: the sheet and the backdrop lie outside it.
    expect(encoded[0].querySelector('[data-key="ranking-screen"]')).not.toBeNull();
    expect(encoded[0].contains(byKey('ranking-share-sheet'))).toBe(false);
    expect(encoded[0].contains(byKey('ranking-share-backdrop'))).toBe(false);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  // The first two replies fail the page's `reply === true` test and the rejection lands in its
  // `catch`; all three then reach the `finally` that enables the tiles.
  it.each([
    ['false', () => false],
    ['no reply value', () => undefined],
    ['a host failure', () => Promise.reject(new Error('share failed'))],
  ])('%s keeps the sheet open with the tiles enabled again', async (_name, answer) => {
    useEncoder(() => Promise.resolve(new Uint8Array([1])));
    const { host, nav } = renderShare(answer);
    fireEvent.click(tile('qq'));
    await settleRendered();
    expect(host.callsOf('shareImage')).toHaveLength(1);
    expect(nav.back).not.toHaveBeenCalled();
    // QQ was tapped but WeChat is checked: one running share disables every tile, so any of them
    // shows that it has ended.
    expect(tile('wechat').disabled).toBe(false);
  });

  it('an encoder failure sends nothing and the sheet stays', async () => {
    // The rejection comes before the host is invoked, so the host's ready answer of true is never
    // asked for.
    useEncoder(() => Promise.reject(new Error('排行榜分享图生成失败')));
    const { host, nav } = renderShare(() => true);
    fireEvent.click(tile('wechat'));
    await settleRendered();
    expect([host.callsOf('shareImage'), vi.mocked(nav.back).mock.calls]).toEqual([[], []]);
    expect(tile('wechat').disabled).toBe(false);
  });

  it('a host without the method writes one debug line and the sheet stays', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    useEncoder(() => Promise.resolve(new Uint8Array([1])));
    const world = renderShare(null);
    fireEvent.click(tile('wechat'));
    await settleRendered();
    // The page's `catch` logs only for `HostChannelNoHandler`, so the single line also shows which
    // error arrived.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(world.nav.back).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it('while a share runs, the tiles are disabled and the tiles, backdrop, close and cancel do nothing', async () => {
    // Left unresolved, this promise holds the share at the encoder step, so the running state can
    // be examined for as long as the test needs.
    const image = deferred<Uint8Array>();
    useEncoder(() => image.promise);
    const { host, nav } = renderShare(() => false);
    fireEvent.click(tile('wechat'));
    await settleRendered();
    expect(tile('moments').disabled).toBe(true);
    // The tapped target says that its image is being drawn; the others keep their names.
    expect([tile('wechat').textContent, tile('moments').textContent]).toEqual(['生成中…', '朋友圈']);
    // Two different guards are met here: the QQ tile is disabled and has no handler, while the
    // backdrop, close and cancel still run `close`, which returns early because of the `sharing`
    // ref.
    for (const key of ['ranking-share-option-qq', 'ranking-share-backdrop', 'ranking-share-close', 'ranking-share-cancel']) fireEvent.click(byKey(key)!);
    expect(nav.back).not.toHaveBeenCalled();
    // Resolving inside `act` lets the page's continuation and its state updates be applied before
    // the checks below.
    await act(async () => {
      image.resolve(new Uint8Array([9]));
      await image.promise;
    });
    await settleRendered();
    // One capture and one host call in total: the QQ tap made during the share was dropped, not
    // queued.
    expect(encoded).toHaveLength(1);
    expect(host.callsOf('shareImage')).toHaveLength(1);
    expect(tile('moments').disabled).toBe(false);
    expect(tile('wechat').textContent).toBe('微信');
    // The host answered false, so the page is still open, and cancel works again once the flag is
    // cleared.
    fireEvent.click(byKey('ranking-share-cancel')!);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});

describe('ShareOption', () => {
  it('without a callback it is announced as disabled and ignores taps; with one it reports the tap', () => {
    const onTap = vi.fn();
    render(
      <>
        <ShareOption iconAsset="assets/slices/p04/001.png" label="QQ" gap={26} iconSize={100} onTap={null} dataKey="off" />
        <ShareOption iconAsset="assets/slices/p04/001.png" label="QQ" gap={26} iconSize={54} discColor={0xff0f5b49} iconTint={0xffffffff} onTap={onTap} dataKey="on" iconKey="on-icon" />
      </>,
    );
    const off = byKey('off') as HTMLButtonElement;
    expect([off.disabled, off.getAttribute('aria-label')]).toEqual([true, 'QQ']);
    fireEvent.click(off);
    fireEvent.click(byKey('on')!);
    // Two clicks, one report: the click on the disabled tile does not reach any callback.
    expect(onTap).toHaveBeenCalledTimes(1);
    // `iconSize` 54 becomes a width in canvas units. With a tint the icon is a masked span instead
    // of an image, and it carries the same key and size.
    expect(byKey('on-icon')!.style.width).toBe('calc(54 * var(--u))');
  });
});
