/*
 * Drives the create sheet, the search dialog and the management sheet through their data-key
 * elements, with fake APIs in place of the backend. Each group has an open helper that renders the
 * component and returns the mocks its tests assert on. Replies come either at once or through
 * deferred promises, which let a test choose the order in which requests finish. After an action
 * whose effect is asynchronous a test awaits settle before it reads the page, because promise
 * callbacks and the renders they cause have not run yet.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { OperationResult, PagedResult } from '../../api_client/operation_result';
import { HomeRoom, RoomAdministrator, RoomDetail, RoomInvitation, type RoomSeat } from '../../api_client/records/room_records';
import type { ModalClose } from '../../enterprise_ui/modal_host';
import { deferred } from '../../../tests/support/deferred';
import { CreateRoomSheet } from './create_room_sheet';
import { RoomManagementSheet, type RoomManagementApi } from './room_management_sheet';
import { RoomSearchDialog } from './room_search_dialog';
import { byKey, renderPage, settle } from './testing/room_page_harness';

/**
 * The fields given override the defaults, and each call builds a new record; comparisons with
 * detail() are therefore by structure, not by identity.
 */
const detail = (fields: Record<string, unknown> = {}) => RoomDetail.fromJson({ id: 'r1', name: '新房', ownerUserId: 'owner-1', capacity: 10, ...fields });
/**
 * Sets the whole value in one change event instead of key by key. The element must already be on
 * the page, so a password field can be filled only after its switch has been turned on.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });

describe('the create sheet', () => {
  function open(initialCategory = '陪玩专区') {
    // Typed with an unknown argument so that the mock records the payload for the assertions on
    // mock.calls; the void statement merely marks the parameter as used.
    const createRoomWithPassword = vi.fn((room: unknown) => {
      void room;
      return Promise.resolve(detail());
    });
    const onClose = vi.fn<ModalClose<RoomDetail>>();
    renderPage(<CreateRoomSheet api={{ createRoomWithPassword }} coverUrl="assets/slices/p01/001.png" initialCategory={initialCategory} onClose={onClose} />, null);
    return { createRoomWithPassword, onClose };
  }

  it('checks the name and, while the switch is on, the password before sending anything', async () => {
    const { createRoomWithPassword } = open();
    // Two characters short of what it seems: " a " has length 3 but trims to 1, below the minimum
    // of 2, and "abc" below is one short of 4. Both messages must show together, so the first
    // failure may not hide the second.
    type('create-room-name', ' a ');
    fireEvent.click(byKey('create-room-password-toggle')!);
    type('create-room-password', 'abc');
    fireEvent.click(byKey('create-room-submit')!);
    await settle();
    expect(document.body.textContent).toContain('房间名称需要2-20个字');
    expect(document.body.textContent).toContain('密码需要4-32位');
    expect(createRoomWithPassword).not.toHaveBeenCalled();
  });

  it('sends the game-service area as its list category and no password while the switch is off', async () => {
    const { createRoomWithPassword, onClose } = open('陪玩专区');
    type('create-room-name', '  开黑车队  ');
    // Turns the switch on, types a password and turns it off again. The typed text is a valid
    // password, so the null expected below comes from the switch and not from a failed check.
    fireEvent.click(byKey('create-room-password-toggle')!);
    type('create-room-password', 'secret');
    fireEvent.click(byKey('create-room-password-toggle')!);
    fireEvent.click(byKey('create-room-capacity-6')!);
    fireEvent.click(byKey('create-room-submit')!);
    await settle();
    // Comparing the whole call list proves a single request with no extra fields. The chosen area
    // "陪玩专区" goes out as "游戏陪玩", the text the room lists filter on, while the name keeps its outer
    // spaces: they are ignored when its length is checked but not removed from what is sent.
    expect(createRoomWithPassword.mock.calls).toEqual([[{ capacity: 6, category: '游戏陪玩', coverUrl: 'assets/slices/p01/001.png', name: '  开黑车队  ', notice: '', password: null }]]);
    expect(onClose).toHaveBeenCalledWith(detail());
  });

  it('sends nothing for a second tap while creating, and shows the server refusal above the button', async () => {
    // Held open so that the second tap falls while the first request is still running; with an
    // immediate reply the busy state could be over before it was seen.
    const reply = deferred<RoomDetail>();
    const createRoomWithPassword = vi.fn(() => reply.promise);
    renderPage(<CreateRoomSheet api={{ createRoomWithPassword }} coverUrl="x" initialCategory="" onClose={vi.fn()} />, null);
    type('create-room-name', '两人');
    fireEvent.click(byKey('create-room-submit')!);
    fireEvent.click(byKey('create-room-submit')!);
    await settle();
    expect(byKey('create-room-submit')!.textContent).toContain('正在创建');
    reply.reject(new ApiException('不支持的房间分类', { code: 400 }));
    await settle();
    expect(createRoomWithPassword).toHaveBeenCalledTimes(1);
    expect(byKey('create-room-error')!.textContent).toBe('不支持的房间分类');
    // An empty initial category falls back to "恋爱交友", and that choice is still ticked after the
    // refusal, so the user can try again without filling in the sheet anew.
    expect((byKey('create-room-category-恋爱交友') as HTMLElement).getAttribute('aria-checked')).toBe('true');
  });
});

const summary = (id: string, fields: Record<string, unknown> = {}) => HomeRoom.fromJson({ id, name: id, roomNumber: '600001', capacity: 10, onlineCount: 3, status: 'Open', ...fields });

describe('the search dialog', () => {
  function open(onEnter?: (room: HomeRoom) => Promise<boolean>) {
    // One pending reply per call of rooms, in call order. Index 0 belongs to the list the dialog
    // loads on opening, and searches follow from index 1, so a test can answer them in any order.
    const replies: ReturnType<typeof deferred<PagedResult<HomeRoom>>>[] = [];
    const rooms = vi.fn(() => {
      const reply = deferred<PagedResult<HomeRoom>>();
      replies.push(reply);
      return reply.promise;
    });
    // The detail has a blank notice and capacity 0 on purpose: the first must give way to the
    // welcome text, and the second must not count as full although 0 people online is not below 0.
    const room = vi.fn((id: string) => Promise.resolve(detail({ id, notice: '   ', capacity: 0, onlineCount: 0 })));
    const onClose = vi.fn<ModalClose<HomeRoom>>();
    // Without an argument the onEnter prop is left out entirely. The dialog then closes with the
    // chosen room straight away, whereas with it the closing waits for the answer of the entry.
    renderPage(<RoomSearchDialog api={{ rooms, room }} onClose={onClose} {...(onEnter ? { onEnter } : {})} />, null);
    const page = (items: HomeRoom[]) => new PagedResult(items, 1, 20, items.length);
    return { rooms, room, replies, onClose, page };
  }

  it('never lets an older reply replace newer results', async () => {
    const { replies, page } = open();
    type('room-search-input', '夜');
    fireEvent.submit(byKey('room-search-input')!.closest('form')!);
    await settle();
    // The search is answered first and the opening list last. If replies were applied as they
    // arrive, "older" would overwrite "newer" here.
    replies[1].resolve(page([summary('newer')]));
    await settle();
    replies[0].resolve(page([summary('older')]));
    await settle();
    expect(byKey('room-search-result-newer')).not.toBeNull();
    expect(byKey('room-search-result-older')).toBeNull();
  });

  it('closes with the room whose number was typed, or says it was not found', async () => {
    const { replies, page, onClose } = open();
    replies[0].resolve(page([]));
    await settle();
    type('room-search-input', ' 600002 ');
    fireEvent.click(byKey('room-search-submit')!);
    await settle();
    // This room carries 600002 as its name but 600009 as its number. A name match must not be
    // entered when a room number was typed, hence the message that it was not found.
    replies[1].resolve(page([summary('by-name', { name: '600002', roomNumber: '600009' })]));
    await settle();
    expect(document.body.textContent).toContain('未找到该房间号，请确认房间号后重试');
    fireEvent.click(byKey('room-search-submit')!);
    await settle();
    // The second press sends a fresh request, index 2, even though the keyword has not changed; a
    // failed lookup can be repeated.
    replies[2].resolve(page([summary('match', { roomNumber: '600002' })]));
    await settle();
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 'match' }));
  });

  it('a room number shows the matching room only while its entry runs, not the list before it', async () => {
    // Keeps the entry running while the page is inspected. Otherwise the dialog could move on
    // before the intermediate list was read.
    const entry = deferred<boolean>();
    const { replies, page } = open(() => entry.promise);
    replies[0].resolve(page([summary('first'), summary('second')]));
    await settle();
    expect(byKey('room-search-result-first')).not.toBeNull();
    type('room-search-input', '600002');
    fireEvent.click(byKey('room-search-submit')!);
    await settle();
    // The reply holds a second room, 600003, which must be left out as well, so two things are
    // checked: the previous list is gone and the new page is narrowed to the exact number.
    replies[1].resolve(page([summary('match', { roomNumber: '600002' }), summary('other', { roomNumber: '600003' })]));
    await settle();
    // Collects the result rows by their key prefix and compares the full list, so any stray row
    // fails the test, not just the two known from the first list.
    const shown = [...document.querySelectorAll('[data-key^="room-search-result-"]')].map((row) => row.getAttribute('data-key'));
    expect(shown).toEqual(['room-search-result-match']);
    // Ends the pending entry so that its state updates happen inside this test.
    entry.resolve(false);
    await settle();
  });

  it('shows a detail of capacity 0 as open to enter, with the welcome notice', async () => {
    const { replies, page, onClose } = open();
    replies[0].resolve(page([summary('r1')]));
    await settle();
    fireEvent.click(byKey('room-search-result-r1')!);
    await settle();
    expect(document.body.textContent).toContain('欢迎进入房间，一起聊天吧');
    const enter = byKey('room-detail-enter') as HTMLButtonElement;
    expect([enter.textContent, enter.disabled]).toEqual(['进入房间', false]);
    // There is no onEnter in this test, so the click closes the dialog in the same turn and no
    // settle is needed before the assertion.
    fireEvent.click(enter);
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1', status: 'Open' }));
  });

  it.each([
    ['a refused entry (a wrong password) keeps the dialog and its detail open', false, 0],
    ['an entry that succeeded closes it with the room', true, 1],
  ])('%s', async (_name, entered, closes) => {
    const entry = deferred<boolean>();
    const onEnter = vi.fn(() => entry.promise);
    const { replies, page, onClose } = open(onEnter);
    replies[0].resolve(page([summary('r1')]));
    await settle();
    fireEvent.click(byKey('room-search-result-r1')!);
    await settle();
    fireEvent.click(byKey('room-detail-enter')!);
    // The second click comes with no settle in between, while the first entry is still pending;
    // the guard against double entry has to hold by then.
    fireEvent.click(byKey('room-detail-enter')!);
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    entry.resolve(entered);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(closes);
    // True for both rows, since onClose is a mock that unmounts nothing: after a success the
    // detail is still rendered, and only the call count tells the two cases apart.
    expect(byKey('room-detail-enter') !== null).toBe(true);
  });
});

/**
 * Only the three fields given are filled in, so the cast is needed; a userId of null stands for an
 * empty seat.
 */
