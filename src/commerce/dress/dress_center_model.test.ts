/*
 * Checks the pure rules behind the decoration page with tables of inputs and expected results:
 * which tab survives a category load, which item is preselected, what the main button and the gift
 * button allow, and which texts are shown. The functions take plain values, so no store or
 * rendering is needed. Several rows exist to fix the order in which conditions are tested, by
 * combining two that would lead to different answers.
 */
import { describe, expect, it } from 'vitest';
import { dressItem } from '../../state/testing/commerce_fixtures';
import { _canGift, _dressAction, _dressInfoLine, _dressItemTag, _preferredItemIndex, _rebuildDressTabs } from './dress_center_model';

describe('tabs rebuilt after the categories arrive', () => {
  // Columns: old categories, old tab index, loaded list, expected categories, expected index. The
  // premium tab is not listed but sits after the last category. In the second row the old strip is
  // 头像框, 靓号, so index 1 means 靓号, which moves to index 3 behind three loaded categories.
  it.each<[string, readonly string[], number, readonly string[] | null, readonly string[], number]>([
    ['keeps the selected category by name', ['头像框', '气泡'], 1, ['头像框', '飘飘', '气泡'], ['头像框', '飘飘', '气泡'], 2],
    ['keeps the premium tab, found again by its name', ['头像框'], 1, ['头像框', '气泡', '飘飘'], ['头像框', '气泡', '飘飘'], 3],
    ['falls back to the first tab when the name is gone', ['头像框', '座驾'], 1, ['头像框', '气泡'], ['头像框', '气泡'], 0],
    ['an index outside the old tabs remembers the avatar frames', ['头像框'], 7, ['气泡', '头像框'], ['气泡', '头像框'], 1],
    ['no list keeps the avatar frames alone', ['头像框', '气泡'], 1, null, ['头像框'], 0],
    ['an empty list keeps the avatar frames alone', ['头像框'], 0, [], ['头像框'], 0],
  ])('%s', (_name, previous, selected, loaded, names, tab) => {
    expect(_rebuildDressTabs(previous, selected, loaded)).toEqual({ categoryNames: names, selectedTab: tab });
  });
});

describe('preferred item of a list', () => {
  const item = (id: string, owned: boolean, equipped: boolean) => dressItem(id, '头像框', { owned, equipped });
  // In the first row items 1 and 2 are both equipped and item 0 is merely owned; the answer 1
  // shows that equipped beats owned and that the earlier match wins.
  it.each<[string, ReturnType<typeof item>[], number]>([
    ['the first equipped one, before owned ones', [item('a', true, false), item('b', true, true), item('c', true, true)], 1],
    ['the first owned one when none is equipped', [item('a', false, false), item('b', true, false), item('c', true, false)], 1],
    ['the first item otherwise', [item('a', false, false), item('b', false, false)], 0],
    ['0 for an empty list', [], 0],
  ])('%s', (_name, items, expected) => {
    expect(_preferredItemIndex(items)).toBe(expected);
  });
});

describe('main decoration action', () => {
  // The price defaults to 0 here, so a row that depends on a price has to name it.
  const item = (overrides: Record<string, unknown>) => dressItem('x', '头像框', { price: 0, ...overrides });
  // Columns: item, label, label while busy, kind. The member item costs 300 and still expects the
  // membership action, so membership is tested before price. Stock 0 with ownership still expects
  // "equip", so ownership is tested before stock.
  it.each<[string, ReturnType<typeof item> | null, string, string, string]>([
    ['no item', null, '暂无装扮', '暂无装扮', 'none'],
    ['equipped (even when a member item)', item({ equipped: true, owned: true, membershipPerk: true }), '已使用', '卸下中', 'unequip'],
    ['owned', item({ owned: true, price: 300 }), '立即使用', '使用中', 'equip'],
    ['a member item', item({ membershipPerk: true, price: 300 }), '开通会员获得', '使用中', 'membership'],
    ['for sale', item({ price: 1 }), '购买装扮', '使用中', 'purchase'],
    ['free and not owned', item({ price: 0 }), '暂不可用', '使用中', 'none'],
    ['sold out', item({ price: 300, stock: 0 }), '已售罄', '已售罄', 'soldOut'],
    ['sold out but owned', item({ price: 300, stock: 0, owned: true }), '立即使用', '使用中', 'equip'],
    ['the last one left', item({ price: 300, stock: 1 }), '购买装扮', '使用中', 'purchase'],
  ])('%s', (_name, subject, label, busyLabel, kind) => {
    // The expected `enabled` is derived from the kind. While busy the kind stays the same and only
    // the label and `enabled` change.
    expect(_dressAction(subject, false, false)).toEqual({ label, kind, enabled: kind !== 'none' && kind !== 'soldOut' });
    expect(_dressAction(subject, true, false)).toEqual({ label: busyLabel, kind, enabled: false });
  });

  it('a category whose load failed keeps the button off while the gift stays possible', () => {
    const subject = item({ price: 300 });
    // The third argument reports a failed category load. It blocks the main action only; the gift
    // rule takes no such argument.
    expect(_dressAction(subject, false, true).enabled).toBe(false);
    expect(_canGift(subject, false)).toBe(true);
  });

  it.each<[string, ReturnType<typeof item> | null, boolean, boolean]>([
    ['a giftable item', item({ price: 300 }), false, true],
    ['while an action runs', item({ price: 300 }), true, false],
    ['a member item', item({ membershipPerk: true }), false, false],
    ['an item that may not be given', item({ giftable: false }), false, false],
    ['a sold-out item', item({ price: 300, stock: 0 }), false, false],
    ['no item', null, false, false],
  ])('gift: %s', (_name, subject, busy, expected) => {
    expect(_canGift(subject, busy)).toBe(expected);
  });
});

describe('the tag of a tile', () => {
  const item = (overrides: Record<string, unknown>) => dressItem('x', '头像框', { price: 300, ...overrides });
  // The owned row has stock 0 and expects no tag, so ownership hides the sold-out tag as well.
  it.each<[string, ReturnType<typeof item>, string | null]>([
    ['owned', item({ owned: true, stock: 0 }), null],
    ['not owned', item({}), '未拥有'],
    ['sold out', item({ stock: 0 }), '已售罄'],
    ['in stock', item({ stock: 3 }), '未拥有'],
  ])('%s', (_name, subject, tag) => {
    expect(_dressItemTag(subject)).toBe(tag);
  });
});

describe('info line under the preview', () => {
  // The member row also has a price of 300, which must not appear in its text. A duration of 0
  // days reads as permanent.
  it.each<[Record<string, unknown>, string]>([
    [{ membershipPerk: true, price: 300 }, '会员专属 · 开通会员即可佩戴'],
    [{ price: 0 }, '免费装扮'],
    [{ price: 300, durationDays: 30 }, '300 雾晶 · 30天有效'],
    [{ price: 1314, durationDays: 0 }, '1314 雾晶 · 永久有效'],
  ])('%j reads %s', (overrides, expected) => {
    expect(_dressInfoLine(dressItem('x', '头像框', overrides))).toBe(expected);
  });
});
