/*
 * Drives the horn ticker and its composer through the rendered page, with a fake `HornApi` in
 * place of the server. The ticker tests look at when the first load starts, how often the bar is
 * drawn and how reloads merge; the composer tests follow a press through the sheet to
 * `onPublished`. Elements are found by their data keys. Deferred replies hold a load or a publish
 * open, and each step is followed by `settle` so that its effects are on the page before the next
 * check.
 */
import { act, fireEvent } from '@testing-library/react';
import { Profiler } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { HomeAnnouncement, HornCreateResult, HornPricePlan } from '../../api_client/records/room_records';
import { deferred } from '../../../tests/support/deferred';
import { byKey, renderPage, settle } from '../rooms/testing/room_page_harness';
import { hornComposerCode, HornTicker, type HornApi } from './horn_ticker';

// The composer's code is in, as after a ticker's prefetch in idle time, so a press opens the sheet at once.
beforeAll(() => hornComposerCode());

/**
 * One hour ahead of the real clock, which these tests run on, so no horn expires in the middle of
 * a test.
 */
const later = () => new Date(Date.now() + 3_600_000).toISOString();
const horn = (id: string, fields: Record<string, unknown> = {}) => HomeAnnouncement.fromJson({ id, content: `喇叭${id}`, expiresAt: later(), ...fields });
const plan = (id: string, price: number) => HornPricePlan.fromJson({ id, price, enabled: true });

/**
 * Replies with no horns and one plan at a price of 10. Publishing fails unless a test passes its
 * own `createHorn`, so a test cannot publish by accident.
 */
function fakeHornApi(overrides: Partial<HornApi> = {}): HornApi {
  return {
    horns: () => Promise.resolve([]),
    hornPricePlans: () => Promise.resolve([plan('p1', 10)]),
    createHorn: () => Promise.reject(new Error('not set')),
    ...overrides,
  };
}

/**
 * Renders a ticker with the placement "dating", which is why the compose button's key is
 * `horn-compose-dating`. Optional props are left out rather than passed as undefined.
 */
function ticker(client: HornApi, props: { horns?: readonly HomeAnnouncement[]; version?: number; onPublished?: (result: HornCreateResult) => void; firstLoadAfter?: Promise<unknown> } = {}) {
  const feed = props.horns ?? [];
  const element = (horns: readonly HomeAnnouncement[], version: number) => (
    <HornTicker client={client} placement="dating" horns={horns} version={version} avatar={() => null} height={80} {...(props.onPublished ? { onPublished: props.onPublished } : {})} {...(props.firstLoadAfter ? { firstLoadAfter: props.firstLoadAfter } : {})} />
  );
  const page = renderPage(element(feed, props.version ?? 0), null);
  // Rerenders the same element with another feed or version, so the mounted ticker and its state
  // live on.
  return { ...page, update: (horns: readonly HomeAnnouncement[], version: number) => page.rerender(element(horns, version)) };
}

