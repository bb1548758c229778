/*
 * Checks the gift wall from its tile sums up to the rendered card, records sheet and detail page.
 * The tile tests call the pure functions with a small catalogue. The rendered tests put a test
 * store inside the providers the screens need, let the delayed loads settle and then find elements
 * by their data-key.
 */
import { fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PagedResult } from '../api_client/operation_result';
import { GiftInfo, GiftRecordInfo, GiftWallItem } from '../api_client/records/wallet_records';
import { PageActionsScope, type PageActions } from '../app_shell/page_actions';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { appUser, createTestStore, paged } from '../state/testing/store_fixtures';
import { GiftWallCard } from './gift_wall_card';
import { GiftWallDetailScreen } from './gift_wall_detail_screen';
import { giftWallTiles, tileIdOf, tilePopularityLine } from './gift_wall_tiles';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Gives null when nothing carries the key, so reading through a missing element throws and fails
 * the test, while toBeNull can check for absence.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

const gift = (id: string, name = id) => GiftInfo.fromJson({ id, name, iconUrl: `https://cdn.example.test/${id}.png`, price: 10 });
/**
 * The gift name defaults to the gift id, which is why the detail page test expects “rose” rather
 * than 玫瑰.
 */
const wallItem = (id: string, giftId: string, quantity: number, totalPrice: number, sender = 'sender', giftName = giftId) =>
  GiftWallItem.fromJson({ id, giftId, giftName, giftIconUrl: '', quantity, totalPrice, sender: { id: `id-${sender}`, nickname: sender }, createdAt: '2026-12-01T08:00:00Z' });

describe('gift wall tiles', () => {
  const catalog = [gift('rose', '玫瑰'), gift('egg', '臭鸡蛋'), gift('car', '跑车')];

  it('sums a gift received several times and appends gifts the catalogue lacks', () => {
    // Rose is split over w1 and w3: 2 + 3 pieces and 20 + 30 in price make one tile with quantity
    // 5 and popularity 50, under the id of its first entry, w1.
    const wall = [wallItem('w1', 'rose', 2, 20), wallItem('w2', 'gone', 1, 99, 'x', '旧礼物'), wallItem('w3', 'rose', 3, 30), wallItem('w4', 'egg', 5, 5)];
    const tiles = giftWallTiles(catalog, wall, 'user-a', 'user-a');
    // Catalogue order comes first, so w2 stands last although it is second on the wall, and it
    // keeps the name its own entry carries.
    expect(tiles.map((tile) => [tileIdOf(tile), tile.name, tile.quantity, tilePopularityLine(tile)])).toEqual([
      ['w1', '玫瑰', 5, '人气 +50'],
      ['w4', '臭鸡蛋', 5, '人气 -5'],
      ['unowned-car', '跑车', 0, null],
      ['w2', '旧礼物', 1, '人气 +99'],
    ]);
  });

  it.each([
    ['another user\'s wall', 'user-b', 'user-a', 0],
    ['the same user in another letter case, with spaces', ' USER-A ', 'user-a', 1],
    ['no wall owner', null, 'user-a', 0],
  ] as [string, string | null, string, number][])('with %s lights %i tiles', (_name, owner, userId, lit) => {
    const tiles = giftWallTiles(catalog, [wallItem('w1', 'rose', 1, 10)], owner, userId);
    expect(tiles.filter((tile) => tile.firstItem !== null)).toHaveLength(lit);
    // The catalogue is shown whole even when no entry counts; only the number of lit tiles
    // changes.
    expect(tiles).toHaveLength(3);
  });
});

type World = ReturnType<typeof createTestStore>;

/**
 * Returns the mocked page actions so that a test can check navigation; since they are mocks, no
 * page change follows a click.
 */
function renderWith(ui: ReactNode, w: World) {
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  render(
    <AppRuntimeScope store={w.store}>
      <RootOverlayProvider>
        <PageActionsScope value={nav}>
          <TransientNoticeHost queue={new TransientNoticeQueue()}>{ui}</TransientNoticeHost>
        </PageActionsScope>
      </RootOverlayProvider>
    </AppRuntimeScope>,
  );
  return nav;
}

