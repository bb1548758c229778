/*
 * Mounts the profile pages, cards and sheets against a test store whose API is a scripted fake,
 * then checks the DOM, the current notice, the navigation spies and the recorded requests. Tests
 * that need a store build it first, script its replies, mount through renderPage, settle, fire
 * events, settle again and assert. Replies belong before the mount, because a page may start
 * loading as soon as it appears. Elements are found mainly by their data-key attribute, so
 * renaming such a key in a component breaks the tests here.
 */
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OperationResult } from '../api_client/operation_result';
import { PublicProfile } from '../api_client/records/account_records';
import { BlacklistEntryInfo } from '../api_client/records/chat_records';
import { PageActionsScope, type PageActions } from '../app_shell/page_actions';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { deferred } from '../../tests/support/deferred';
import { appUser, createTestStore, friendInfo, paged } from '../state/testing/store_fixtures';
import { BlacklistScreen } from './blacklist_screen';
import { MineBadgeRow, MineNameIdentityBadges } from './identity_badges';
import { MineIdPill } from './mine_parts';
import { MineScreen } from './mine_screen';
import { ProfileEngagementSummary, ProfileInfoPanel } from './profile_cards';
import { ProfileMoreSheet } from './profile_more_sheet';
import { ProfileScreen } from './profile_screen';
import { OtherProfileScreen } from './other_profile_screen';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Searches the whole document rather than one container, so sheets and dialogs drawn elsewhere are
 * found too. The key goes into the quoted selector unescaped and must not contain a double quote.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives the keys in document order, which lets tests compare order as well as presence. The root's
 * own key is not among them, since querySelectorAll returns descendants only.
 */
const keysIn = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-key]')].map((element) => element.dataset.key);

type World = ReturnType<typeof createTestStore>;

/**
 * Signs in a default user and gives three list calls an empty page before setup runs, so setup can
 * replace the user or any of these replies. Tests also script the fake after this returns, as long
 * as the page is not mounted yet.
 */
function world(setup: (w: World) => void = () => undefined): World {
  const w = createTestStore();
  w.store._beginAuthenticatedSession(appUser());
  for (const method of ['friends', 'blacklist', 'friendRequests'] as const) w.fake.on(method, () => Promise.resolve(paged([])));
  setup(w);
  return w;
}

/**
 * Mounts the element with spies for navigation and a fresh notice queue, and returns both for
 * assertions. Passing null for the world leaves out the store scope, which suits components that
 * get their data from props.
 */
function renderPage(ui: ReactNode, w: World | null) {
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  const notices = new TransientNoticeQueue();
  const tree = (
    <RootOverlayProvider>
      <PageActionsScope value={nav}>
        <TransientNoticeHost queue={notices}>{ui}</TransientNoticeHost>
      </PageActionsScope>
    </RootOverlayProvider>
  );
  // The store scope is the outermost wrapper, so whatever the overlay provider and the notice host
  // render can read the store as well.
  render(w === null ? tree : <AppRuntimeScope store={w.store}>{tree}</AppRuntimeScope>);
  return { nav, notices };
}

/**
 * Scripted replies arrive through promises, after the event handler has returned. Asserting
 * without this wait would look at the state before the reply was handled.
 */
const settle = () => settleRendered({ waitMs: 20 });

// Puts the real clock back even when a test fails midway, so faked timers cannot leak into the
// next test.
afterEach(() => vi.useRealTimers());

const user = (overrides: Record<string, unknown>) => appUser(overrides);