describe('the horn ticker', () => {
  it('makes one further load for three version changes during a load', async () => {
    // Each call gets its own deferred reply, so the test decides when each load ends.
    const loads: ReturnType<typeof deferred<HomeAnnouncement[]>>[] = [];
    const horns = vi.fn(() => {
      const load = deferred<HomeAnnouncement[]>();
      loads.push(load);
      return load.promise;
    });
    // Passed again in each update, so that only the version differs; a new array would be a new
    // feed.
    const feed: HomeAnnouncement[] = [];
    const view = ticker(fakeHornApi({ horns }), { horns: feed });
    await settle();
    expect(horns).toHaveBeenCalledTimes(1);
    // The first load is still open during all three updates, so they must merge into one request
    // that waits for it.
    view.update(feed, 1);
    view.update(feed, 2);
    view.update(feed, 3);
    await settle();
    loads[0].resolve([]);
    await settle();
    expect(horns).toHaveBeenCalledTimes(2);
    // The tags and the line break come out as single blanks, and the outer blanks are trimmed.
    loads[1].resolve([horn('fresh', { content: '<b>上车</b>\n  啦' })]);
    await settle();
    expect(horns).toHaveBeenCalledTimes(2);
    expect(byKey('horn-ticker-text')!.textContent).toBe('上车 啦');
  });

  it('shows the feed it was given and loads only once the first load may start', async () => {
    const horns = vi.fn(() => Promise.resolve([horn('loaded')]));
    // Stands for whatever the page wants finished before the ticker's first request.
    const gate = deferred<void>();
    ticker(fakeHornApi({ horns }), { horns: [horn('given')], firstLoadAfter: gate.promise });
    await settle();
    expect(horns).not.toHaveBeenCalled();
    // The given horn is on display although nothing has been requested yet.
    expect(byKey('horn-ticker-text')?.textContent).toBe('喇叭given');
    gate.resolve();
    await settle();
    expect(horns).toHaveBeenCalledTimes(1);
    expect(byKey('horn-ticker-text')?.textContent).toBe('喇叭loaded');
  });

  describe('drawn once, its first load begun after its first frame', () => {
    // With an empty feed the loading text must be there from the first render; with a horn its
    // content takes precedence over loading.
    it.each([
      ['an empty feed, its first load on its way', [] as HomeAnnouncement[], '正在加载喇叭...'],
      ['a feed with a horn', [horn('given')], '喇叭given'],
    ])('%s', async (_case, feed, text) => {
      // Held open, so the commits counted below come from the mount and the start of the load, not
      // from a reply.
      const load = deferred<HomeAnnouncement[]>();
      const horns = vi.fn(() => load.promise);
      const commits: string[] = [];
      const textAtCommit: (string | null | undefined)[] = [];
      const client = fakeHornApi({ horns });
      renderPage(
        <Profiler
          id="ticker"
          onRender={(_id, phase) => {
            // Runs once for each commit, so a redraw would add an "update" entry to the list.
            commits.push(phase);
            textAtCommit.push(byKey('horn-ticker-text')?.textContent);
          }}
        >
          <HornTicker client={client} placement="home" horns={feed} version={0} avatar={() => null} height={80} />
        </Profiler>,
        null,
      );
      await settle();
      expect(horns).toHaveBeenCalledTimes(1);
      // The load has begun by now, yet the bar was drawn once: its first render already had the
      // state that the start of the load leads to.
      expect(commits).toEqual(['mount']);
      expect(textAtCommit).toEqual([text]);
      // The reply changes what is drawn, so it is resolved inside `act`, which applies the
      // resulting updates before the next check.
      await act(async () => {
        load.resolve([]);
        await settle();
      });
      // An empty reply replaces the feed's horn as well, so both cases end with the invitation.
      expect(byKey('horn-ticker-text')?.textContent).toBe('点击创建喇叭，让更多人看到你的消息');
    });

    it('asks for the horns once the first frame is done, not inside its frame callback', async () => {
      const frames: FrameRequestCallback[] = [];
      // Collects the callbacks instead of running them, so the test decides when the frame
      // happens. `push` returns the new length, which serves as the handle.
      const frameSpy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
      try {
        const horns = vi.fn(() => Promise.resolve([]));
        renderPage(<HornTicker client={fakeHornApi({ horns })} placement="home" horns={[]} version={0} avatar={() => null} height={80} />, null);
        expect(frames).toHaveLength(1);
        frames[0](0);
        // Lets a promise callback queued during the frame run. A request made in the frame
        // callback, or directly behind it, would show in the next check.
        await Promise.resolve();
        expect(horns).not.toHaveBeenCalled();
        await settle();
        expect(horns).toHaveBeenCalledTimes(1);
      } finally {
        // Restored even when a check fails; otherwise later tests would wait for frames that do
        // not come.
        frameSpy.mockRestore();
      }
    });

    it('a bar whose first load waits shows the feed as it is, not as loading, until that load begins', async () => {
      const gate = deferred<void>();
      const horns = vi.fn(() => Promise.resolve([]));
      const commits: string[] = [];
      renderPage(
        <Profiler id="ticker" onRender={(_id, phase) => commits.push(phase)}>
          <HornTicker client={fakeHornApi({ horns })} placement="room" horns={[]} version={0} avatar={() => null} height={80} firstLoadAfter={gate.promise} />
        </Profiler>,
        null,
      );
      await settle();
      // No load is on its way while the gate is shut, so the empty bar invites to post instead of
      // claiming to load.
      expect([commits, byKey('horn-ticker-text')?.textContent]).toEqual([['mount'], '点击创建喇叭，让更多人看到你的消息']);
      gate.resolve();
      await settle();
      expect(horns).toHaveBeenCalledTimes(1);
    });
  });

  it('opens the composer for a horn whose creator has no nickname', async () => {
    // Both the feed and the reply hold this horn, so it is still on display after the first load.
    // The blank nickname rules out the publisher mode, though the creator has an id.
    const nameless = horn('a', { creatorUserId: 'u1', creatorNickname: ' ' });
    ticker(fakeHornApi({ horns: () => Promise.resolve([nameless]) }), { horns: [nameless] });
    await settle();
    fireEvent.click(byKey('horn-publisher-u1')!);
    await settle();
    expect(byKey('horn-composer-sheet')).not.toBeNull();
  });
});

