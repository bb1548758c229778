/*
 * Exercises the social side of a room (member card, gifts, chat, stickers, sharing, moderation) by
 * clicking rendered elements and deciding by hand when and how the faked backend, hub and voice
 * engine answer. Each test builds its room through `socialWorld`, then replaces single backend
 * handlers, so the replacements apply from that moment and not to the entry itself. Actions run
 * inside `act` and end with `settle`, which lets promise follow-ups reach the DOM before an
 * assertion reads it. Results are read from `data-key` attributes, the recorded backend calls, the
 * recorded navigation moves and the list of shown notices.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { act, fireEvent } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { PublicProfile } from '../api_client/records/account_records';
import { ChatMessage } from '../api_client/records/chat_records';
import { WalletInfo } from '../api_client/records/wallet_records';
import { FakeClipPlayer } from '../platform/testing/fake_clip_player';
import { rtcPlaybackGate } from '../voice/rtc_playback_gate';
import { appUser, paged, roomDetail } from '../state/testing/store_fixtures';
import { connected, entered, roomId, VoicelessEngine, world, type RoomPanelFlags } from './testing/room_test_world';

/**
 * Both the fixture gift and the balance cases derive from this number, so the limit under test
 * moves with it: 51 is refused and 52 is sent.
 */
const giftPrice = 52;
const adminId = '7a3d2c1b-5e4f-4a6b-9c8d-0e1f2a3b4c5d';
const seats = [
  { seatNo: 1, userId: 'u1', nickname: '一号' },
  { seatNo: 2, userId: 'u2', nickname: '二号' },
];
/**
 * Contains hex letters, so the case that upper-cases it really produces a different string and
 * exercises a comparison that ignores case.
 */
const otherAdminId = '0b1c2d3e-4f50-4162-8374-95a6b7c8d9e0';
/**
 * Seat 1 stays as it is and only the occupant of seat 2 changes, so the same tap on `room-seat-2`
 * opens an administrator's card instead of a plain member's.
 */
const adminOnSeat2 = [seats[0], { seatNo: 2, userId: otherAdminId, nickname: '另一位房管' }];
const profile = (id: string, nickname: string) => PublicProfile.fromJson({ id, nickname, displayId: `9${id}` });
/**
 * Queries the document afresh on each call and gives null when nothing matches. Call it again
 * after a redraw instead of keeping the element, which may have been replaced.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);
/**
 * Matches by prefix, so longer keys count too: `room-chat-failed-` finds the retry mark of each
 * failed line, whatever id follows.
 */
const keyed = (prefix: string) => [...document.querySelectorAll(`[data-key^="${prefix}"]`)];

async function tap(name: string) {
  // A missing control fails the test with its key in the message, instead of a click that does
  // nothing and a confusing assertion later.
  const element = key(name);
  if (element === null) throw new Error(`no element ${name}`);
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

// jsdom lays nothing out: the chat list gets a height so that its lines in view exist.
const layoutProperties = ['clientHeight', 'clientWidth'] as const;
beforeAll(() => {
  // `configurable` is what lets `afterAll` delete these getters again; a property defined without
  // it could not be removed.
  for (const name of layoutProperties) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => (name === 'clientHeight' ? 800 : 400) });
});
afterAll(() => {
  // Deleting the override uncovers the getter that jsdom defines further up the prototype chain,
  // so no original value has to be saved.
  for (const name of layoutProperties) Reflect.deleteProperty(HTMLElement.prototype, name);
});