describe('identity badges', () => {
  it('shows a premium-number VIP escort in the order gender, popularity, premium number, VIP, style, escort', () => {
    // prettyNumber is null here, so the 777 expected in the premium badge has to come from
    // displayId.
    const badged = user({ gender: '女', isVip: true, isPrettyNumber: true, prettyNumber: null, displayId: '777', escortLevel: '金牌', escortIconUrl: 'https://cdn.example.test/e.png' });
    render(<MineBadgeRow user={badged} showIdentity showEscort showPrettyNumber />);
    const row = byKey('mine-badge-row')!;
    // Other keys inside the row are dropped first. The comparison therefore covers the relative
    // order of these six badges and still fails if one is absent or appears twice.
    const order = keysIn(row).filter((key) => ['mine-gender-badge', 'mine-popularity-badge', 'mine-pretty-number-badge', 'mine-vip-badge', 'mine-style-badge', 'mine-protection-badge'].includes(key!));
    expect(order).toEqual(['mine-gender-badge', 'mine-popularity-badge', 'mine-pretty-number-badge', 'mine-vip-badge', 'mine-style-badge', 'mine-protection-badge']);
    expect(byKey('mine-pretty-number-badge')!.textContent).toContain('777');
    expect(byKey('mine-protection-badge')!.title).toBe('金牌');
  });

  it.each([
    [{ escortLevel: '金牌', escortIconUrl: '' }],
    [{ escortLevel: null, escortIconUrl: 'https://cdn.example.test/e.png' }],
  ])('shows no escort badge for %o', (escort) => {
    // The escort badge needs both a level and an icon. The first row has a level with an empty
    // icon address, the second an icon with a null level, and neither is enough.
    render(<MineBadgeRow user={user(escort)} showIdentity showEscort showPrettyNumber />);
    expect(byKey('mine-protection-badge')).toBeNull();
  });

  it('a VIP of unknown gender gets only the VIP badge beside the name, and a plain user none', () => {
    const { unmount } = render(<MineNameIdentityBadges user={user({ gender: '', isVip: true })} />);
    expect(keysIn(byKey('mine-name-identity-badges')!)).toEqual(['mine-name-vip-badge']);
    // Without this unmount the first badges would stay in the document, and the null check below
    // would find them.
    unmount();
    // A gender of "?" counts as unknown, just like the empty one above. With no badge left, the
    // wrapper element itself is absent, not merely empty.
    render(<MineNameIdentityBadges user={user({ gender: '?', isVip: false })} />);
    expect(byKey('mine-name-identity-badges')).toBeNull();
  });
});

describe('profile information and engagement', () => {
  it('shows a bar at 0.75, no rank and the distance for 150 of 200', () => {
    // 150 / 200 gives the 0.75 on the bar, and 200 - 150 gives the 50 still missing in the text. A
    // null rank must read as "no rank" in words, not as a number.
    render(<ProfileEngagementSummary popularity={150} nextThreshold={200} rank={null} receivedGiftCount={3} sentGiftCount={1} />);
    const summary = byKey('profile-engagement-summary')!;
    expect(byKey('profile-popularity-progress')!.dataset.progress).toBe('0.75');
    expect(summary.textContent).toContain('暂无排名');
    expect(summary.textContent).toContain('距离下一等级还差 50 人气');
  });

  it('leaves out an age of 0 and blank fields, and keeps the signature with its mention as text', () => {
    const onMention = vi.fn();
    // Age 0, a zodiac of two blanks and the empty hometown and displayId each have to drop their
    // row. Only the signature has content, and it mixes markup-like text with a mention.
    const signed = user({ age: 0, zodiac: '  ', hometown: '', displayId: '', signature: '找 <img src=x> @bob 玩' });
    renderPage(<ProfileInfoPanel user={signed} onMention={onMention} />, null);
    const panel = byKey('profile-info-panel')!;
    expect(keysIn(panel).filter((key) => key!.startsWith('profile-info-') && key !== 'profile-info-panel')).toEqual(['profile-info-个签：']);
    // The markup in the signature must stay literal: no img element may exist, while the same
    // characters have to show up in the panel's text further down.
    expect(panel.querySelector('img')).toBeNull();
    fireEvent.click(byKey('profile-mention-bob')!);
    // The callback receives the handle without its leading @.
    expect(onMention).toHaveBeenCalledWith('bob');
    expect(panel.textContent).toContain('<img src=x>');
    expect(byKey('profile-engagement-summary')).not.toBeNull();
  });
});

