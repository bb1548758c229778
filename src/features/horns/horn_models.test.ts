/*
 * Checks the horn helpers with plain values, then the ticker's state without a view, a server or a
 * real clock. The state tests share `harness`, which holds the time, the armed timers and the
 * unanswered loads. A test mounts the model, moves time with `advance` or answers an entry of
 * `loads`, and reads `snapshot`. After answering a load it must await `settle`, because the model
 * takes the reply in a promise callback.
 */
import { describe, expect, it } from 'vitest';
import { HomeAnnouncement, HornPricePlan } from '../../api_client/records/room_records';
import { _validAnnouncements, chooseHornPricePlan, cleanHornContent, HornTickerModel, hornIdempotencyKey, hornSubmitLabel, hornTickerText, isPublisherHorn, maxTimerDelayMs } from './horn_models';

/**
 * The harness clock starts at this instant too, so expiries written relative to it are exact to
 * the millisecond.
 */
const t0 = Date.parse('2026-06-01T00:00:00Z');
/**
 * Valid for 60 s from `t0` by default. `fields` is spread last, so a case can replace any default,
 * even with a null expiry.
 */
const horn = (id: string, fields: Record<string, unknown> = {}) => HomeAnnouncement.fromJson({ id, content: `horn ${id}`, expiresAt: new Date(t0 + 60_000).toISOString(), ...fields });

describe('cleaning a horn for one line', () => {
  // A tag becomes a blank rather than nothing, which keeps the words around `<br>` apart. A text
  // of tags alone shrinks to blanks and trims to the empty string.
  it.each([
    ['<b>限时</b>\n\n上车   啦', '限时 上车 啦'],
    ['前<br>后', '前 后'],
    ['  <p></p>  ', ''],
    ['a\t\tb', 'a b'],
  ])('%j → %j', (content, line) => {
    expect(cleanHornContent(content)).toBe(line);
  });

  // The rows follow the order of precedence: an empty content gives way to the title, a content of
  // tags alone counts as empty, and an error wins even over a horn with content.
  it.each([
    [horn('a', { content: '', title: '  标题  ' }), null, false, '标题'],
    [horn('a', { content: '<i></i>', title: '' }), null, true, '正在加载喇叭...'],
    [null, null, false, '点击创建喇叭，让更多人看到你的消息'],
    [horn('a', { content: '内容' }), '喇叭加载失败，点击仍可发布', false, '喇叭加载失败，点击仍可发布'],
  ])('bar text %#', (shown, error, loading, text) => {
    expect(hornTickerText(shown, error, loading)).toBe(text);
  });

  // Both the id and the nickname must be more than blanks; either one missing is enough to fail.
  it.each([
    [{ creatorUserId: 'u1', creatorNickname: '小明' }, true],
    [{ creatorUserId: 'u1', creatorNickname: '  ' }, false],
    [{ creatorUserId: ' ', creatorNickname: '小明' }, false],
  ])('publisher mode for %j: %s', (fields, publisher) => {
    expect(isPublisherHorn(horn('a', fields))).toBe(publisher);
  });
});

describe('which horns are valid', () => {
  // The expiry must lie strictly ahead: at exactly `t0` the horn is already out.
  it.each([
    ['expired first, valid second', [horn('a', { expiresAt: new Date(t0 - 1).toISOString() }), horn('b')], ['b']],
    ['no expiry is never shown', [horn('a', { expiresAt: null }), horn('b')], ['b']],
    ['expiring exactly now', [horn('a', { expiresAt: new Date(t0).toISOString() })], []],
    ['only the first valid one', [horn('a'), horn('b')], ['a']],
  ])('%s', (_name, horns, ids) => {
    expect(_validAnnouncements(horns, t0).map((h) => h.id)).toEqual(ids);
  });
});

describe('the price plan and the publish request', () => {
  it('takes the first enabled plan with an id and a price of at least 1', () => {
    // Each of the first three fails one condition: disabled, a blank id, a price below 1. The last
    // one leaves out `enabled` and is still taken, so a missing flag counts as enabled.
    const plans = [
      HornPricePlan.fromJson({ id: 'p1', price: 10, enabled: false }),
      HornPricePlan.fromJson({ id: ' ', price: 20, enabled: true }),
      HornPricePlan.fromJson({ id: 'p3', price: 0, enabled: true }),
      HornPricePlan.fromJson({ id: 'p4', price: 30 }),
    ];
    const plan = chooseHornPricePlan(plans);
    expect(plan?.id).toBe('p4');
    expect(hornSubmitLabel(false, plan)).toBe('发布喇叭（消耗30雾晶）');
  });

  // Without a plan the label depends on `loading` alone, so a plan still on its way is not
  // reported as unavailable.
  it.each([
    [true, null, '正在加载价格'],
    [false, null, '暂无可用方案'],
  ])('label while loading %s with no plan', (loading, plan, label) => {
    expect(hornSubmitLabel(loading, plan)).toBe(label);
  });

  it('makes the idempotency key from the placement and the time in microseconds', () => {
    // The number is below 2 ** 53, so it is written out with all its digits intact.
    expect(hornIdempotencyKey('dating', 1_780_000_000_123_456)).toBe('horn-dating-1780000000123456');
  });
});

/**
 * A load the model has begun, which the test answers or fails by hand.
 */
type Pending = { placement: string; resolve(horns: HomeAnnouncement[]): void; reject(error: unknown): void };