/** A room with two seated members and one gift, entered by "me". */
async function socialWorld(
  detail: Record<string, unknown> = {},
  { clipPlayer = new FakeClipPlayer(), userId = 'me', panels = {}, voice = true }: { clipPlayer?: FakeClipPlayer; userId?: string; panels?: RoomPanelFlags; voice?: boolean } = {},
) {
  // The third argument replaces the voice engine only for a room without voice; undefined leaves
  // the choice to `world`.
  const w = world({ clipPlayer: () => clipPlayer }, panels, voice ? undefined : () => new VoicelessEngine());
  // Without voice the entry is refused as the backend refuses it while Janus is away, and the room opens without a controller.
  if (!voice) w.fake.on('enterRoomWithAccess', () => Promise.reject(new ApiException('语音服务暂不可用', { code: 503, errorCode: 'RTC_NOT_CONFIGURED' })));
  w.store.user = appUser({ id: userId });
  // `detail` is spread last, so a case's field wins as a whole: passing `seats` replaces both
  // default seats and does not merge with them.
  w.setDetail(roomDetail(roomId, { ownerUserId: 'owner', ownerNickname: '房主', conversationId: 'conv-1', seats, gifts: [{ id: 'balloon', name: '爱心气球', iconUrl: '', price: giftPrice }], ...detail }));
  w.fake.on('giftWall', () => Promise.resolve(paged([])));
  w.fake.on('friends', () => Promise.resolve(paged([])));
  w.fake.on('friendRequests', () => Promise.resolve(paged([])));
  // The name is built from the id, so an assertion can tell whose card is drawn: `u2` gives 成员u2,
  // the owner gives 成员owner, and `me` gives 我自己.
  w.fake.on('publicProfile', (id) => Promise.resolve(profile(id, id === 'me' ? '我自己' : `成员${id}`)));
  // User, room detail and backend answers must all be in place before this, because entering the
  // room already reads them.
  await entered(w);
  await act(async () => {
    // The engine's entry stays pending until the test resolves it, so without this step the room
    // would remain in the middle of joining.
    w.engines[0].entry.resolve();
    await settle();
    // The chat column is drawn a task after the voice connection is up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Settles a second time because the timer above lets a new task run, and the updates made in
    // it need flushing before `act` ends.
    await settle();
  });
  // Hands the clip player back with the world, so that a test can check what was played without
  // having created the player itself.
  return { ...w, clipPlayer };
}