describe('the mine page\'s account number', () => {
  it.each([
    ['a premium number shows its badge', true, 'mine-id-pretty', 'mine-id-pill'],
    ['a plain number shows the ID pill', false, 'mine-id-pill', 'mine-id-pretty'],
  ])('%s', async (_name, isPrettyNumber, shownKey, absentKey) => {
    // Setup begins a second session over the default one, which makes the user with displayId
    // 666666 the one the page shows.
    const w = world((w) => w.store._beginAuthenticatedSession(appUser({ displayId: '666666', isPrettyNumber })));
    renderPage(<MineScreen />, w);
    await settle();
    // Each row checks one key as present and the other as absent, so drawing both the badge and
    // the pill would fail.
    expect(byKey(shownKey)!.textContent).toContain('666666');
    expect(byKey(absentKey)).toBeNull();
  });
});

describe('the ID pill copies before it says so', () => {
  it.each([
    ['took the text', true, 'ID已复制'],
    ['refused it', false, 'ID复制失败'],
  ])('when the clipboard %s (answer %s) it shows %s', async (_name, accepted, notice) => {
    // A refusal is modelled as a promise resolving to false, not as a rejection. The pill has to
    // wait for this answer before it chooses its notice.
    const writeText = vi.fn((_text: string) => Promise.resolve(accepted));
    // The blanks around the id are deliberate: the pill must hand "10086" to the clipboard, not "
    // 10086 ".
    const { notices } = renderPage(<MineIdPill displayId="  10086 " writeText={writeText} />, null);
    fireEvent.click(byKey('mine-id-pill')!);
    await settle();
    expect(writeText).toHaveBeenCalledWith('10086');
    expect(notices.getSnapshot()?.text).toBe(notice);
  });

  it('draws nothing for an id of spaces', () => {
    // Three blanks trim to nothing, so there is no id to show or copy and the pill is left out
    // altogether.
    renderPage(<MineIdPill displayId="   " writeText={() => Promise.resolve(true)} />, null);
    expect(byKey('mine-id-pill')).toBeNull();
  });
});

/**
 * Builds the record through fromJson, from plain data. The overrides are spread last and win, so
 * profileOf('user-c', { nickname: 'Carol' }) keeps the id and displayId but replaces the nickname
 * "name user-c".
 */
const profileOf = (id: string, overrides: Record<string, unknown> = {}) => PublicProfile.fromJson({ id, nickname: `name ${id}`, displayId: '200', ...overrides });

