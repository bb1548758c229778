/*
 * Drives the check-in page through taps against a signed-in test store with faked replies, and
 * checks the dialogs, notices and number of requests that follow. renderCheckIn prepares the store
 * and the reply handlers before it mounts the page, then waits for the first status to settle.
 * Deferred replies hold a request open so that a second tap lands while it is running. Some tests
 * pass an earlier result back in, which keeps the store across visits.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { CheckInStatus, type CheckInResult, type TreasureChestResult } from '../../api_client/records/decoration_records';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { TransientNoticeQueue } from '../../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { walletTransaction } from '../../state/testing/commerce_fixtures';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';
import { CheckInScreen } from './check_in_screen';
import { settleRendered } from '../../../tests/support/settle_rendered';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const button = (key: string) => byKey(key) as HTMLButtonElement;

/**
 * The defaults describe an unsigned day 3 with one chest left, so both the claim and the chest tap
 * are possible unless a test overrides a field.
 */
const status = (fields: Record<string, unknown> = {}) =>
  CheckInStatus.fromJson({ signedToday: false, consecutiveDays: 2, cycleDay: 3, availableChestCount: 1, dailyRewards: [5, 10, 15, 20, 25, 30, 50], balance: 100, ...fields });


type World = ReturnType<typeof createTestStore>;

/** Renders the page over a fresh signed-in store, or over the store of an earlier render (a later visit). */
async function renderCheckIn(showLastReward: boolean, setup: (world: World) => void = () => undefined, earlier?: World) {
  const world = earlier ?? createTestStore();
  // An earlier world already has its session and status handler, so both are set up only for a
  // fresh store.
  if (earlier === undefined) {
    world.store._beginAuthenticatedSession(appUser());
    world.fake.on('checkInStatus', () => Promise.resolve(status()));
  }
  // Runs before rendering, so a held chest result or a replaced handler is in place when the page
  // first reads the store.
  setup(world);
  // Each render gets its own queue, so notices from an earlier visit do not carry over.
  const notices = new TransientNoticeQueue();
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  const { unmount } = render(
    <TransientNoticeHost queue={notices}>
      <AppRuntimeScope store={world.store}>
        <PageActionsScope value={nav}>
          <CheckInScreen showLastReward={showLastReward} />
        </PageActionsScope>
      </AppRuntimeScope>
    </TransientNoticeHost>,
  );
  await settleRendered();
  // Spreading the world into the result is what allows it to be passed back as the earlier
  // argument of a later render.
  return { ...world, notices, nav, unmount };
}

/**
 * The status inside the result has no chests left, so a test can see the page take over the new
 * count.
 */
const chest = (rewardName: string): TreasureChestResult => ({ status: status({ availableChestCount: 0 }), rewardName });

describe('"p18": the last chest reward', () => {
  it('without a held result, no dialog', async () => {
    await renderCheckIn(true);
    expect(byKey('treasure-dialog')).toBeNull();
  });

  it('with a held result, its dialog at once; either button closes it without a request', async () => {
    const { fake } = await renderCheckIn(true, ({ store }) => {
      // Put straight into the store, as if a chest had been opened before this visit.
      store.treasureChestResult = chest('50雾晶');
    });
    expect(byKey('treasure-dialog-reward')!.textContent).toBe('50雾晶');
    fireEvent.click(byKey('treasure-dialog-confirm')!);
    expect(byKey('treasure-dialog')).toBeNull();
    // Confirming only closes the dialog. The reward was already part of the held result, so no
    // second opening may be sent.
    expect(fake.callsTo('openTreasureChest')).toHaveLength(0);
  });

  it('shows a reward seen before as received, without the confirm button; a new chest is claimable again', async () => {
    const first = await renderCheckIn(true, ({ store }) => {
      store.treasureChestResult = chest('50雾晶');
    });
    expect(byKey('treasure-dialog-confirm')).not.toBeNull();
    // The old page has to go first, because byKey searches the whole document and would return its
    // elements.
    first.unmount();
    const again = await renderCheckIn(true, () => undefined, first);
    expect(byKey('treasure-dialog-reward')!.textContent).toBe('50雾晶');
    // The same result on a second visit counts as received, so only the close button is left to
    // dismiss the dialog.
    expect(byKey('treasure-dialog-confirm')).toBeNull();
    expect(byKey('treasure-dialog-received')!.textContent).toBe('奖励已领取');
    fireEvent.click(byKey('treasure-dialog-close')!);
    expect(byKey('treasure-dialog')).toBeNull();
    again.unmount();
    again.fake.on('openTreasureChest', () => Promise.resolve(chest('80雾晶')));
    // With showLastReward false the page does not open a dialog by itself, so the one checked
    // below comes from the tap.
    await renderCheckIn(false, () => undefined, again);
    fireEvent.click(byKey('check-in-open-chest')!);
    await settleRendered();
    expect(byKey('treasure-dialog-reward')!.textContent).toBe('80雾晶');
    // The received mark must not stick to the store for good: a newly opened chest brings the
    // confirm button back.
    expect(byKey('treasure-dialog-confirm')).not.toBeNull();
  });

  it('"p17" shows no dialog even with a held result', async () => {
    await renderCheckIn(false, ({ store }) => {
      store.treasureChestResult = chest('50雾晶');
    });
    expect(byKey('treasure-dialog')).toBeNull();
  });
});