describe('the member card', () => {
  it('opens only for the second of two quick seat taps, whichever profile answers first', async () => {
    const w = await socialWorld();
    // The two answers are held apart so that the test, not the order of the taps, decides which
    // profile arrives first.
    const answers = new Map([
      ['u1', deferred<PublicProfile>()],
      ['u2', deferred<PublicProfile>()],
    ]);
    w.fake.on('publicProfile', (id) => answers.get(id)!.promise);
    await tap('room-seat-1');
    await tap('room-seat-2');
    await act(async () => {
      // The second tap's profile arrives first and the first tap's comes late. The late one must
      // be dropped, or the card would change to a member the user has already moved on from.
      answers.get('u2')!.resolve(profile('u2', '成员二'));
      await settle();
      answers.get('u1')!.resolve(profile('u1', '成员一'));
      await settle();
    });
    expect(keyed('room-profile-dialog')).toHaveLength(1);
    expect(key('room-profile-name')?.textContent).toBe('成员二');
  });

  it('on the own card offers only the profile and the gift', async () => {
    // The owner id differs from the user id `me` only in case, so the card is recognised as the
    // viewer's own only if ids are compared without regard to case.
    const w = await socialWorld({ ownerUserId: 'ME' });
    await tap('room-host-avatar');
    // Only buttons inside the dialog are collected, in document order, which leaves out keyed
    // elements such as the name.
    const actions = [...key('room-profile-dialog')!.querySelectorAll('button[data-key^="room-profile-"]')].map((button) => button.getAttribute('data-key'));
    // An exact list also proves what is absent: no friend request and no moderation, even though
    // the viewer owns this room.
    expect(actions).toEqual(['room-profile-close', 'room-profile-avatar', 'room-profile-view-profile', 'room-profile-send-gift']);
    await tap('room-profile-view-profile');
    expect(w.nav.moves).toContain('push p34');
  });

  // Each row gives the viewer's role, the room fields that create it and the buttons expected on
  // seat 2. An administrator may mute and kick a plain member but not a fellow administrator,
  // while the owner may act on both and is the only one offered the transfer.
  it.each([
    ['the owner', { ownerUserId: adminId }, ['room-profile-toggle-mute', 'room-profile-kick', 'room-profile-transfer-owner']],
    ['an administrator', { administrators: [{ userId: adminId, assignedAt: '2026-12-01T00:00:00Z' }] }, ['room-profile-toggle-mute', 'room-profile-kick']],
    ['an administrator on another administrator', { seats: adminOnSeat2, administrators: [{ userId: adminId, assignedAt: '2026-12-01T00:00:00Z' }, { userId: otherAdminId.toUpperCase(), assignedAt: '2026-12-01T00:00:00Z' }] }, []],
    ['the owner on an administrator', { ownerUserId: adminId, seats: adminOnSeat2, administrators: [{ userId: otherAdminId, assignedAt: '2026-12-01T00:00:00Z' }] }, ['room-profile-toggle-mute', 'room-profile-kick', 'room-profile-transfer-owner']],
    ['a plain member', {}, []],
  ] as const)('shows moderation to %s only as far as it would run', async (_, detail, shown) => {
    await socialWorld(detail, { userId: adminId });
    await tap('room-seat-2');
    // Filtering a fixed list keeps that list's order, so the expected arrays must name the buttons
    // in the same order.
    const moderation = ['room-profile-toggle-mute', 'room-profile-kick', 'room-profile-transfer-owner'].filter((name) => key(name) !== null);
    expect(moderation).toEqual(shown);
  });

  // The entry is refused here, so the room has no voice controller. What an administrator or a
  // plain member is offered must still follow from the roles and match the rows above.
  it.each([
    ['an administrator', { administrators: [{ userId: adminId, assignedAt: '2026-12-01T00:00:00Z' }] }, ['room-profile-toggle-mute', 'room-profile-kick']],
    ['an administrator on another administrator', { seats: adminOnSeat2, administrators: [{ userId: adminId, assignedAt: '2026-12-01T00:00:00Z' }, { userId: otherAdminId, assignedAt: '2026-12-01T00:00:00Z' }] }, []],
    ['a plain member', {}, []],
  ] as const)('shows moderation to %s in a room without voice as far as it would run', async (_, detail, shown) => {
    await socialWorld(detail, { userId: adminId, voice: false });
    await tap('room-seat-2');
    const moderation = ['room-profile-toggle-mute', 'room-profile-kick', 'room-profile-transfer-owner'].filter((name) => key(name) !== null);
    expect(moderation).toEqual(shown);
  });

  it('mutes through the voice controller and relabels from the reloaded seat once the hub confirms', async () => {
    const w = await socialWorld({ ownerUserId: 'me' });
    // The stored room is changed before the call answers, so a later reload finds seat 2 muted and
    // the new label can come from the seat itself.
    w.fake.on('setParticipantMuted', () => {
      w.setDetail(roomDetail(roomId, { ownerUserId: 'me', conversationId: 'conv-1', seats: [seats[0], { ...seats[1], muted: true }] }));
      return Promise.resolve({ succeeded: true, message: '已禁麦' } as never);
    });
    await tap('room-seat-2');
    await tap('room-profile-toggle-mute');
    // The last argument is the wanted state, not a toggle: seat 2 starts unmuted, so the call asks
    // for true.
    expect(w.fake.callsTo('setParticipantMuted')).toEqual([[roomId, 'u2', true]]);
    // A successful reply alone does not finish the change. The button stays disabled until the hub
    // reports the member's new state, which prevents a second request in between.
    expect((key('room-profile-toggle-mute') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      w.hub.emit('roomMediaStates', { roomId, sequence: 5, userId: 'u2', publishAllowed: false, muted: true, reason: 'server-muted' });
      await settle();
    });
    expect(key('room-profile-toggle-mute')?.textContent).toBe('解除禁麦');
  });
});

describe('sending a gift', () => {
  it.each([
    ['one below the price', giftPrice - 1, false],
    ['exactly the price', giftPrice, true],
  ])('with a balance %s', async (_, balance, sent) => {
    const w = await socialWorld();
    w.fake.on('wallet', () => Promise.resolve(WalletInfo.fromJson({ balance })));
    // A send that never finishes keeps the outcome out of the picture, so the case depends only on
    // whether the call was made.
    w.fake.on('sendGift', () => new Promise(() => undefined));
    await tap('room-tool-gift');
    await act(async () => {
      await settle();
    });
    expect(key('room-gift-balance')?.textContent).toBe(String(balance));
    await tap('room-gift-send');
    expect(w.fake.callsTo('sendGift').length).toBe(sent ? 1 : 0);
    // With 51 against a price of 52 the refusal is local: the error shows and no request leaves.
    // With 52 there is one request and no error element, which `?? null` turns from undefined into
    // null.
    expect(key('room-gift-error')?.textContent ?? null).toBe(sent ? null : '余额不足');
  });
});