describe('mentions on another user\'s page', () => {
  function shownProfile(w: World, id: string, signature: string) {
    // Places the profile in the store directly, without a request. The tests below rely on this
    // when they compare the complete list of publicProfile calls.
    w.store.publicProfile = profileOf(id, { signature });
  }

  it('opens the mentioned user in place of the shown page', async () => {
    const w = world((x) => shownProfile(x, 'user-b', 'hi @carol'));
    // The matching user comes second and differs in case from the handle "carol". Taking the first
    // result, or comparing case-sensitively, would fail to open user-c.
    w.fake.on('searchUsers', () => Promise.resolve([profileOf('user-x', { nickname: 'zed' }), profileOf('user-c', { nickname: 'Carol' })]));
    w.fake.on('publicProfile', (id) => Promise.resolve(profileOf(id)));
    const { nav } = renderPage(<OtherProfileScreen />, w);
    await settle();
    fireEvent.click(byKey('profile-mention-carol')!);
    await settle();
    // Exactly one profile load is allowed, and it must use the id of the search result, not the
    // handle.
    expect(w.fake.callsTo('publicProfile')).toEqual([['user-c']]);
    expect(nav.go).toHaveBeenCalledWith('p37', false);
  });

  it.each([
    ['no result names the handle', [profileOf('user-x', { nickname: 'zed' })], '未找到该用户'],
    ['the handle is one character', [], '该用户标识太短，无法搜索'],
  ] as [string, PublicProfile[], string][])('shows a notice and opens nobody when %s', async (name, results, notice) => {
    const w = world((x) => shownProfile(x, 'user-b', name.includes('one character') ? 'hi @c' : 'hi @carol'));
    w.fake.on('searchUsers', () => Promise.resolve(results));
    const { nav, notices } = renderPage(<OtherProfileScreen />, w);
    await settle();
    // Selected by key prefix because the handle, and with it the full key, differs between the
    // rows.
    fireEvent.click(document.querySelector<HTMLElement>('[data-key^="profile-mention-"]')!);
    await settle();
    // The short handle has its own notice although its scripted search is empty too, so the length
    // has to be judged separately from an empty result.
    expect(notices.getSnapshot()?.text).toBe(notice);
    expect(w.fake.callsTo('publicProfile')).toEqual([]);
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe('the more sheet runs one operation per target', () => {
  it('a double tap on a reason sends one report, then shows the notice and returns to the profile', async () => {
    const w = world((x) => (x.store.publicProfile = profileOf('user-b')));
    // Holds the reply back so that the first report is still under way when the second tap
    // arrives.
    const reply = deferred<void>();
    w.fake.on('createUserReport', () => reply.promise);
    const { nav, notices } = renderPage(<ProfileMoreSheet mode={2} />, w);
    await settle();
    // Row keys such as "sheet-box-row-2" are plain positions that other lists use as well, so the
    // selector also names the list.
    fireEvent.click(document.querySelector<HTMLElement>('[data-key="profile-report-reasons"] [data-key="sheet-box-row-2"]')!);
    // Tapped again with no settling in between, while the first report has no answer yet.
    fireEvent.click(document.querySelector<HTMLElement>('[data-key="profile-report-reasons"] [data-key="sheet-box-row-2"]')!);
    await settle();
    // One entry in the call list means that the second tap sent nothing. Row 2 of the reasons
    // stands for the code "fraud", and the description is sent as null.
    expect(w.fake.callsTo('createUserReport')).toEqual([[{ description: null, reasonCode: 'fraud', source: 'profile', targetUserId: 'user-b' }]]);
    reply.resolve();
    await settle();
    expect(notices.getSnapshot()?.text).toBe('举报已提交');
    expect(nav.go).toHaveBeenCalledWith('p37', false);
  });

  it('shows no notice and stays when the store switched to another user before the reply', async () => {
    const w = world((x) => (x.store.publicProfile = profileOf('user-b')));
    const reply = deferred<OperationResult>();
    w.fake.on('addToBlacklist', () => reply.promise);
    const { nav, notices } = renderPage(<ProfileMoreSheet mode={3} />, w);
    await settle();
    fireEvent.click(byKey('move-blacklist-confirm')!);
    await settle();
    // The busy label proves that the request is under way before the store moves on to another
    // user.
    expect(byKey('move-blacklist-confirm')!.textContent).toBe('处理中');
    // The field is assigned directly and the listeners are then notified by hand, inside act so
    // that the resulting renders finish before the reply arrives.
    act(() => {
      w.store.publicProfile = profileOf('user-c');
      w.store.notifyListeners();
    });
    // The reply is a success with text, which would normally produce a notice. Its absence can
    // therefore only be due to the changed target.
    reply.resolve(new OperationResult('已加入黑名单', true));
    await settle();
    expect(notices.getSnapshot()).toBeNull();
    expect(nav.go).not.toHaveBeenCalled();
  });

  // A message of two blanks counts as no message and gives way to the default text. Only the
  // success leads back to the profile.
  it.each([
    ['a blank refusal', new OperationResult('  ', false), '解除好友关系失败', false],
    ['a success with text', new OperationResult('已解除', true), '已解除', true],
  ] as [string, OperationResult, string, boolean][])('after %s (%o) shows %s', async (_name, result, notice, back) => {
    const w = world((x) => (x.store.publicProfile = profileOf('user-b')));
    w.fake.on('removeFriend', () => Promise.resolve(result));
    const { nav, notices } = renderPage(<ProfileMoreSheet mode={1} />, w);
    await settle();
    fireEvent.click(document.querySelector<HTMLElement>('[data-key="profile-more-actions"] [data-key="sheet-box-row-3"]')!);
    await settle();
    expect(notices.getSnapshot()?.text).toBe(notice);
    // Looks for any call that goes to "p37" and compares the answer with the row's flag, so one
    // assertion covers both staying and returning.
    expect(vi.mocked(nav.go).mock.calls.some((call) => call[0] === 'p37')).toBe(back);
  });
});

/**
 * The relation id is "r-user-b" for user "user-b". Keeping the two different shows which one is
 * used: the row and button keys below carry the user id.
 */
const entry = (userId: string, nickname: string) => BlacklistEntryInfo.fromJson({ relationId: `r-${userId}`, user: { id: userId, nickname }, createdAt: '2026-12-01T08:00:00Z' });

describe('the blacklist page', () => {
  it('drops a removed row at once, even while the server still lists it', async () => {
    const w = world();
    let listed = [entry('user-b', 'B "quoted"'), entry('user-c', 'C')];
    // The closure reads the variable at call time, so every load returns whatever the list holds
    // at that moment.
    w.fake.on('blacklist', () => Promise.resolve(paged(listed)));
    const removal = deferred<OperationResult>();
    w.fake.on('removeFromBlacklist', () => removal.promise);
    w.fake.on('conversations', () => Promise.resolve(paged([])));
    const { notices } = renderPage(<BlacklistScreen />, w);
    await settle();
    // The row's button only opens the dialog; the confirm button inside it starts the removal. The
    // quotes in the nickname must appear unchanged in the question.
    fireEvent.click(byKey('blacklist-remove-user-b')!);
    expect(byKey('blacklist-remove-dialog')!.textContent).toContain('确认将“B "quoted"”移出黑名单？');
    fireEvent.click(byKey('blacklist-remove-confirm')!);
    await settle();
    expect(byKey('blacklist-remove-confirm')!.textContent).toBe('移除中');
    // The server goes on listing user-b after the removal. A reload would bring the row back, so
    // its disappearance has to come from the page or store remembering the removal.
    listed = [entry('user-b', 'B "quoted"'), entry('user-c', 'C')];
    removal.resolve(new OperationResult('已移出黑名单', true));
    await settle();
    expect(byKey('blacklist-row-user-b')).toBeNull();
    expect(byKey('blacklist-row-user-c')).not.toBeNull();
    expect(byKey('blacklist-remove-dialog')).toBeNull();
    expect(notices.getSnapshot()?.text).toBe('已移出黑名单');
  });

  // A refusal with text shows that text, while an empty text and a rejected request share the
  // default notice. The rejection must be caught, not left to escape from the click handler.
  it.each([
    ['a refusal with text', () => Promise.resolve(new OperationResult('对方不在黑名单中', false)), '对方不在黑名单中'],
    ['a refusal without text', () => Promise.resolve(new OperationResult('', false)), '移出黑名单失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), '移出黑名单失败'],
  ] as [string, () => Promise<OperationResult>, string][])('keeps the row and the dialog after %s', async (_name, answer, notice) => {
    const w = world();
    w.fake.on('blacklist', () => Promise.resolve(paged([entry('user-b', 'B')])));
    w.fake.on('removeFromBlacklist', answer);
    const { notices } = renderPage(<BlacklistScreen />, w);
    await settle();
    fireEvent.click(byKey('blacklist-remove-user-b')!);
    // No settling is needed before this click, because fireEvent lets React finish rendering the
    // dialog before it returns.
    fireEvent.click(byKey('blacklist-remove-confirm')!);
    await settle();
    expect(byKey('blacklist-row-user-b')).not.toBeNull();
    // The label is back from its busy wording, so the dialog has left the pending state and the
    // removal can be tried again.
    expect(byKey('blacklist-remove-confirm')!.textContent).toBe('确认移除');
    expect(notices.getSnapshot()?.text).toBe(notice);
  });

  it('shows "暂无黑名单用户" for an empty list', async () => {
    renderPage(<BlacklistScreen />, world());
    await settle();
    expect(byKey('blacklist-screen')!.textContent).toContain('暂无黑名单用户');
  });
});


describe('the friend remark', () => {
  // Opens the remark editor from the more sheet and ends it in one of two ways, so that both tests
  // differ only in the answer given.
  async function openRemark(answer: 'clear' | 'cancel') {
    const w = world((x) => (x.store.publicProfile = profileOf('user-b')));
    // Replaces the empty friends page from world, so that user-b really is a friend of the
    // signed-in user.
    w.fake.on('friends', () => Promise.resolve(paged([friendInfo('user-b')])));
    w.fake.on('updateFriendRemark', () => Promise.resolve(new OperationResult('备注已更新', true)));
    const { nav } = renderPage(<ProfileMoreSheet mode={1} />, w);
    await settle();
    fireEvent.click(document.querySelector<HTMLElement>('[data-key="profile-more-actions"] [data-key="sheet-box-row-0"]')!);
    await settle();
    if (answer === 'clear') {
      // Types three blanks instead of emptying the field. The null expected in the request then
      // shows that the input is trimmed and that nothing left means no remark.
      fireEvent.change(byKey('profile-edit-input-好友备注')!, { target: { value: '   ' } });
      fireEvent.click(byKey('profile-edit-confirm-好友备注')!);
    } else fireEvent.click(byKey('profile-edit-cancel-好友备注')!);
    await settle();
    return { w, nav };
  }

  it('a cleared remark is sent as none and the profile comes back', async () => {
    const { w, nav } = await openRemark('clear');
    expect(w.fake.callsTo('updateFriendRemark')).toEqual([['user-b', null]]);
    expect(nav.go).toHaveBeenCalledWith('p37', false);
  });

  it('a cancelled remark sends nothing and leaves the sheet open', async () => {
    const { w, nav } = await openRemark('cancel');
    // The update call has a scripted reply in this case too, so a request sent by mistake would be
    // recorded and fail here.
    expect(w.fake.callsTo('updateFriendRemark')).toEqual([]);
    expect(nav.go).not.toHaveBeenCalled();
    expect(byKey('profile-more-actions')).not.toBeNull();
  });
});

describe('the own profile page', () => {
  it.each([
    ['the information tab', false, ['profile-edit', 'profile-gift-self']],
    ['the gift wall tab', true, ['profile-gift-self']],
  ] as [string, boolean, string[]][])('%s shows the buttons %j', async (_name, giftWallTab, buttons) => {
    const w = world((x) => {
      x.fake.on('me', () => Promise.resolve(appUser()));
      x.fake.on('gifts', () => Promise.resolve([]));
      x.fake.on('giftWall', () => Promise.resolve(paged([])));
    });
    renderPage(<ProfileScreen giftWallTab={giftWallTab} />, w);
    await settle();
    // The bar carries no data-key and is found by its class name. The comparison below is exact,
    // so an extra or reordered keyed button fails.
    const bar = document.querySelector<HTMLElement>('.profile-screen__bottom-bar')!;
    expect(keysIn(bar)).toEqual(buttons);
  });

  it('signed out, the gift button is disabled and the page reads "暂无资料"', async () => {
    // Uses the bare store, because world would begin a session.
    const w = createTestStore();
    renderPage(<ProfileScreen />, w);
    await settle();
    expect((byKey('profile-gift-self') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('profile-name')!.textContent).toBe('暂无资料');
    expect(byKey('profile-info-panel')!.textContent).toContain('暂无资料');
  });

  it('refreshes the signed-in user once however often the store notifies', async () => {
    const w = world((x) => x.fake.on('me', () => Promise.resolve(appUser())));
    renderPage(<ProfileScreen />, w);
    await settle();
    // A notification re-renders the page without changing the user. The load is tied to the user
    // id, so the count of "me" calls has to stay at one.
    act(() => w.store.notifyListeners());
    await settle();
    expect(w.fake.callsTo('me')).toHaveLength(1);
  });
});