const seat = (seatNo: number, userId: string | null, nickname = '') => ({ seatNo, userId, nickname }) as unknown as RoomSeat;
const admin = (userId: string) => RoomAdministrator.fromJson({ userId, assignedAt: '2026-01-01T00:00:00Z' });
/**
 * The number is appended as the last digit, so n must stay within 0 to 9 for the text to keep the
 * length of a GUID.
 */
const guid = (n: number) => `00000000-0000-0000-0000-00000000000${n}`;

/**
 * A management API whose methods succeed and log their names, some with arguments, into calls. An
 * override replaces the logging method as well, so its calls do not appear in calls unless it
 * records them itself.
 */
function managementApi(overrides: Partial<RoomManagementApi> = {}): RoomManagementApi & { calls: string[] } {
  const calls: string[] = [];
  const record = <T,>(name: string, value: T) => {
    calls.push(name);
    return Promise.resolve(value);
  };
  return {
    calls,
    getRoomAdministrators: () => record('getRoomAdministrators', [admin(guid(2))]),
    setRoomAdministrator: (_room, userId, enabled) => record(`setRoomAdministrator:${userId}:${enabled}`, [admin(guid(2))]),
    updateRoomNotice: () => record('updateRoomNotice', detail()),
    updateRoomPassword: (_room, password) => record(`updateRoomPassword:${password}`, new OperationResult('', true)),
    // The month argument counts from 0, so 2 is March. The date is built in local time and sent as
    // UTC, which lets the sheet's local display read 2026-03-05 09:07 in whatever zone the tests
    // run.
    createRoomInvitation: () => record('createRoomInvitation', RoomInvitation.fromJson({ token: '123456', invitePath: 'rooms/r1?inviteToken=123456', expiresAt: new Date(2026, 2, 5, 9, 7).toISOString() })),
    revokeRoomInvitation: () => record('revokeRoomInvitation', new OperationResult('', true)),
    ...overrides,
  };
}

