/*
 * Checks the check-in view functions without rendering: the seven day tiles, the claim button and
 * the reason a chest tap is refused. A helper builds each status through CheckInStatus.fromJson
 * from valid defaults, so a case names only the fields it is about. A second helper condenses the
 * tiles into one line of marks, which lets a table row show the whole cycle.
 */
import { describe, expect, it } from 'vitest';
import { CheckInStatus } from '../../api_client/records/decoration_records';
import { checkInTiles, chestRefusal, claimButtonView } from './check_in_model';

const rewards = [5, 10, 15, 20, 25, 30, 50];
const status = (fields: Record<string, unknown>) => CheckInStatus.fromJson({ signedToday: false, consecutiveDays: 0, cycleDay: 1, availableChestCount: 0, dailyRewards: rewards, balance: 0, ...fields });

/** Per tile: "c" current, "x" claimed, "c+x" both, "." neither. */
function marks(fields: Record<string, unknown>): string {
  const tiles = checkInTiles(status(fields));
  if (tiles === null) return 'none';
  return tiles.map((tile) => (tile.current ? (tile.claimed ? 'c+x' : 'c') : tile.claimed ? 'x' : '.')).join(' ');
}

describe('the seven day tiles', () => {
  it.each([
    [0, false, '. . . . . . .'],
    [0, true, '. . . . . . .'],
    [3, false, 'x x c . . . .'],
    [3, true, 'x x c+x . . . .'],
    [7, false, 'x x x x x x c'],
    [7, true, 'x x x x x x c+x'],
    [8, false, 'x x x x x x x'],
    [8, true, 'x x x x x x x'],
  ])('cycle day %i, signed today %s: %s', (cycleDay, signedToday, expected) => {
    // Positions run from 1 to 7. Day 3 claims tiles 1 and 2, and tile 3 only once signed. Day 8
    // matches no tile, yet all seven lie before it and count as claimed, while day 0 leaves them
    // all unmarked.
    expect(marks({ cycleDay, signedToday })).toBe(expected);
  });

  it('"今天" stands on the current tile, the others read their day; day 7 shows the chest icon', () => {
    const tiles = checkInTiles(status({ cycleDay: 3 }))!;
    expect(tiles.map((tile) => tile.label)).toEqual(['第1天', '第2天', '今天', '第4天', '第5天', '第6天', '第7天']);
    expect(tiles.map((tile) => tile.reward)).toEqual(rewards);
    expect([tiles[0].icon, tiles[6].icon]).toEqual(['assets/slices/p17/002.png', 'assets/slices/p17/004.png']);
    expect(checkInTiles(status({ cycleDay: 0 }))!.some((tile) => tile.label === '今天')).toBe(false);
  });

  // Each list sits in an extra array because it.each spreads a row into arguments. The lengths 6,
  // 8 and 0 all miss the required seven.
  it.each([[rewards.slice(0, 6)], [[...rewards, 60]], [[]]])('with %j as rewards there are no tiles', (dailyRewards) => {
    expect(checkInTiles(status({ dailyRewards }))).toBeNull();
  });

  it('no status, no tiles', () => {
    expect(checkInTiles(null)).toBeNull();
  });
});

describe('the claim and chest buttons', () => {
  it.each([
    ['no status yet', null, false, { label: '签到', enabled: false }],
    ['not signed', status({}), false, { label: '签到', enabled: true }],
    ['while claiming', status({}), true, { label: '签到中', enabled: false }],
    ['signed today', status({ signedToday: true }), false, { label: '已签到', enabled: false }],
  ])('%s', (_name, given, claiming, view) => {
    expect(claimButtonView(given, claiming)).toEqual(view);
  });

  it.each([
    [null, '签到数据正在加载，请稍后再试'],
    [status({ availableChestCount: 0 }), '连续签到7天可获得1次宝箱开启机会'],
    [status({ availableChestCount: -1 }), '连续签到7天可获得1次宝箱开启机会'],
    [status({ availableChestCount: 1 }), null],
  ])('a chest tap with %j is refused with %s', (given, refusal) => {
    // A count of -1 is refused just like 0, since the rule asks for more than zero chests.
    expect(chestRefusal(given)).toBe(refusal);
  });
});