describe('claiming', () => {
  it('one claim for two taps; the success notice with the amount, 0 included; the button reads "已签到"', async () => {
    // Left unresolved until both taps are done, otherwise the first claim could finish before the
    // second tap.
    const reply = deferred<CheckInResult>();
    const { fake, notices } = await renderCheckIn(false, ({ fake }) => fake.on('checkIn', () => reply.promise));
    fireEvent.click(byKey('check-in-claim')!);
    await settleRendered();
    expect(byKey('check-in-claim')!.textContent).toBe('签到中');
    fireEvent.click(byKey('check-in-claim')!);
    await act(async () => {
      // An amount of 0 is still a successful claim. A check that treats 0 as missing would lose
      // the number from the notice.
      reply.resolve({ status: status({ signedToday: true }), transaction: walletTransaction('c', null, { amount: 0 }) });
      await reply.promise;
    });
    await settleRendered();
    expect(fake.callsTo('checkIn')).toHaveLength(1);
    expect(notices.getSnapshot()?.text).toBe('签到成功，获得0雾晶');
    expect([byKey('check-in-claim')!.textContent, button('check-in-claim').disabled]).toEqual(['已签到', true]);
    // The reply marks the day as signed while cycleDay stays 3, so the claimed tile is the current
    // one.
    expect(byKey('check-in-day-3')!.dataset.claimed).toBe('true');
  });

  it('a refused claim shows the server\'s text and queues behind a notice on screen', async () => {
    const { notices } = await renderCheckIn(false, ({ fake }) => fake.on('checkIn', () => Promise.reject(new ApiException('今天已经签到过了', { code: 409 }))));
    // Placed on screen before the tap, which makes the order visible: the refusal has to wait
    // behind it and appears only after hideCurrent.
    notices.show('earlier');
    fireEvent.click(byKey('check-in-claim')!);
    await settleRendered();
    expect(notices.getSnapshot()?.text).toBe('earlier');
    notices.hideCurrent();
    expect(notices.getSnapshot()?.text).toBe('今天已经签到过了');
  });
});

describe('opening a chest', () => {
  it('one request for two taps; the result opens the reward dialog', async () => {
    const reply = deferred<TreasureChestResult>();
    const { fake } = await renderCheckIn(false, ({ fake }) => fake.on('openTreasureChest', () => reply.promise));
    fireEvent.click(byKey('check-in-open-chest')!);
    await settleRendered();
    expect(byKey('check-in-open-chest')!.textContent).toBe('开启中');
    fireEvent.click(byKey('check-in-open-chest')!);
    // Resolving inside act lets React apply the resulting store change before the assertions read
    // the page.
    await act(async () => {
      reply.resolve(chest('100雾晶'));
      await reply.promise;
    });
    await settleRendered();
    expect(fake.callsTo('openTreasureChest')).toHaveLength(1);
    expect(byKey('treasure-dialog-reward')!.textContent).toBe('100雾晶');
    // The page started with one chest, so 0 here shows that the status from the chest reply
    // replaced the loaded one.
    expect(byKey('check-in-chests')!.textContent).toBe('拥有开箱次数：0');
  });

  it.each([
    ['no chest', status({ availableChestCount: 0 }), '连续签到7天可获得1次宝箱开启机会'],
    ['no status yet', null, '签到数据正在加载，请稍后再试'],
  ])('with %s the tap replaces the notice on screen and sends nothing', async (_name, given, hint) => {
    const { fake, notices } = await renderCheckIn(false, ({ fake }) =>
      fake.on('checkInStatus', () => (given === null ? new Promise<never>(() => undefined) : Promise.resolve(given))),
    );
    notices.show('earlier');
    fireEvent.click(byKey('check-in-open-chest')!);
    // Read directly after the tap, with no waiting, since the refusal needs no reply. Unlike the
    // failed claim above, the hint takes the place of the earlier notice instead of queuing behind
    // it.
    expect(notices.getSnapshot()?.text).toBe(hint);
    expect(fake.callsTo('openTreasureChest')).toHaveLength(0);
  });
});