describe('a failed text send', () => {
  it.each([
    ['puts the text back into the empty input', null, '你好呀'],
    ['leaves text typed meanwhile alone', '新的话', '新的话'],
  ])('%s', async (_, typedMeanwhile, expected) => {
    const w = await socialWorld();
    // The viewer becomes the member on seat 1 only after the entry, by setting the store's user
    // directly.
    w.store.user = appUser({ id: 'u1' });
    const reply = deferred<ChatMessage>();
    w.fake.on('sendRoomMessage', () => reply.promise);
    await tap('room-tool-chat');
    // A function and not a stored element, so each use reads the input that is in the document at
    // that moment.
    const input = () => key('room-text-input') as HTMLInputElement;
    await act(async () => {
      // The blanks around the text check that a padded line is accepted; the comparison at the end
      // trims, so it does not fix whether they come back.
      fireEvent.change(input(), { target: { value: ' 你好呀 ' } });
      fireEvent.keyDown(input(), { key: 'Enter' });
      await settle();
    });
    // The input empties as soon as the send starts, not at the reply, which is why a failure has
    // to decide whether to put the text back.
    expect(input().value).toBe('');
    if (typedMeanwhile !== null) {
      await act(async () => {
        fireEvent.change(input(), { target: { value: typedMeanwhile } });
        await settle();
      });
    }
    await act(async () => {
      reply.reject(new ApiException('发送过于频繁', { code: 429 }));
      await settle();
    });
    // The failed text returns only to an input that is still empty. If 新的话 was typed in the
    // meantime it stays, and the failed text survives only as the marked line in the chat.
    expect(input().value.trim()).toBe(expected);
    expect(keyed('room-chat-failed-')).toHaveLength(1);
    expect(w.shown.at(-1)).not.toBe('');
  });
});

describe('room lines typed quickly, and a failed one sent again', () => {
  it('a second line typed while the first is in flight is sent after it, and the "重新发送" of a failed one sends it once more', async () => {
    const w = await socialWorld();
    w.store.user = appUser({ id: 'u1' });
    const first = deferred<ChatMessage>();
    let calls = 0;
    // The first call waits for the test and later ones fail at once, so both lines end as failed
    // although only the first is rejected by hand.
    w.fake.on('sendRoomMessage', () => (++calls === 1 ? first.promise : Promise.reject(new ApiException('网络不可用'))));
    await tap('room-tool-chat');
    const input = () => key('room-text-input') as HTMLInputElement;
    for (const text of ['一', '二']) {
      await act(async () => {
        fireEvent.change(input(), { target: { value: text } });
        fireEvent.keyDown(input(), { key: 'Enter' });
        await settle();
      });
    }
    expect(input().value).toBe('');
    await act(async () => {
      // Failing the first line must not block the queue: it frees the second, which is then sent
      // and fails too.
      first.reject(new ApiException('网络不可用'));
      await settle();
    });
    // Index 2 of a recorded call is the text; the client message id and the conversation id come
    // before it. The order shows that the second line did not overtake the first.
    expect(w.fake.callsTo('sendRoomMessage').map((call) => call[2])).toEqual(['一', '二']);
    const failedMarks = keyed('room-chat-failed-');
    expect(failedMarks.map((mark) => mark.getAttribute('aria-label'))).toEqual(['重新发送', '重新发送']);
    // The client message id is also the end of the failed mark's key, which is how the test finds
    // the retry control of exactly this line.
    const [firstId] = w.fake.callsTo('sendRoomMessage')[0] as [string];
    // The reply repeats the client message id it was given, which ties the server's message to the
    // waiting line.
    w.fake.on('sendRoomMessage', (clientMessageId, conversationId, text) => Promise.resolve(ChatMessage.fromJson({ id: 'srv-1', clientMessageId, conversationId, content: text, type: 'Text', senderUserId: 'u1', createdAt: new Date().toISOString() })));
    await tap(`room-chat-failed-${firstId}`);
    // The retry reuses the first id instead of making a new one, so the resend remains the same
    // message and does not become a second one.
    expect(w.fake.callsTo('sendRoomMessage')[2]).toEqual([firstId, 'conv-1', '一']);
    // Two marks became one: the retried line is no longer failed and the other line keeps its
    // mark.
    expect(keyed('room-chat-failed-')).toHaveLength(1);
  });
});