/**
 * The wait leaves time for loads that the card and the sheet start only after a frame.
 */
const settle = () => settleRendered({ waitMs: 30 });

const record = (nickname: string) => GiftRecordInfo.fromJson({ giftName: '玫瑰', giftIconUrl: '', quantity: 1, totalPrice: 10, counterparty: { nickname }, createdAt: '2026-12-01T08:00:00Z' });

describe('the gift wall card on the own wall', () => {
  // The signed-in id stays user-a while the card gets the caller's spelling. The fake answers are
  // registered before anything renders, because the card starts loading once mounted.
  function ownWorld(wallOwnerSpelling: string) {
    const w = createTestStore();
    w.store._beginAuthenticatedSession(appUser({ id: 'user-a' }));
    w.fake.on('gifts', () => Promise.resolve([gift('rose', '玫瑰'), gift('car', '跑车')]));
    w.fake.on('giftWall', () => Promise.resolve(paged([wallItem('w1', 'rose', 1, 10, 'B')])));
    // Only the received direction has a record, which gives the sent tab its empty text.
    w.fake.on('giftRecords', (direction) => Promise.resolve(new PagedResult(direction === 'received' ? [record('B')] : [], 1, 50, direction === 'received' ? 1 : 0)));
    return { w, render: () => renderWith(<GiftWallCard userId={wallOwnerSpelling} />, w) };
  }

  it('lights a loaded wall whose owner id differs only in case, and opens the detail of the first obtained gift', async () => {
    const { w, render: show } = ownWorld('USER-A');
    const nav = show();
    await settle();
    expect(byKey('gift-wall-item-w1')!.textContent).toContain('x1');
    // The car is not on the wall, so its icon uses the card's grey filter. The pattern leaves the
    // rest of the id open because part of it is generated.
    expect(byKey('gift-wall-unowned-filter-car')!.style.filter).toMatch(/^url\(#/);
    expect(document.querySelector('feColorMatrix')!.getAttribute('values')).toBe('0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0 0 0 0.42 0');
    fireEvent.click(byKey('gift-wall-detail-entry')!);
    expect(w.store.selectedGiftWallItem?.id).toBe('w1');
    expect(nav.go).toHaveBeenCalledWith('p36');
  });

  it('lists the records and does not fetch them again when the sheet is reopened', async () => {
    const { w, render: show } = ownWorld('user-a');
    show();
    await settle();
    fireEvent.click(byKey('gift-records-entry')!);
    await settle();
    expect(byKey('gift-record-received-0')!.textContent).toContain('收到B 玫瑰 ×1');
    // No settling is needed after this click, as both directions were loaded when the sheet
    // opened.
    fireEvent.click(byKey('gift-records-tab-sent')!);
    expect(byKey('gift-records-sheet')!.textContent).toContain('暂无记录');
    fireEvent.click(byKey('gift-records-close')!);
    await settle();
    fireEvent.click(byKey('gift-records-entry')!);
    await settle();
    // The calls cover both openings. One per direction shows that the second opening used the held
    // pages, and that an empty page counts as held too.
    expect(w.fake.callsTo('giftRecords')).toEqual([['received'], ['sent']]);
  });
});

describe('the gift detail page', () => {
  it('lists every sender of the selected gift', async () => {
    const w = createTestStore();
    w.store._beginAuthenticatedSession(appUser());
    const items = [wallItem('w1', 'rose', 1, 10, 'B'), wallItem('w2', 'car', 1, 10, 'C'), wallItem('w3', 'rose', 4, 40, 'D')];
    // The wall and the selection are set directly, because the screen reads them and starts no
    // load.
    w.store.giftWall = paged(items);
    w.store.selectedGiftWallItem = items[0]!;
    renderWith(<GiftWallDetailScreen />, w);
    await settle();
    expect(byKey('gift-detail-record-w1')!.textContent).toContain('B赠送“rose” ×1');
    expect(byKey('gift-detail-record-w3')!.textContent).toContain('D赠送“rose” ×4');
    // The car entry lies between the two rose entries and is still left out.
    expect(byKey('gift-detail-record-w2')).toBeNull();
  });
});
