/*
 * Checks the logic behind the profile pages without rendering anything. The header pull works
 * against a fake scroller and the per-user loads against frames that run by hand, so each gesture
 * and frame happens exactly where a test puts it. The remaining groups are tables of inputs and
 * expected results for button states, mentions, the gender badge, popularity progress and notices.
 * Where rows set several facts at once, they pin which fact wins.
 */
import { describe, expect, it } from 'vitest';
import { PublicProfile } from '../api_client/records/account_records';
import { ElasticPull, maximumPullUnits, springBackDurationMs, type PullScrollPosition } from './elastic_pull';
import { _mineGenderAsset } from './identity_badges';
import { OncePerUserLoads, byLowerCasedId, byTrimmedId, type FrameScheduler } from './once_per_user_loads';
import { engagementProgress, friendButtonState, messageButtonState, resultNotice, sameTarget, type FriendButtonFacts } from './profile_actions';
import { mentionTarget, signatureTokens } from './profile_mentions';

/** A scroller the pull works against: pixels between 0 and `max`, every jump recorded. */
class FakeScroller implements PullScrollPosition {
  pixels: number;
  readonly jumps: number[] = [];
  constructor(
    start: number,
    readonly maxExtent = 1000,
  ) {
    this.pixels = start;
  }
  readonly minExtent = 0;
  /**
   * The position is stored as given, without clamping to the extents, so a jump out of range would
   * show up in `pixels`.
   */
  jumpTo(pixels: number): void {
    this.pixels = pixels;
    this.jumps.push(pixels);
  }
}

/**
 * Builds a pull over the given scroller and collects each reported value in `pulls`. `drag` sends
 * a down and the moves but no finish, so the gesture is still open when it returns and a test can
 * go on with `pull.move(1, ...)`. Coordinates are absolute positions, not steps.
 */
function pullOver(scroller: FakeScroller | null) {
  const pulls: number[] = [];
  const pull = new ElasticPull(() => scroller, (value) => pulls.push(value));
  /** One pointer gesture: down at (0, 0) and moves to each (x, y). */
  const drag = (moves: [number, number][], pointerId = 1) => {
    pull.down(pointerId, 0, 0);
    for (const [x, y] of moves) pull.move(pointerId, x, y);
  };
  return { pull, pulls, drag };
}