describe('a text send before the room chat exists', () => {
  it('puts the text back and adds no line when even a reload brings no conversation', async () => {
    // The stored detail keeps the empty conversation id, so reading the room again cannot supply
    // one.
    const w = await socialWorld({ conversationId: '' });
    w.store.user = appUser({ id: 'u1' });
    await tap('room-tool-chat');
    const input = () => key('room-text-input') as HTMLInputElement;
    await act(async () => {
      fireEvent.change(input(), { target: { value: '在吗' } });
      fireEvent.keyDown(input(), { key: 'Enter' });
      await settle();
    });
    expect(input().value).toBe('在吗');
    expect(w.shown.at(-1)).toBe('房间聊天正在初始化，请稍后重试');
    // Unlike a send the backend rejects, this one leaves no line to retry. The text exists only in
    // the input, so putting it back there is what saves it.
    expect(keyed('room-chat-line-')).toHaveLength(0);
    expect(w.fake.callsTo('sendRoomMessage')).toEqual([]);
  });
});

describe('a voice message', () => {
  // Each row gives an address, what the player should receive and whether the failure notice
  // appears. Only the https address reaches the player; the script and blob addresses are stopped
  // before it.
  it.each([
    ['a web address', 'https://cdn.example.test/v.m4a', ['https://cdn.example.test/v.m4a'], null],
    ['a script address', 'javascript:alert(1)', [], '语音播放失败'],
    ['a blob address of this device', 'blob:https://cdn.example.test/4f2a', [], '语音播放失败'],
  ])('plays only from %s', async (_, mediaUrl, played, notice) => {
    const message = { id: 'voice-1', conversationId: 'conv-1', type: 'Voice', content: '[语音]', senderUserId: 'u1', senderName: '一号', senderAvatar: '', mediaUrl, durationSeconds: 3 };
    const w = await socialWorld({ messages: [message] });
    await tap('room-voice-message');
    expect(w.clipPlayer.played).toEqual(played);
    expect(w.shown.includes('语音播放失败')).toBe(notice !== null);
  });
});

describe('the shell panel pages on the one kept room page', () => {
  it('open the gift dialog and the member card on the same page, which joins the voice once and never leaves', async () => {
    const w = await socialWorld();
    await connected(w);
    w.fake.on('wallet', () => Promise.resolve(WalletInfo.fromJson({ balance: 0 })));
    await act(async () => {
      // With both flags set the gift dialog is the one expected, so the gift page takes precedence
      // over the member page.
      w.showPanels({ memberCardPage: true, giftDialogPage: true });
      await settle();
    });
    expect(key('room-gift-dialog')).not.toBeNull();
    await tap('room-gift-close');
    // Closing replaces the page instead of pushing one, so going back does not return to the
    // dialog just closed.
    expect(w.nav.moves.at(-1)).toBe('replace p20');
    await act(async () => {
      // The test clears the flags itself, as `nav.moves` only shows which move was asked for.
      w.showPanels({});
      await settle();
    });
    expect(key('room-gift-dialog')).toBeNull();
    // The member page names no member: whatever profile the store read last, it shows the owner's card.
    await act(async () => {
      // Plants another member's profile as the last one read, to prove that the page picks the
      // owner and not whatever the store happens to hold.
      w.store.publicProfile = profile('u2', '成员二');
      w.showPanels({ memberCardPage: true });
      await settle();
    });
    expect(key('room-profile-name')?.textContent).toBe('成员owner');
    expect(key('room-profile-moderation')).toBeNull();
    await tap('room-profile-close');
    expect(w.nav.moves.at(-1)).toBe('replace p20');
    // One engine and no leave call over all these page changes mean that the room page was kept
    // and not built again, which would have interrupted the voice.
    expect(w.engines).toHaveLength(1);
    expect(w.fake.callsTo('leaveRoom')).toEqual([]);
  });
});