describe('the horn composer', () => {
  it('reloads a stale price and waits for a second press', async () => {
    // Counts the plan requests, so that the first gives a price of 10 and later ones 12.
    let planLoads = 0;
    // The message appears in the sheet word for word, while the error code is what triggers the
    // reload.
    const createHorn = vi.fn(() => Promise.reject(new ApiException('所选喇叭价格已更新，请确认后重新发布', { code: 409, errorCode: 'HORN_PRICE_PLAN_STALE' })));
    const client = fakeHornApi({ hornPricePlans: () => Promise.resolve([plan('p1', (planLoads += 1) === 1 ? 10 : 12)]), createHorn });
    ticker(client);
    await settle();
    fireEvent.click(byKey('horn-compose-dating')!);
    await settle();
    expect(byKey('horn-submit-button')!.textContent).toContain('发布喇叭（消耗10雾晶）');
    // The outer blanks are there to show that the trimmed text is sent.
    fireEvent.change(byKey('horn-content')!, { target: { value: '  今晚开黑  ' } });
    fireEvent.click(byKey('horn-submit-button')!);
    await settle();
    // The request carries 10, the price on the button at the time of the press, not the 12 that
    // came after.
    expect(createHorn).toHaveBeenCalledWith(expect.objectContaining({ content: '今晚开黑', expectedPrice: 10, planId: 'p1', placement: 'dating' }));
    expect(byKey('horn-submit-error')!.textContent).toBe('所选喇叭价格已更新，请确认后重新发布');
    expect(byKey('horn-submit-button')!.textContent).toContain('发布喇叭（消耗12雾晶）');
    // The new price is on the button, but nothing was sent for it: a second publish needs a second
    // press.
    expect(createHorn).toHaveBeenCalledTimes(1);
  });

  it('refuses blank content without a request', async () => {
    const createHorn = vi.fn();
    ticker(fakeHornApi({ createHorn }));
    await settle();
    fireEvent.click(byKey('horn-compose-dating')!);
    await settle();
    // Three blanks make the field non-empty, so it is the trimming that leads to the refusal.
    fireEvent.change(byKey('horn-content')!, { target: { value: '   ' } });
    fireEvent.click(byKey('horn-submit-button')!);
    await settle();
    expect(byKey('horn-submit-error')!.textContent).toBe('请输入要广播的喇叭内容');
    expect(createHorn).not.toHaveBeenCalled();
  });

  it('still hands on a publish that completes after the sheet was dismissed', async () => {
    // Kept open until the sheet is gone, so the publish is under way at the moment of dismissal.
    const reply = deferred<HornCreateResult>();
    const onPublished = vi.fn();
    ticker(fakeHornApi({ createHorn: () => reply.promise }), { onPublished });
    await settle();
    fireEvent.click(byKey('horn-compose-dating')!);
    await settle();
    fireEvent.change(byKey('horn-content')!, { target: { value: '晚上好' } });
    fireEvent.click(byKey('horn-submit-button')!);
    await settle();
    fireEvent.click(byKey('horn-composer-backdrop')!);
    await settle();
    // Makes sure the sheet is really gone before the reply arrives; otherwise the result would
    // take the ordinary way through `onClose`.
    expect(byKey('horn-composer-sheet')).toBeNull();
    const result = HornCreateResult.fromJson({ announcement: { id: 'h1', content: '晚上好', expiresAt: later() }, wallet: { balance: 90 } });
    reply.resolve(result);
    await settle();
    // The publish has been paid for, so the page must hear of it even without the sheet, for
    // instance to take over the new balance.
    expect(onPublished).toHaveBeenCalledWith(result);
  });

  it('shows a horn just published at once', async () => {
    const result = HornCreateResult.fromJson({ announcement: { id: 'h2', content: '刚发布', expiresAt: later() } });
    const onPublished = vi.fn();
    ticker(fakeHornApi({ createHorn: () => Promise.resolve(result) }), { onPublished });
    await settle();
    fireEvent.click(byKey('horn-compose-dating')!);
    await settle();
    fireEvent.change(byKey('horn-content')!, { target: { value: '刚发布' } });
    fireEvent.click(byKey('horn-submit-button')!);
    await settle();
    // The first load brought an empty list before the publish, so this text comes from the publish
    // and not from the feed or a load.
    expect(byKey('horn-ticker-text')!.textContent).toBe('刚发布');
    expect(onPublished).toHaveBeenCalledWith(result);
  });
});