describe('the management sheet', () => {
  function open(userId: string, api = managementApi(), room = detail({ ownerUserId: guid(1), seats: [] })) {
    const notices: string[] = [];
    const clipboard = { writeText: vi.fn(() => Promise.resolve()) };
    // Four members other than the owner (2, 3, 4 and 5), the owner on seat 2 and an empty seat 3.
    // The spread copies own fields only, so this is a plain object and not a RoomDetail instance.
    const withSeats = { ...room, seats: [seat(1, guid(2), ''), seat(2, guid(1)), seat(3, null), seat(4, guid(3), '小美'), seat(5, guid(4)), seat(6, guid(5))] };
    renderPage(<RoomManagementSheet api={api} room={withSeats} userId={userId} onChanged={vi.fn()} clipboard={clipboard} showNotice={(text) => notices.push(text)} onClose={vi.fn()} apiBaseUrl="https://api.corvane.example/api/v1/app" />, null);
    return { api, notices, clipboard };
  }

  it.each([
    ['the owner, in another case', ` ${guid(1).toUpperCase()} `, true],
    ['an administrator', guid(2), false],
  ])('shows %s the owner sections: %s', async (_name, userId, owner) => {
    const { api } = open(userId);
    await settle();
    expect(byKey('room-management-save-notice')).not.toBeNull();
    // The password and invitation sections belong to the owner alone, and the administrator note
    // is their exact opposite: one of the two views shows, never both.
    expect([byKey('room-management-password') !== null, byKey('room-management-create-invitation') !== null, byKey('room-management-admin-note') !== null]).toEqual([owner, owner, !owner]);
    // The administrators are requested for the owner only; an administrator's view must not send
    // that request at all.
    expect(api.calls.includes('getRoomAdministrators')).toBe(owner);
    // The notice section is headed once; its field is named for assistive technology without a second heading.
    const section = byKey('room-management-notice')!.closest('section')!;
    // An aria-label is not part of textContent, so naming the field that way adds no second match
    // here.
    expect(section.textContent.match(/房间公告/g)).toHaveLength(1);
    expect(section.querySelector('textarea')!.getAttribute('aria-label')).toContain('房间公告');
  });

  it('lists seated members but the owner, ticks the administrators, and refuses a fourth', async () => {
    // Three administrators are already set, which is the limit, so ticking the fourth member,
    // guid(5), has to be refused.
    const api = managementApi({ getRoomAdministrators: () => Promise.resolve([admin(guid(2)), admin(guid(3)), admin(guid(4))]) });
    const { notices } = open(guid(1), api);
    await settle();
    expect(document.body.textContent).toContain('房间成员');
    expect(byKey(`room-management-member-${guid(1)}`)).toBeNull();
    fireEvent.click(byKey(`room-management-admin-${guid(5)}`)!);
    await settle();
    expect(notices).toEqual(['最多设置 3 名房管']);
    // The refusal happens in the sheet itself: setRoomAdministrator is not overridden here, so a
    // request would have been logged.
    expect(api.calls.filter((call) => call.startsWith('setRoomAdministrator'))).toEqual([]);
  });

  // These replies resolve with a false flag instead of rejecting, so a sheet that only caught
  // errors would report success. The message of the reply is shown as it stands.
  it.each<[string, Partial<RoomManagementApi>]>([
    ['a password update', { updateRoomPassword: () => Promise.resolve(new OperationResult('房间已关闭', false)) }],
    ['an invitation revoke', { revokeRoomInvitation: () => Promise.resolve(new OperationResult('邀请不存在', false)) }],
  ])('shows the message of %s the backend did not carry out, and changes nothing', async (name, refusal) => {
    const { notices } = open(guid(1), managementApi(refusal));
    await settle();
    if (name === 'a password update') {
      type('room-management-password', 'abcd');
      fireEvent.click(byKey('room-management-save-password')!);
      await settle();
      expect(notices).toEqual(['房间已关闭']);
    } else {
      fireEvent.click(byKey('room-management-create-invitation')!);
      await settle();
      fireEvent.click(byKey('room-management-revoke-invitation')!);
      await settle();
      expect(notices).toEqual(['邀请不存在']);
      // A refused revoke leaves the invitation in force, so its token must stay on display.
      expect(byKey('room-management-token')!.textContent).toBe('123456');
    }
  });

  it('clears the password for blanks, and joins an invitation path to the web origin', async () => {
    const { api, notices, clipboard } = open(guid(1));
    await settle();
    type('room-management-password', '   ');
    // Blanks count as no password, so there is nothing to offer for copying.
    expect(byKey('room-management-copy-password')).toBeNull();
    fireEvent.click(byKey('room-management-save-password')!);
    await settle();
    fireEvent.click(byKey('room-management-create-invitation')!);
    await settle();
    // Only the origin of the API base is used: its path /api/v1/app is dropped and the relative
    // invitation path is put after the host.
    expect(byKey('room-management-link')!.textContent).toBe('https://api.corvane.example/rooms/r1?inviteToken=123456');
    expect(document.body.textContent).toContain('有效期至 2026-03-05 09:07');
    fireEvent.click(byKey('room-management-copy-invitation-link')!);
    await settle();
    // Three blanks are sent as null, which removes the password, and not as an empty or blank
    // text.
    expect(api.calls).toContain('updateRoomPassword:null');
    expect(clipboard.writeText).toHaveBeenCalledWith('https://api.corvane.example/rooms/r1?inviteToken=123456');
    expect(notices).toEqual(['房间密码已取消', '邀请链接已复制']);
  });
});