describe('the member page reached by address', () => {
  it.each([
    ['the member page', { memberCardPage: true }, '成员owner'],
    ['the member page of a room whose owner is the viewer', { memberCardPage: true }, '我自己'],
    ['the gift page over the member page', { memberCardPage: true, giftDialogPage: true }, null],
    ['the member page of a room without an owner', { memberCardPage: true }, null],
  ] as const)('%s shows the owner\'s card or none, never an empty one', async (name, panels, shownName) => {
    // The row's title selects the room, so rewording a title can silently change what the row
    // tests. Titles that contain neither phrase get the default owner.
    const w = await socialWorld(name.includes('without an owner') ? { ownerUserId: '' } : name.includes('the viewer') ? { ownerUserId: 'me' } : {});
    w.fake.on('wallet', () => Promise.resolve(WalletInfo.fromJson({ balance: 0 })));
    await act(async () => {
      w.showPanels(panels);
      await settle();
    });
    // Null stands for no card at all, expected when the gift page lies on top or the room has no
    // owner to show.
    expect(key('room-profile-name')?.textContent ?? null).toBe(shownName);
    expect(document.body.textContent).not.toContain('暂无成员资料');
    // Back on the room page the card goes with the page.
    await act(async () => {
      w.showPanels({});
      await settle();
    });
    expect(key('room-profile-dialog')).toBeNull();
  });

  it('back from the gift page to the member page shows the owner\'s card', async () => {
    const w = await socialWorld();
    w.fake.on('wallet', () => Promise.resolve(WalletInfo.fromJson({ balance: 0 })));
    await act(async () => {
      w.showPanels({ memberCardPage: true, giftDialogPage: true });
      await settle();
    });
    expect(key('room-gift-dialog')).not.toBeNull();
    await act(async () => {
      // Only the gift flag is dropped. The member page was already flagged while the gift dialog
      // covered it, so its card has to appear without that flag changing.
      w.showPanels({ memberCardPage: true });
      await settle();
    });
    expect(key('room-gift-dialog')).toBeNull();
    expect(key('room-profile-name')?.textContent).toBe('成员owner');
  });
});

describe('the room notice', () => {
  // The two booleans say where the notice appears: above the chat or as a line within it. A pinned
  // notice goes to the banner alone, an unpinned one to the chat alone, and one made of blanks to
  // neither.
  it.each([
    ['a pinned notice', { notice: '今晚十点开唱', noticePinned: true }, true, false],
    ['a pinned notice of blanks', { notice: '   ', noticePinned: true }, false, false],
    ['a notice that is not pinned', { notice: '今晚十点开唱', noticePinned: false }, false, true],
  ])('%s', async (_, detail, banner, inChat) => {
    await socialWorld(detail);
    const cards = keyed('room-notice-banner');
    // Both places use the same key, so they are told apart by whether the card has the message
    // list as an ancestor.
    expect(cards.some((card) => card.closest('[data-key="room-chat-message-list"]') === null)).toBe(banner);
    expect(cards.some((card) => card.closest('[data-key="room-chat-message-list"]') !== null)).toBe(inChat);
  });

  it('offers a plain member three menu items, and the sheet of a room without a notice reads "暂无房间公告"', async () => {
    await socialWorld({ notice: '' });
    await tap('room-actions-button');
    // Five keys for three menu items: the first two belong to the backdrop and the bubble around
    // them. An exact list also shows that a plain member gets no management entry.
    expect(keyed('room-action-').map((item) => item.getAttribute('data-key'))).toEqual(['room-action-menu-dismiss', 'room-action-bubble', 'room-action-minimize', 'room-action-notice', 'room-action-share']);
    await tap('room-action-notice');
    expect(key('room-notice-bottom-sheet-content')?.textContent).toBe('暂无房间公告');
  });
});