describe('the elastic header pull', () => {
  // The slop and the direction are judged before any stretch: 7 units down gives 0, while 20 down
  // gives the full 20, with no slop taken off. In the sideways row the second move to (20, 60) is
  // steep, yet the gesture was already turned down at (20, 10).
  it.each([
    ['a move within the 8-unit slop', [[0, 7]], 0],
    ['a mostly sideways move', [[20, 10], [20, 60]], 0],
    ['a move down past the slop', [[0, 20]], 20],
    ['a diagonal that is steep enough', [[5, 20]], 20],
  ] as [string, [number, number][], number][])('%s stretches the header by %#', (_name, moves, expected) => {
    const { pull, drag } = pullOver(new FakeScroller(0));
    drag(moves);
    expect(pull.pull).toBeCloseTo(expected, 5);
  });

  it('rejects a horizontal start for the whole gesture, even when it later turns downward', () => {
    const { pull, drag } = pullOver(new FakeScroller(0));
    drag([[12, 2], [12, 40], [12, 120]]);
    expect([pull.pull, pull.armed, pull.tracking]).toEqual([0, false, false]);
    // The rejection lasts until the pointer is finished; the next down starts a fresh gesture that
    // can stretch again.
    pull.finish(1);
    drag([[0, 30]]);
    expect(pull.pull).toBeGreaterThan(0);
  });

  it('never stretches a gesture that starts scrolled down, even after reaching the top', () => {
    const scroller = new FakeScroller(100);
    const { pull, drag } = pullOver(scroller);
    drag([[0, 20]]);
    // The page reaches its top in the middle of the gesture. The 200 units that follow still give
    // no stretch, since the start at 100 decided the matter.
    scroller.pixels = 0;
    pull.move(1, 0, 200);
    expect(pull.pull).toBe(0);
  });

  it('resists more as it stretches and stops at 110', () => {
    const { pull, drag } = pullOver(new FakeScroller(0));
    // Resistance depends on the stretch held before a move. From 0 a step of 10 counts in full,
    // and the same step from 10 yields less, so two moves of 10 stretch less than one move of 20.
    // The jump to 2000 then hits the maximum.
    drag([[0, 10]]);
    const firstStep = pull.pull;
    pull.move(1, 0, 20);
    const secondStep = pull.pull - firstStep;
    expect(firstStep).toBe(10);
    expect(secondStep).toBeLessThan(10);
    pull.move(1, 0, 2000);
    expect(pull.pull).toBe(maximumPullUnits);
  });

  it('pushing up shrinks the stretch first and only then scrolls the page', () => {
    const scroller = new FakeScroller(0);
    const { pull, drag } = pullOver(scroller);
    drag([[0, 30]]);
    const stretched = pull.pull;
    // Resistance can make the stretch smaller than the 30 units of finger travel, so the target is
    // worked out from `stretched`. Moving up by `stretched` - 5 leaves 5, because shrinking is one
    // to one. The next move goes up 50 more: 5 use up the rest of the stretch and 45 scroll the
    // page.
    pull.move(1, 0, 30 - stretched + 5);
    expect(pull.pull).toBeCloseTo(5, 5);
    expect(scroller.pixels).toBe(0);
    pull.move(1, 0, 30 - stretched - 45);
    expect(pull.pull).toBe(0);
    expect(scroller.pixels).toBeCloseTo(45, 5);
  });

  it('ignores a second pointer during a pull and springs back from what the first left', () => {
    const { pull, drag } = pullOver(new FakeScroller(0));
    drag([[0, 20]]);
    pull.down(2, 0, 0);
    pull.move(2, 0, 100);
    expect(pull.pull).toBe(20);
    // Finishing a pointer that does not own the pull returns 0 and leaves the pull running; the
    // owner's finish returns the 20 to spring back from.
    expect(pull.finish(2)).toBe(0);
    expect(pull.finish(1)).toBe(20);
    expect(pull.tracking).toBe(false);
  });

  // The time is proportional to the distance: half of 110 takes half of 260 ms, and no stretch
  // takes no time.
  it.each([
    [110, 260],
    [55, 130],
    [0, 0],
  ])('springs back from %i in %i ms', (from, ms) => {
    expect(springBackDurationMs(from)).toBe(ms);
  });
});

/** Frames run when the test says so. */
function manualFrames() {
  const waiting = new Set<() => void>();
  const schedule: FrameScheduler = (run) => {
    waiting.add(run);
    return () => waiting.delete(run);
  };
  const runFrame = () => {
    const batch = [...waiting];
    waiting.clear();
    for (const run of batch) run();
  };
  return { schedule, runFrame };
}