function harness() {
  let now = t0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextTimer = 0;
  const loads: Pending[] = [];
  const model = new HornTickerModel({
    nowMs: () => now,
    loadHorns: (placement) => new Promise((resolve, reject) => loads.push({ placement, resolve, reject })),
    timers: {
      setTimeout: (run, delayMs) => {
        // A browser fires a delay beyond its reach at once; the fake does the same.
        const effective = delayMs > maxTimerDelayMs ? 0 : delayMs;
        const id = nextTimer++;
        // Stored as a due time rather than a delay, so `advance` can compare it with the moved
        // clock.
        timers.push({ at: now + effective, run, id });
        return id;
      },
      // A timer that has fired is already off the list, so clearing it again does nothing.
      clearTimeout: (handle) => {
        const index = timers.findIndex((timer) => timer.id === handle);
        if (index >= 0) timers.splice(index, 1);
      },
    },
    onChange: () => undefined,
  });
  // Moves the clock by the whole step first, then runs what is due, earliest first, and returns
  // how many fired. A callback that arms another due timer has it run in the same call; after 1000
  // of them the loop counts as endless and throws.
  const advance = (ms: number) => {
    now += ms;
    for (let fired = 0; fired < 1000; fired += 1) {
      const due = timers.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) return fired;
      timers.splice(timers.indexOf(due), 1);
      due.run();
    }
    throw new Error('timer loop');
  };
  // Uses the real timer, whose callback runs only after the waiting promise callbacks are through.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { model, loads, timers, advance, settle };
}

describe('the ticker state', () => {
  it('shows the second horn of a feed and falls back after it expires in 10 s', () => {
    const { model, advance } = harness();
    // At 9,999 ms the second horn has 1 ms left; one more makes its expiry equal to the clock,
    // which no longer counts as ahead.
    model.mount('home', [horn('a', { expiresAt: new Date(t0 - 1000).toISOString() }), horn('b', { expiresAt: new Date(t0 + 10_000).toISOString() })], 0);
    expect(model.snapshot.horn?.id).toBe('b');
    advance(9_999);
    expect(model.snapshot.horn?.id).toBe('b');
    advance(1);
    expect(model.snapshot.horn).toBeNull();
  });

  it('waits for a horn that expires beyond a timer reach without firing in a loop', () => {
    const { model, advance, timers } = harness();
    model.mount('home', [horn('far', { expiresAt: '2027-12-31T00:00:00Z' })], 0);
    // The expiry is about 578 days off and a timer reaches about 24.8. Without the cap on the
    // delay the fake would fire at once, again and again.
    expect(advance(0)).toBe(0);
    expect(timers).toHaveLength(1);
    // After one timer reach the timer re-arms and the horn is still shown.
    expect(advance(maxTimerDelayMs)).toBe(1);
    expect([model.snapshot.horn?.id, timers.length]).toEqual(['far', 1]);
  });

  it('shows a published horn even when it has already expired, until the zero-delay timer fires', () => {
    const { model, advance } = harness();
    model.mount('home', [], 0);
    // An expiry 5 ms in the past gives a delay of 0, not -5, and the horn stays until that timer
    // runs.
    model.showPublished(horn('new', { expiresAt: new Date(t0 - 5).toISOString() }));
    expect(model.snapshot.horn?.id).toBe('new');
    advance(0);
    expect(model.snapshot.horn).toBeNull();
  });

  it('makes one further load for three version changes during a load', async () => {
    const { model, loads, settle } = harness();
    // The same array goes into each update, because the model compares feeds by identity: a fresh
    // empty array would count as a new feed.
    const feed: HomeAnnouncement[] = [];
    model.mount('dating', feed, 0);
    void model.load();
    model.update('dating', feed, 1);
    model.update('dating', feed, 2);
    model.update('dating', feed, 3);
    // The three updates each ask for a load, but while one is running they only set the same flag.
    expect(loads).toHaveLength(1);
    loads[0].resolve([]);
    await settle();
    expect(loads).toHaveLength(2);
    loads[1].resolve([]);
    await settle();
    expect(loads).toHaveLength(2);
  });

  it('drops a load started before the page handed down a new feed', async () => {
    const { model, loads, settle } = harness();
    model.mount('dating', [], 0);
    void model.load();
    // The version stays 0, so no second load starts. The new array raises the generation, and the
    // reply that belongs to the old one is ignored.
    model.update('dating', [horn('fed')], 0);
    loads[0].resolve([horn('stale')]);
    await settle();
    expect(model.snapshot.horn?.id).toBe('fed');
  });

  it('reports a failed load over the horn it shows', async () => {
    const { model, loads, settle } = harness();
    model.mount('dating', [horn('a', { creatorUserId: 'u1', creatorNickname: '小明' })], 0);
    void model.load();
    loads[0].reject(new Error('offline'));
    await settle();
    // A failure sets the text but leaves the horn in place, so its creator can still be shown
    // beside the error.
    expect(model.snapshot.errorText).toBe('喇叭加载失败，点击仍可发布');
    expect(isPublisherHorn(model.snapshot.horn)).toBe(true);
  });

  it('loads the new placement when it changes', () => {
    const { model, loads } = harness();
    model.mount('home', [], 0);
    // The version is unchanged, so the placement alone causes this load. `mount` starts none,
    // which is why "home" is not in the list.
    model.update('global', [], 0);
    expect(loads.map((load) => load.placement)).toEqual(['global']);
  });
});