describe('sharing the room', () => {
  it('falls back to the share sheet without a system share, and a chosen target to its notice', async () => {
    const w = await socialWorld();
    await tap('room-actions-button');
    // When the system channel has no handler or reports a platform error, `openNativeShare` calls
    // `fallbackShare`, and without a target that opens the sheet.
    await tap('room-action-share');
    expect(key('room-share-sheet')).not.toBeNull();
    await tap('room-share-wechat');
    expect(key('room-share-sheet')).toBeNull();
    // With a target, `openNativeShare` hides the sheet before it tries the channel, and the
    // fallback then shows a notice naming the target instead of opening the sheet again.
    expect(w.shown.at(-1)).toBe('已选择微信分享');
  });
});

describe('a sticker sent in the room', () => {
  it('shows on the sender own seat at the reply, and the hub copy of the event adds nothing', async () => {
    const w = await socialWorld({}, { userId: 'u1' });
    // The sender is `U1` while the seat holds `u1`, so the sticker finds its seat only if case is
    // ignored.
    const reaction = { eventId: 'E-1', roomId, senderUserId: 'U1', stickerId: 'dynamic_sticker_02' };
    w.fake.on('sendRoomReaction', () => Promise.resolve(reaction));
    await tap('room-tool-expression');
    await tap('chat-sticker-tab');
    await tap('chat-sticker-dynamic_sticker_02');
    expect(w.fake.callsTo('sendRoomReaction')).toEqual([[roomId, 'dynamic_sticker_02']]);
    expect(key('room-seat-frame-1')?.querySelector('[data-key="room-reaction-dynamic_sticker_02"]')).not.toBeNull();
    expect(key('room-emoji-panel')).toBeNull();
    await act(async () => {
      // The same event comes back as ` e-1 ` instead of `E-1`. It counts as already shown only
      // when ids are compared trimmed and without regard to case.
      w.hub.emit('roomReactions', { ...reaction, eventId: ' e-1 ' });
      await settle();
    });
    expect(document.querySelectorAll('[data-key="room-reaction-dynamic_sticker_02"]')).toHaveLength(1);
  });
});

describe('the room sound held back and the room entered elsewhere', () => {
  it('offers "点击开启声音" while the browser holds the sound back, and the tap starts it again', async () => {
    const w = await socialWorld();
    await connected(w);
    let retried = 0;
    await act(async () => {
      // The gate receives the function that starts the sound again. The counter proves that the
      // tap runs it once, and its resolved promise lets the prompt disappear.
      rtcPlaybackGate.report(() => {
        retried += 1;
        return Promise.resolve();
      });
      await settle();
    });
    expect(key('room-resume-playback')?.textContent).toBe('点击开启声音');
    await tap('room-resume-playback');
    expect(retried).toBe(1);
    expect(key('room-resume-playback')).toBeNull();
  });

  it('tells the user when the same account entered the room on another page', async () => {
    const w = await socialWorld();
    await connected(w);
    expect(key('room-replaced-elsewhere')).toBeNull();
    await act(async () => {
      // Ends the session from the engine's side with the reason `replaced`, the case in which the
      // user has to be told that the room is open elsewhere.
      w.engines[0].endSession('replaced');
      await settle();
    });
    expect(key('room-replaced-elsewhere')?.textContent).toBe('你已在其他页面进入该房间');
  });
});