describe('loads once per signed-in user', () => {
  // Three loads with different rules: friends can be skipped, friends and escort are keyed by the
  // trimmed id, refresh by the lower-cased one. `state` is a shared object, so a test can change
  // `friendsLoaded` after the loads were built.
  function mineLike(friendsLoaded = false) {
    const started: string[] = [];
    const state = { friendsLoaded };
    const frames = manualFrames();
    const loads = new OncePerUserLoads(
      [
        { keyOf: byTrimmedId, skip: () => state.friendsLoaded, start: () => started.push('friends') },
        { keyOf: byTrimmedId, start: () => started.push('escort') },
        { keyOf: byLowerCasedId, start: () => started.push('refresh') },
      ],
      frames.schedule,
    );
    return { loads, started, state, ...frames };
  }

  // Each id gets its own frame. ' user-a ' trims to the known key and starts nothing. 'USER-A' is
  // a new trimmed key but the same lower-cased one, so friends and escort start again and refresh
  // does not. A null id makes the loads forget the user, so all three start again.
  it.each([
    ['the same user notifying again', ['user-a', 'user-a', ' user-a '], ['friends', 'escort', 'refresh']],
    ['an id that changes only in letter case', ['user-a', 'USER-A'], ['friends', 'escort', 'refresh', 'friends', 'escort']],
    ['a sign-out and the same user again', ['user-a', null, 'user-a'], ['friends', 'escort', 'refresh', 'friends', 'escort', 'refresh']],
  ] as [string, (string | null)[], string[]][])('%s', (_name, ids, expected) => {
    const { loads, started, runFrame } = mineLike();
    for (const id of ids) {
      loads.run(id);
      runFrame();
    }
    expect(started).toEqual(expected);
  });

  it('starts nothing before the frame ends, and nothing at all when the page goes first', () => {
    const { loads, started, runFrame } = mineLike();
    loads.run('user-a');
    expect(started).toEqual([]);
    // Disposing drops the start that was waiting for a frame, and a later run for another user has
    // no effect either.
    loads.dispose();
    runFrame();
    loads.run('user-b');
    runFrame();
    expect(started).toEqual([]);
  });

  it('skips the friends load while friends are loaded, and asks again once they are not', () => {
    const { loads, started, state, runFrame } = mineLike(true);
    loads.run('user-a');
    runFrame();
    expect(started).toEqual(['escort', 'refresh']);
    // A skipped load does not count as done for the user. The same id therefore starts friends on
    // the second run, while escort and refresh stay at one start.
    state.friendsLoaded = false;
    loads.run('user-a');
    runFrame();
    expect(started).toEqual(['escort', 'refresh', 'friends']);
  });

  it('a once-per-page load runs once, signed in or not', () => {
    const frames = manualFrames();
    const started: string[] = [];
    const loads = new OncePerUserLoads([{ keyOf: null, start: () => started.push('page') }], frames.schedule);
    for (const id of [null, 'user-a', 'user-b']) {
      loads.run(id);
      frames.runFrame();
    }
    expect(started).toEqual(['page']);
  });
});

/**
 * The defaults describe a stranger who can be added, so each row names only the facts that differ.
 */
const facts = (overrides: Partial<FriendButtonFacts> = {}): FriendButtonFacts => ({
  own: false,
  blacklisted: false,
  friend: false,
  applied: false,
  sending: false,
  requestsLoaded: true,
  requestsFailed: false,
  ...overrides,
});

describe('the add-friend and message buttons', () => {
  // Rows with two facts set the order of precedence: own, blacklisted, friend, applied, sending. A
  // failed request load offers a reload only while the requests are not loaded; once they are, the
  // button adds as usual.
  it.each([
    [{ own: true, blacklisted: true }, '当前用户', null],
    [{ blacklisted: true, friend: true }, '已拉黑', null],
    [{ friend: true, applied: true }, '已是好友', null],
    [{ applied: true, sending: true }, '已申请', null],
    [{ sending: true }, '申请中', null],
    [{ requestsLoaded: false }, '加载中', null],
    [{ requestsLoaded: false, requestsFailed: true }, '重试加载', 'reload'],
    [{ requestsFailed: true }, '加好友', 'add'],
    [{}, '加好友', 'add'],
  ] as [Partial<FriendButtonFacts>, string, string | null][])('%o reads %s', (overrides, label, action) => {
    expect(friendButtonState(facts(overrides))).toEqual({ label, action });
  });

  it.each([
    [{ own: true, blacklisted: false, creating: false }, '不可私信', false],
    [{ own: false, blacklisted: true, creating: true }, '不可私信', false],
    [{ own: false, blacklisted: false, creating: true }, '创建中', false],
    [{ own: false, blacklisted: false, creating: false }, '私信TA', true],
  ])('%o reads %s', (input, label, enabled) => {
    expect(messageButtonState(input)).toEqual({ label, enabled });
  });

  // Two empty ids are not one user, so a missing id never matches another missing id.
  it.each([
    [' User-A ', 'user-a', true],
    ['', '', false],
    ['user-a', 'user-b', false],
  ])('%j and %j name one user: %s', (a, b, same) => {
    expect(sameTarget(a, b)).toBe(same);
  });
});