describe('a friend request from the card', () => {
  it.each([
    ['the same member still shown', false, ['好友申请已发送']],
    ['the card switched to another member meanwhile', true, []],
  ])('reports its outcome with %s', async (_, switched, feedback) => {
    const w = await socialWorld();
    // The reply is held back so that the card can change members while the request is still on its
    // way.
    const reply = deferred<{ succeeded: boolean; message: string }>();
    w.fake.on('sendFriendRequest', () => reply.promise as never);
    await tap('room-seat-2');
    expect(key('room-profile-add-friend')?.textContent).toBe('加好友');
    await tap('room-profile-add-friend');
    const input = document.querySelector('[data-key="profile-edit-input-申请理由"]') as HTMLInputElement | HTMLTextAreaElement;
    expect(input.value).toBe('你好，我是小雾，想和你成为好友');
    await tap('profile-edit-confirm-申请理由');
    expect(w.fake.callsTo('sendFriendRequest')).toEqual([['u2', '你好，我是小雾，想和你成为好友']]);
    if (switched) {
      await tap('room-profile-close');
      await tap('room-seat-1');
      expect(key('room-profile-name')?.textContent).toBe('成员u1');
    }
    // Remembers how many notices there were, so that only those caused by the reply are compared.
    const before = w.shown.length;
    await act(async () => {
      reply.resolve({ succeeded: true, message: '' });
      await settle();
    });
    // An empty reply message falls back to the standard text. After a switch to 成员u1 nothing is
    // shown, because the outcome belongs to a member no longer on the card.
    expect(w.shown.slice(before)).toEqual(feedback);
  });
});

describe('handing the room over from the card', () => {
  it.each([
    ['succeeds', { succeeded: true, message: '房主已转让' }, false, null],
    ['is refused without a reason', { succeeded: false, message: '' }, true, '转移房主失败，请稍后重试'],
  ])('%s', async (_, reply, cardStays, notice) => {
    const w = await socialWorld({ ownerUserId: adminId }, { userId: adminId });
    w.fake.on('transferRoomOwnership', () => Promise.resolve(reply as never));
    await tap('room-seat-2');
    await tap('room-profile-transfer-owner');
    expect([...key('room-transfer-owner-confirm')!.querySelectorAll('p')].map((line) => line.textContent)).toEqual(['确认将房主转移给该成员？', '转移后你会坐到对方当前麦位。']);
    await tap('room-transfer-owner-submit');
    expect(w.fake.callsTo('transferRoomOwnership')).toEqual([[roomId, 'u2']]);
    // Success closes both the confirmation and the card; a refusal leaves both open so the owner
    // can try again or cancel.
    expect(key('room-profile-dialog') !== null).toBe(cardStays);
    expect(key('room-transfer-owner-confirm') !== null).toBe(cardStays);
    // The success row gives null, which means its notice is not checked, not that none appears.
    if (notice !== null) expect(w.shown.at(-1)).toBe(notice);
  });
});

describe('removing a member from the card', () => {
  it('closes the card once the hub confirms the removal', async () => {
    const w = await socialWorld({ ownerUserId: adminId }, { userId: adminId });
    w.fake.on('kickParticipant', () => Promise.resolve({ succeeded: true, message: '已移出房间' } as never));
    await tap('room-seat-2');
    await tap('room-profile-kick');
    await tap('room-kick-confirm-submit');
    // The backend has already agreed, yet the dialog still reads as busy: the removal counts as
    // done only when the hub reports it.
    expect(key('room-kick-confirm-submit')?.textContent).toBe('处理中');
    await act(async () => {
      // The reason `kicked` together with the member's id is what completes the removal and closes
      // both dialogs.
      w.hub.emit('roomMediaStates', { roomId, sequence: 9, userId: 'u2', publishAllowed: false, muted: true, reason: 'kicked' });
      await settle();
    });
    expect(w.fake.callsTo('kickParticipant')).toEqual([[roomId, 'u2']]);
    expect(key('room-kick-confirm')).toBeNull();
    expect(key('room-profile-dialog')).toBeNull();
  });

  it('keeps the confirmation and the card when the backend refuses', async () => {
    const w = await socialWorld({ ownerUserId: adminId }, { userId: adminId });
    w.fake.on('kickParticipant', () => Promise.resolve({ succeeded: false, message: '' } as never));
    await tap('room-seat-2');
    await tap('room-profile-kick');
    await tap('room-kick-confirm-submit');
    // The label returning from 处理中 to 踢出 shows that the refusal ended the busy state, so the
    // button can be used again.
    expect(key('room-kick-confirm-submit')?.textContent).toBe('踢出');
    expect(key('room-profile-dialog')).not.toBeNull();
    // The refusal carried an empty message, so the standard text is shown in place of a blank
    // notice.
    expect(w.shown.at(-1)).toBe('移除成员失败，请稍后重试');
  });
});