describe('signature mentions', () => {
  // The "!" is outside the handle's characters and ends the mention, a lone "@" stays text because
  // at least one character must follow, and markup is kept as plain text.
  it.each([
    ['', [['text', '']]],
    ['hi @小雾 and @bob_1-x!', [['text', 'hi '], ['mention', '@小雾', '小雾'], ['text', ' and '], ['mention', '@bob_1-x', 'bob_1-x'], ['text', '!']]],
    ['@one then a lone @', [['mention', '@one', 'one'], ['text', ' then a lone @']]],
    ['<b>@x</b>', [['text', '<b>'], ['mention', '@x', 'x'], ['text', '</b>']]],
  ])('%j', (text, expected) => {
    expect(signatureTokens(text).map((token) => (token.kind === 'mention' ? [token.kind, token.text, token.handle] : [token.kind, token.text]))).toEqual(expected);
  });

  // The default display id '100' and the absent premium number match no handle used below, so a
  // row matches only through what it sets.
  const profile = (id: string, nickname: string, displayId = '100', prettyNumber: string | null = null) => PublicProfile.fromJson({ id, nickname, displayId, prettyNumber });

  it.each([
    ['the exact nickname, case ignored', [profile('a', 'xx'), profile('b', ' Bob ')], 'bob', 'b'],
    ['the exact nickname over one registered earlier that contains it', [profile('a', '小明明'), profile('b', '小明')], '小明', 'b'],
    ['the display id over a nickname containing it', [profile('a', 'fan555', '1'), profile('b', 'other', '555')], '555', 'b'],
    ['the premium number, case ignored', [profile('a', 'other', '1', 'VIP88')], 'vip88', 'a'],
    ['nobody when nicknames only contain the handle', [profile('a', 'bobby'), profile('b', 'Big Bob')], 'bob', null],
    ['nobody when no result names the handle', [profile('a', 'alice'), profile('b', 'carol')], 'bob', null],
    ['nobody without results', [], 'bob', null],
  ] as [string, PublicProfile[], string, string | null][])('opens %s', (_name, results, handle, expected) => {
    expect(mentionTarget(results, handle)?.id ?? null).toBe(expected);
  });
});

describe('gender badge asset', () => {
  // '男女' contains both characters and gets the same asset as 'Female'.
  it.each([
    [' Female ', 'assets/slices/p24/006.png'],
    ['F', 'assets/slices/p24/006.png'],
    ['男女', 'assets/slices/p24/006.png'],
    ['男', 'assets/slices/p23/009.png'],
    ['MALE', 'assets/slices/p23/009.png'],
    ['', null],
    ['unknown', null],
  ])('%j gives %s', (gender, asset) => {
    expect(_mineGenderAsset(gender)).toBe(asset);
  });
});

describe('engagement progress and notices', () => {
  // 150 of 200 is 0.75 with 50 to go. At the threshold, or without one, progress is 1 and nothing
  // remains, given as null rather than 0. With -5 of 100 progress stops at 0, yet the remainder
  // counts the full 105.
  it.each([
    [150, 200, 0.75, 50],
    [200, 200, 1, null],
    [10, null, 1, null],
    [-5, 100, 0, 105],
  ] as [number, number | null, number, number | null][])('popularity %i of %s', (popularity, threshold, progress, remaining) => {
    expect(engagementProgress(popularity, threshold)).toEqual({ progress, remaining });
  });

  // The fallback replaces a blank message only on failure; a success without a message shows
  // nothing.
  it.each([
    [{ succeeded: false, message: '  ' }, '移出黑名单失败'],
    [{ succeeded: false, message: '服务器说不' }, '服务器说不'],
    [{ succeeded: true, message: '' }, null],
    [{ succeeded: true, message: '已移出黑名单' }, '已移出黑名单'],
  ])('%o shows %s', (result, shown) => {
    expect(resultNotice(result, '移出黑名单失败')).toBe(shown);
  });
});
