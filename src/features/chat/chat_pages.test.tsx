/*
 * Drives the private and group chat, the customer-service page, the friend requests, the search
 * dialogs and the do-not-disturb switch through their rendered elements. A page test builds a
 * store whose fake API has scripted replies, passes fake devices in through ChatPlatformProvider,
 * and finds elements by data-key. Replies the page needs at once are registered before it is
 * rendered, since it reads as it mounts; registering a method again replaces the reply for later
 * calls. Each settle lets pending promises and the renders they cause finish, so an assertion
 * placed before it would see the page too early.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { PublicProfile } from '../../api_client/records/account_records';
import { ChatConversation, ChatMessage, SocialSearchResult } from '../../api_client/records/chat_records';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { FakeClipRecorder } from '../../platform/testing/fake_voice_clip_recorder';
import { FakeClipPlayer } from '../../platform/testing/fake_clip_player';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore, paged } from '../../state/testing/store_fixtures';
import { byKey, renderPage, settle } from '../rooms/testing/room_page_harness';
import { ChatPlatformProvider, type ChatPlatform } from './chat_platform';
import { ChatScreen, chatLineKind, composerControls, ConversationDoNotDisturbSwitch } from './chat_screen';
import { RealServiceChatScreen, serviceBubbleKind, serviceSenderLabel } from './real_service_chat_screen';
import { SocialFriendRequestsSection } from './social_rows';
import { FriendSearchDialog, SocialSearchDialog } from './social_search_dialogs';
import { layOutMessageLists } from './testing/message_list_layout';
import { defaultAvatarUrl } from '../../state/local_profile_data';

// A phone-high list of rows 100 px high: only a window of a long history fits in it.
let undoLayout: () => void = () => undefined;
// The list draws only rows near the view, so without a height given to it the message rows the
// tests look up might not be in the page.
beforeEach(() => {
  undoLayout = layOutMessageLists(800, 100);
});
afterEach(() => undoLayout());

/**
 * Fields given by a test come last and override the defaults. The default sender is `peer`, so a
 * message belongs to the signed-in user only where a test sets senderUserId.
 */
const message = (id: string, fields: Record<string, unknown> = {}) => ChatMessage.fromJson({ id, conversationId: 'c1', senderUserId: 'peer', senderName: '对方', type: 'Text', content: `text ${id}`, createdAt: '2026-03-07T01:05:00Z', ...fields });
const conversation = (fields: Record<string, unknown> = {}) => ChatConversation.fromJson({ id: 'c1', title: '星河漫步', type: 'private', category: 'private', ...fields });

/**
 * The recorder and picker are handed back beside the platform so that a test can script and
 * inspect the same instances the page uses.
 */
function platform(overrides: Partial<ChatPlatform> = {}) {
  const recorder = new FakeClipRecorder();
  const picker = new FakeFilePicker();
  const value: ChatPlatform = {
    pickFiles: picker.pick,
    decodeImage: () => Promise.resolve({ width: 2, height: 1 }),
    createRecorder: () => recorder,
    createPlayer: () => new FakeClipPlayer(),
    now: () => Date.now(),
    // The timer never fires, so a recording's elapsedSeconds stays 0 and its length comes from
    // now() alone. A test that needs a clip of some length moves the clock.
    setInterval: () => 1,
    clearInterval: () => undefined,
    ...overrides,
  };
  return { value, recorder, picker };
}

/** A signed-in store with one selected conversation whose messages the fake API answers. */
function chatWorld(messages: readonly ChatMessage[], selected = conversation()) {
  const world = createTestStore();
  world.store.user = appUser({ id: 'ME' });
  // The reply is set before the selection, so a read begun by selecting is already answered. Each
  // read gets its own copy of the array, which keeps a page that changes its list from changing
  // the next reply.
  world.fake.on('conversationMessages', () => Promise.resolve([...messages]));
  world.store.selectConversation(selected);
  return world;
}

describe('the composer enables its controls by the page state', () => {
  // Each case after the first changes one flag of this idle state, so a difference in the result
  // comes from that flag.
  const idle = { hasConversation: true, loading: false, recording: false, finishingVoice: false, sendingVoice: false, sendingText: false, sendingImage: false };
  // While recording, the hold-to-talk button stays on because the release arrives on it, but emoji
  // and sending are off. While a clip is being finished it is the other way round: text, emoji and
  // sending work and both voice controls are off. During a send the text field stays usable
  // although sending is off. Only loading or a missing conversation turns all five off.
  it.each([
    ['idle', {}, { voiceToggle: true, holdToTalk: true, textField: true, emojiToggle: true, sendOrAdd: true }],
    ['no conversation', { hasConversation: false }, { voiceToggle: false, holdToTalk: false, textField: false, emojiToggle: false, sendOrAdd: false }],
    ['loading', { loading: true }, { voiceToggle: false, holdToTalk: false, textField: false, emojiToggle: false, sendOrAdd: false }],
    ['recording', { recording: true }, { voiceToggle: true, holdToTalk: true, textField: true, emojiToggle: false, sendOrAdd: false }],
    ['finishing a clip', { finishingVoice: true }, { voiceToggle: false, holdToTalk: false, textField: true, emojiToggle: true, sendOrAdd: true }],
    ['sending a clip', { sendingVoice: true }, { voiceToggle: false, holdToTalk: false, textField: true, emojiToggle: false, sendOrAdd: false }],
    ['sending text', { sendingText: true }, { voiceToggle: false, holdToTalk: false, textField: true, emojiToggle: false, sendOrAdd: false }],
    ['sending an image', { sendingImage: true }, { voiceToggle: false, holdToTalk: false, textField: true, emojiToggle: false, sendOrAdd: false }],
  ])('%s', (_name, patch, expected) => expect(composerControls({ ...idle, ...patch })).toEqual(expected));
});

describe('what a row shows', () => {
  // A row takes its special form only when it has what that form needs. An image with a blank
  // address and a sticker name that is not known fall back to text, as does the voice row given
  // without a length. Sticker names are matched trimmed and without regard to case, as `
  // DYNAMIC_STICKER_02 ` shows.
  it.each([
    [{ type: 'Voice', durationSeconds: 5 }, 'voice'],
    [{ type: 'voice', content: '[语音]' }, 'text'],
    [{ type: 'Image', mediaUrl: ' https://cdn.example.com/a.png ' }, 'image'],
    [{ type: 'image', mediaUrl: '  ', content: '[图片]' }, 'text'],
    [{ type: 'Emoji', content: ' DYNAMIC_STICKER_02 ' }, 'sticker'],
    [{ type: 'Emoji', content: 'dynamic_sticker_10' }, 'text'],
    [{ type: 'Gift', content: '送出礼物' }, 'text'],
  ])('%j is a %s row', (fields, kind) => expect(chatLineKind(message('m', fields)).kind).toBe(kind));

  // The customer-service page has its own rule: `VOICE` without a length is still a voice bubble
  // here, while a blank image address and an unknown sticker name fall back to text as in the
  // other chats.
  it.each([
    [{ type: 'VOICE' }, 'voice'],
    [{ type: 'Image', mediaUrl: '' }, 'text'],
    [{ type: 'Image', mediaUrl: 'https://cdn.example.com/a.png' }, 'image'],
    [{ type: 'Emoji', content: 'nope' }, 'text'],
  ])('customer service %j is a %s bubble', (fields, kind) => expect(serviceBubbleKind(message('m', fields)).kind).toBe(kind));

  it('a voice message of customer service without a length shows one second; blank names read 用户 or 客服', () => {
    // The missing length becomes 1 rather than 0, so the bubble still has a length to show.
    expect(serviceBubbleKind(message('m', { type: 'Voice' }))).toEqual({ kind: 'voice', seconds: 1 });
    // The second argument picks the fallback: true gives 用户, false gives 客服. A single space counts
    // as blank, like the empty string.
    expect(serviceSenderLabel(message('m', { senderName: ' ' }), true)).toBe('用户');
    expect(serviceSenderLabel(message('m', { senderName: '' }), false)).toBe('客服');
  });
});

describe('private against group chat', () => {
  it('private: settings button, the action bar with recall only for own sent messages', async () => {
    const world = chatWorld([message('m1', { senderUserId: ' me ' }), message('m2')]);
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    expect(byKey('chat-conversation-settings')).not.toBeNull();
    // Ids are compared trimmed and lower-cased: " me " is the signed-in "ME".
    expect(byKey('chat-line-m1')!.dataset.mine).toBe('true');
    // The action bar toggles per row: the first press on m1 opens it, the second closes it, and a
    // press on m2 then opens it for a message of the peer, with delete but no recall.
    fireEvent.contextMenu(document.querySelector('[data-key="chat-line-m1"] .chat-line__press')!);
    expect(byKey('chat-inline-recall')).not.toBeNull();
    fireEvent.contextMenu(document.querySelector('[data-key="chat-line-m1"] .chat-line__press')!);
    expect(byKey('chat-message-actions')).toBeNull();
    fireEvent.contextMenu(document.querySelector('[data-key="chat-line-m2"] .chat-line__press')!);
    expect(byKey('chat-inline-recall')).toBeNull();
    expect(byKey('chat-inline-delete')).not.toBeNull();
  });

  it.each([
    ['muted', true, 'bell-off', 'true'],
    ['not muted', false, 'bell', 'false'],
  ])('private: the header bell shows the conversation %s as the server has it', async (_name, muted, icon, flag) => {
    const world = chatWorld([message('m1')]);
    world.fake.on('getDoNotDisturb', () => Promise.resolve(muted));
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    expect(byKey('chat-conversation-settings')!.dataset.doNotDisturb).toBe(flag);
    expect(byKey('chat-conversation-settings')!.querySelector('.chat-icon')!.getAttribute('data-icon')).toBe(icon);
  });

  it('group: no settings, no action bar, sender names over others, a one-line field', async () => {
    // m1 is the signed-in user's own, as ids ignore case, and so carries no name; m2 comes from
    // someone else and does.
    const world = chatWorld([message('m1', { senderUserId: 'me' }), message('m2')], conversation({ type: 'group', category: 'club' }));
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    expect(byKey('chat-conversation-settings')).toBeNull();
    fireEvent.contextMenu(document.querySelector('[data-key="chat-line-m2"] .chat-line__press')!);
    expect(byKey('chat-message-actions')).toBeNull();
    expect(document.querySelector('[data-key="chat-line-m2"] .chat-line__name')?.textContent).toBe('对方');
    expect(document.querySelector('[data-key="chat-line-m1"] .chat-line__name')).toBeNull();
    expect(byKey('chat-message-input')!.tagName).toBe('INPUT');
    // Inline colours are read back from the DOM in rgb() form, so a hex value in the code has to
    // be compared this way.
    expect(byKey('chat-title')!.style.color).toBe('rgb(161, 69, 47)');
  });

  it('without a selection every control is off and the empty state asks for a conversation', async () => {
    // chatWorld does not fit here because it selects a conversation; this store gets neither a
    // selection nor a user from the test.
    const world = createTestStore();
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    expect(byKey('chat-title')!.textContent).toBe('聊天');
    expect(byKey('chat-empty-state')!.textContent).toContain('请先选择会话');
    for (const name of ['chat-voice-toggle', 'chat-emoji-toggle', 'chat-image-add']) expect((byKey(name) as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('chat-conversation-settings')).toBeNull();
  });
});

describe('a chat whose history is still on its way', () => {
  it('says it is loading with the composer off until the first read answers; then an empty chat says so and takes text', async () => {
    const world = chatWorld([]);
    const reply = deferred<ChatMessage[]>();
    // This replaces the reply chatWorld registered and holds it open, so the page stays in its
    // first read until the test resolves it.
    world.fake.on('conversationMessages', () => reply.promise);
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    // An empty list can mean two things, not read yet or really empty. Only after the answer may
    // the page say 暂无消息.
    expect(byKey('chat-loading')).not.toBeNull();
    expect(byKey('chat-empty-state')).toBeNull();
    for (const name of ['chat-message-input', 'chat-voice-toggle', 'chat-emoji-toggle', 'chat-image-add']) expect((byKey(name) as HTMLInputElement).disabled, name).toBe(true);
    // Resolving updates the page's state, so it runs inside act; settle then lets the waiting
    // promises continue.
    act(() => reply.resolve([]));
    await settle();
    expect(byKey('chat-loading')).toBeNull();
    expect(byKey('chat-empty-state')!.textContent).toContain('暂无消息');
    expect((byKey('chat-message-input') as HTMLInputElement).disabled).toBe(false);
  });
});

describe('a chat with a cancelled account', () => {
  it('keeps its messages readable and shows no composer', async () => {
    const world = chatWorld([message('m1')], conversation({ title: '已注销用户', peerCancelled: true }));
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    expect(byKey('chat-line-m1')).not.toBeNull();
    // The composer must be absent, not merely disabled, and the notice takes its place.
    expect(byKey('chat-composer')).toBeNull();
    expect(byKey('chat-message-input')).toBeNull();
    expect(byKey('chat-composer-closed')!.textContent).toBe('对方账号已注销，无法发送消息');
  });

  it('draws the default avatar for the peer, and a tap on it says the account is cancelled', async () => {
    const world = chatWorld([message('m1', { senderAvatar: '' })], conversation({ title: '已注销用户', peerCancelled: true }));
    // The rejection carries a different text, so a page that asked the server first could not pass
    // by luck; the recorded calls confirm that the tap is answered without a request.
    world.fake.on('publicProfile', () => Promise.reject(new Error('用户不存在')));
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    const avatar = document.querySelector('[data-key="chat-line-m1"] [data-key="chat-avatar-link"] img');
    expect(avatar?.getAttribute('src')).toContain(defaultAvatarUrl);
    fireEvent.click(document.querySelector('[data-key="chat-line-m1"] [data-key="chat-avatar-link"]')!);
    await settle();
    expect(document.querySelector('[data-key="transient-notice-text"]')?.textContent).toBe('该账号已注销');
    expect(world.fake.calls.some((call) => call.method === 'publicProfile')).toBe(false);
  });
});

describe('a long conversation', () => {
  it.each([
    ['private', () => <ChatScreen group={false} />, 'chat-line-'],
    ['customer-service', () => <RealServiceChatScreen />, 'service-line-'],
  ])('the %s page keeps only the rows in and near view in the page, the newest among them', async (_page, page, rowPrefix) => {
    // Ids that sort as they were sent: the customer-service list orders what it merges.
    const history = Array.from({ length: 2_000 }, (_, n) => message(`m${String(n).padStart(4, '0')}`, { conversationId: 'cs' }));
    const world = chatWorld(history);
    // The customer-service page finds its conversation in this list; the private page uses the one
    // chatWorld selected.
    world.fake.on('conversations', () => Promise.resolve(paged([ChatConversation.fromJson({ id: 'cs', type: 'customer_service', title: '客服' })])));
    renderPage(<ChatPlatformProvider value={platform().value}>{page()}</ChatPlatformProvider>, world.store);
    await settle();
    const drawn = document.querySelectorAll(`[data-key^="${rowPrefix}"]`);
    expect(drawn.length).toBeGreaterThan(0);
    // Eight rows of 100 px fill the 800 px view and the list draws 8 more beyond each edge, about
    // 24 in all; 40 leaves some slack but fails if the whole history is drawn. The check above it
    // guards against a page that draws nothing.
    expect(drawn.length).toBeLessThanOrEqual(40);
    expect(byKey(`${rowPrefix}m1999`)).not.toBeNull();
    expect(byKey(`${rowPrefix}m0000`)).toBeNull();
  });
});

/** A picture as the gallery hands it over: PNG bytes under a name. */
function pickedPng(name = 'photo.png') {
  // The same seven bytes are expected again in the upload, so any re-encoding on the way would
  // show.
  const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  // Only these three members exist, and the cast hides that: code that reads another File member,
  // such as type, gets undefined, so the expected content type has to come from the name or the
  // bytes. slice(0) hands out a fresh buffer per read, so one reader cannot alter the bytes of the
  // next.
  return { name, size: bytes.length, arrayBuffer: () => Promise.resolve(bytes.buffer.slice(0)) } as unknown as File;
}

describe('sending a picked image', () => {

  it('a confirmed picture is uploaded as picked and sent', async () => {
    const world = chatWorld([]);
    const { value, picker } = platform();
    picker.answer(pickedPng());
    world.fake.on('uploadFile', () => Promise.resolve('https://cdn.example.com/p.png'));
    world.fake.on('sendMessage', (content, conversationId, type, media) => Promise.resolve(message('img1', { content, conversationId, type, mediaUrl: media?.mediaUrl ?? null, senderUserId: 'ME' })));
    renderPage(
      <ChatPlatformProvider value={value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    fireEvent.click(byKey('chat-image-add')!);
    await settle();
    // The field already reads as sending while the confirmation is open, before the upload begins.
    expect(byKey('chat-message-input-shell')!.textContent).toBe('图片发送中…');
    fireEvent.click(byKey('chat-image-send-confirm')!);
    await settle();
    // The empty fallback lets a missing upload fail in the comparison below instead of in the
    // destructuring.
    const [bytes, contentType, fileName, scope] = world.fake.callsTo('uploadFile')[0] ?? [];
    expect([Array.from(bytes as Uint8Array), contentType, fileName, scope]).toEqual([[137, 80, 78, 71, 1, 2, 3], 'image/png', 'photo.png', 'chat-image']);
    expect(byKey('chat-line-img1')).not.toBeNull();
  });

  it('a session change while the confirmation is open sends nothing and says nothing', async () => {
    const world = chatWorld([]);
    const { value, picker } = platform();
    picker.answer(pickedPng());
    const page = renderPage(
      <ChatPlatformProvider value={value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    fireEvent.click(byKey('chat-image-add')!);
    await settle();
    // Only the generation moves while the user object stays the same, so the page must compare the
    // generation it noted earlier and not just the user.
    world.store.sessionGeneration += 1;
    fireEvent.click(byKey('chat-image-send-confirm')!);
    await settle();
    expect(world.fake.callsTo('uploadFile')).toHaveLength(0);
    // The send ends quietly, with no upload and no notice, yet the attachment must be free again
    // or the next picture could not be picked.
    expect(page.notices).toEqual([]);
    expect((byKey('chat-image-add') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a HEIC picture is refused with its text before anything is read', async () => {
    const world = chatWorld([]);
    const { value, picker } = platform();
    // The bytes are still those of the PNG, so the refusal rests on the name; the upper-case
    // ending shows that case does not matter.
    picker.answer(pickedPng('live.HEIC'));
    const page = renderPage(
      <ChatPlatformProvider value={value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    fireEvent.click(byKey('chat-image-add')!);
    await settle();
    expect(page.notices).toEqual(['暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式']);
    expect(byKey('chat-image-send-confirmation')).toBeNull();
  });
});

describe('a failed text', () => {
  // Leaves the page with one text that failed to send; both tests below start from here. The send
  // goes through the button, which is gone again once the field has been cleared.
  async function failedText() {
    const world = chatWorld([]);
    world.fake.on('_sendMessageRequest', () => Promise.reject(new ApiException('网络异常')));
    const page = renderPage(
      <ChatPlatformProvider value={platform().value}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    fireEvent.change(byKey('chat-message-input')!, { target: { value: '  晚上好 ' } });
    fireEvent.click(byKey('chat-message-send')!);
    await settle();
    return { world, page };
  }

  it('has one way back: the bubble keeps its retry, the field stays empty, a retry stores one copy', async () => {
    const { world, page } = await failedText();
    expect((byKey('chat-message-input') as HTMLTextAreaElement).value).toBe('');
    // With the field empty again there is no send button, so the retry on the bubble is the one
    // way to send this text again.
    expect(byKey('chat-message-send')).toBeNull();
    expect(page.notices).toContain('网络异常');
    const retry = document.querySelector<HTMLElement>('[data-key^="chat-message-retry-local-"]')!;
    let stored = 0;
    // From here on the request succeeds. The counter numbers the messages the server keeps, so a
    // retry that went out twice would give server-2 and fail below.
    world.fake.on('_sendMessageRequest', (content) => Promise.resolve(message(`server-${++stored}`, { content, senderUserId: 'ME' })));
    fireEvent.click(retry);
    await settle();
    expect(world.fake.callsTo('_sendMessageRequest')).toHaveLength(2);
    expect(stored).toBe(1);
    expect(byKey('chat-line-server-1')).not.toBeNull();
    // The server's message takes the place of the local one instead of joining it; otherwise the
    // same text would show twice.
    expect(document.querySelectorAll('[data-key^="chat-line-"]')).toHaveLength(1);
    expect(document.querySelector('[data-key^="chat-message-retry-"]')).toBeNull();
  });

  it('is deleted from its action bar without a request', async () => {
    const { world } = await failedText();
    const line = document.querySelector('[data-key^="chat-line-local-"] .chat-line__press')!;
    fireEvent.contextMenu(line);
    // The server holds no copy of a failed text, so there is nothing to recall, and deleting it
    // stays local with no deleteMessage call.
    expect(byKey('chat-inline-recall')).toBeNull();
    fireEvent.click(byKey('chat-inline-delete')!);
    await settle();
    expect(document.querySelector('[data-key^="chat-line-local-"]')).toBeNull();
    expect(world.fake.callsTo('deleteMessage')).toHaveLength(0);
  });
});

describe('friend requests', () => {
  it('one row busy, another still active', () => {
    // r1 has a blank nickname and a blank reason to bring out both fallbacks: the display id 1001
    // is shown for the name, and 未填写申请理由 for the reason.
    const requests = [
      { id: 'r1', reason: ' ', status: 'pending', requester: { id: 'u1', nickname: ' ', displayId: '1001' } },
      { id: 'r2', reason: '你好', status: 'pending', requester: { id: 'u2', nickname: '小雾' } },
    ].map((json) => FriendRequestInfoFrom(json));
    // Busy is asked per request id, so reviewing r1 must leave r2's buttons alone.
    renderPage(<SocialFriendRequestsSection requests={requests} loading={false} errorText={null} isReviewing={(id) => id === 'r1'} onReview={() => undefined} onRefresh={null} />, null);
    expect((byKey('friend-request-accept-r1') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey('friend-request-reject-r1') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('friend-request-accept-r1')!.textContent).toBe('处理中');
    expect((byKey('friend-request-accept-r2') as HTMLButtonElement).disabled).toBe(false);
    expect(byKey('friend-request-accept-r2')!.textContent).toBe('同意');
    expect(byKey('friend-request-r1')!.textContent).toContain('1001');
    expect(byKey('friend-request-r1')!.textContent).toContain('申请理由：未填写申请理由');
  });
});

function FriendRequestInfoFrom(json: Record<string, unknown>) {
  return { id: String(json.id), reason: String(json.reason), status: String(json.status), requester: PublicProfile.fromJson(json.requester as Record<string, unknown>), target: PublicProfile.fromJson({}) };
}

describe('the searches', () => {
  it('a one-character keyword only says so and sends nothing', async () => {
    const calls: string[] = [];
    renderPage(<FriendSearchDialog api={{ searchUsers: (keyword) => (calls.push(keyword), Promise.resolve([])) }} ownUserId="ME" onClose={() => undefined} />, null);
    // Three characters with the spaces but one without: the length is judged after trimming, and
    // the two-character keyword that follows is sent.
    fireEvent.change(byKey('friend-search-input')!, { target: { value: ' 雾 ' } });
    fireEvent.click(byKey('friend-search-submit')!);
    await settle();
    expect(byKey('friend-search-error')!.textContent).toBe('请输入至少2位搜索内容');
    expect(calls).toEqual([]);
    fireEvent.change(byKey('friend-search-input')!, { target: { value: '雾晶' } });
    fireEvent.click(byKey('friend-search-submit')!);
    await settle();
    expect(calls).toEqual(['雾晶']);
    expect(byKey('friend-search-empty')!.textContent).toBe('未找到用户');
  });

  it('a social search reply for a keyword since changed is dropped', async () => {
    const reply = deferred<SocialSearchResult[]>();
    renderPage(<SocialSearchDialog api={{ searchSocial: () => reply.promise }} ownUserId="ME" onClose={() => undefined} />, null);
    fireEvent.change(byKey('social-search-input')!, { target: { value: '星河' } });
    fireEvent.click(byKey('social-search-submit')!);
    await settle();
    expect(byKey('social-search-submit')!.textContent).toBe('搜索中');
    // Changing the field gives up the search for 星河. Its late reply must not appear under 夜猫, and
    // the button must leave 搜索中 all the same.
    fireEvent.change(byKey('social-search-input')!, { target: { value: '夜猫' } });
    act(() => reply.resolve([SocialSearchResult.fromJson({ type: 'user', user: { id: 'u1', nickname: '星河', displayId: '1' } })]));
    await settle();
    expect(byKey('social-search-result-user-u1')).toBeNull();
    expect(byKey('social-search-submit')!.textContent).toBe('搜索');
  });

  // The own record has the id `me` while the dialogs get `ME`, so the filter has to ignore case.
  // Being a function, it makes new records for each search.
  const ownAndOther = () => [PublicProfile.fromJson({ id: 'me', nickname: '星河本人', displayId: '7' }), PublicProfile.fromJson({ id: 'u1', nickname: '星河', displayId: '1' })];
  it.each([
    [
      'the friend search',
      () => <FriendSearchDialog api={{ searchUsers: () => Promise.resolve(ownAndOther()) }} ownUserId="ME" onClose={() => undefined} />,
      'friend-search',
      ['friend-search-result-u1'],
    ],
    [
      'the social search',
      () => <SocialSearchDialog api={{ searchSocial: () => Promise.resolve(ownAndOther().map((user) => SocialSearchResult.fromJson({ type: 'user', user: { id: user.id, nickname: user.nickname, displayId: user.displayId } }))) }} ownUserId="ME" onClose={() => undefined} />,
      'social-search',
      ['social-search-result-user-u1'],
    ],
  ])('%s never lists the signed-in user, whatever the service answers', async (_name, dialog, prefix, shown) => {
    renderPage(dialog(), null);
    fireEvent.change(byKey(`${prefix}-input`)!, { target: { value: '星河' } });
    fireEvent.click(byKey(`${prefix}-submit`)!);
    await settle();
    expect([...document.querySelectorAll(`[data-key^="${prefix}-result-"]`)].map((row) => row.getAttribute('data-key'))).toEqual(shown);
  });
});

describe('the customer-service page', () => {
  // No conversation is selected here, unlike in chatWorld: the page gets it from the conversations
  // reply. The one message comes from an agent, so a row of the user's own exists only after a
  // send.
  function serviceWorld(signedIn: boolean) {
    const world = createTestStore();
    if (signedIn) world.store.user = appUser({ id: 'me' });
    world.fake.on('conversations', () => Promise.resolve(paged([ChatConversation.fromJson({ id: 'cs', type: 'customer_service', title: '客服' })])));
    world.fake.on('conversationMessages', () => Promise.resolve([message('g1', { senderUserId: 'agent', senderName: '青禾雾川客服', conversationId: 'cs' })]));
    return world;
  }

  it('without a signed-in user the attachment says so and opens no picker', async () => {
    const world = serviceWorld(false);
    const { value, picker } = platform();
    const page = renderPage(
      <ChatPlatformProvider value={value}>
        <RealServiceChatScreen />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    // The button still reacts without a user; the sign-in check comes before the picker, which is
    // why picks stays empty.
    fireEvent.click(byKey('service-attachment-button')!);
    await settle();
    expect(page.notices).toContain('请先登录后再上传图片');
    expect(picker.picks).toHaveLength(0);
  });

  it('a text send in flight disables the input, the toggles and the attachment', async () => {
    const world = serviceWorld(true);
    const sending = deferred<ChatMessage>();
    world.fake.on('sendCustomerMessage', () => sending.promise);
    renderPage(
      <ChatPlatformProvider value={platform().value}>
        <RealServiceChatScreen />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    fireEvent.change(byKey('service-message-input')!, { target: { value: '你好' } });
    fireEvent.keyDown(byKey('service-message-input')!, { key: 'Enter' });
    await settle();
    // Unlike in the private chat, the text field itself is off during a text send.
    for (const name of ['service-message-input', 'service-emoji-toggle', 'service-voice-toggle', 'service-attachment-button']) expect((byKey(name) as HTMLInputElement).disabled, name).toBe(true);
    act(() => sending.resolve(message('s1', { senderUserId: 'me', content: '你好', conversationId: 'cs' })));
    await settle();
    expect((byKey('service-message-input') as HTMLInputElement).value).toBe('');
    expect((byKey('service-attachment-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed text keeps its retry with the field cleared, like the private chat; the retry stores one copy', async () => {
    const world = serviceWorld(true);
    world.fake.on('sendCustomerMessage', () => Promise.reject(new ApiException('网络异常')));
    const page = renderPage(
      <ChatPlatformProvider value={platform().value}>
        <RealServiceChatScreen />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    fireEvent.change(byKey('service-message-input')!, { target: { value: '  在吗 ' } });
    fireEvent.keyDown(byKey('service-message-input')!, { key: 'Enter' });
    await settle();
    expect((byKey('service-message-input') as HTMLInputElement).value).toBe('');
    expect(page.notices).toContain('网络异常');
    const retry = document.querySelector<HTMLElement>('[data-key^="service-message-retry-local-customer-"]')!;
    const stored = new Map<string, ChatMessage>();
    // The fake keeps one message per clientMessageId and answers a repeated id with the message
    // already stored. A further request under a new id would raise stored.size to 2.
    world.fake.on('sendCustomerMessage', (content, _type, _media, clientMessageId) => {
      const key = clientMessageId ?? '';
      if (!stored.has(key)) stored.set(key, message(`server-${stored.size + 1}`, { content, senderUserId: 'me', conversationId: 'cs' }));
      return Promise.resolve(stored.get(key)!);
    });
    fireEvent.click(retry);
    await settle();
    // The two calls are the failed one and the retry; the failed one met the earlier reply and
    // stored nothing.
    expect([world.fake.callsTo('sendCustomerMessage').length, stored.size]).toEqual([2, 1]);
    expect(byKey('service-text-server-1')?.textContent).toBe('在吗');
    expect(document.querySelector('[data-key^="service-message-retry-"]')).toBeNull();
  });

  it('signing out while recording sends nothing and says the session changed', async () => {
    const world = serviceWorld(true);
    // The test owns the clock because the platform's interval never ticks: the clip's length is
    // now() at the release minus now() at the start.
    let nowMs = 1_000_000;
    const { value, recorder } = platform({ now: () => nowMs });
    const page = renderPage(
      <ChatPlatformProvider value={value}>
        <RealServiceChatScreen />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    fireEvent.click(byKey('service-voice-toggle')!);
    fireEvent.pointerDown(byKey('service-hold-to-talk')!, { pointerId: 1, clientY: 500 });
    await settle();
    expect(byKey('service-recording-overlay')).not.toBeNull();
    // The two seconds and the tone get the clip past the checks for short and silent clips, which
    // come first and would end with their own notices. Only then does the controller find that the
    // captured session no longer holds, skip the send and show the text for a changed session.
    nowMs += 2000;
    recorder.captureTone(2);
    // The session has to change after the recording began and before the release: earlier, no
    // recording would start, and later the send would already be under way.
    world.store.user = null;
    world.store.sessionGeneration += 1;
    fireEvent.pointerUp(byKey('service-hold-to-talk')!, { pointerId: 1, clientY: 500 });
    await settle();
    expect(page.notices).toContain('登录状态已变化，语音未发送');
    expect(world.fake.callsTo('uploadCustomerVoice')).toHaveLength(0);
  });
});

describe('the composer both chat pages share', () => {
  // The entries hold what differs between the pages. The private chat asks for confirmation before
  // it sends a picture, so the customer-service confirm does nothing, and each page sends through
  // its own API method, named by refusal. World and page are functions, so each case gets a store
  // of its own.
  const pages = [
    {
      name: 'private chat',
      prefix: 'chat',
      attach: 'chat-image-add',
      page: () => <ChatScreen group={false} />,
      world: () => chatWorld([]),
      confirm: () => fireEvent.click(byKey('chat-image-send-confirm')!),
      refusal: 'sendMessage' as const,
    },
    {
      name: 'customer service',
      prefix: 'service',
      attach: 'service-attachment-button',
      page: () => <RealServiceChatScreen />,
      world: () => {
        const world = createTestStore();
        world.store.user = appUser({ id: 'ME' });
        world.fake.on('conversations', () => Promise.resolve(paged([ChatConversation.fromJson({ id: 'cs', type: 'customer_service', title: '客服' })])));
        world.fake.on('conversationMessages', () => Promise.resolve([]));
        return world;
      },
      confirm: () => undefined,
      refusal: 'sendCustomerMessage' as const,
    },
  ];

  it.each(pages)('$name: an image the server refuses is told in the store’s words and frees the attachment', async ({ attach, page, world: makeWorld, confirm, refusal }) => {
    const world = makeWorld();
    const { value, picker } = platform();
    picker.answer(pickedPng());
    world.fake.on('uploadFile', () => Promise.resolve('https://cdn.example.com/p.png'));
    // The upload succeeds and the message is refused, so the notice has to carry the server's text
    // and not a general one; the attachment must come free on this path too.
    world.fake.on(refusal, () => Promise.reject(new ApiException('图片违规，无法发送', { code: 400 })));
    const shown = renderPage(<ChatPlatformProvider value={value}>{page()}</ChatPlatformProvider>, world.store);
    await settle();
    fireEvent.click(byKey(attach)!);
    await settle();
    confirm();
    await settle();
    expect(shown.notices).toContain('图片违规，无法发送');
    expect((byKey(attach) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each(pages)('$name: leaving the page while a clip records drops the recording', async ({ prefix, page, world: makeWorld }) => {
    const world = makeWorld();
    const { value, recorder } = platform();
    const shown = renderPage(<ChatPlatformProvider value={value}>{page()}</ChatPlatformProvider>, world.store);
    await settle();
    fireEvent.click(byKey(`${prefix}-voice-toggle`)!);
    fireEvent.pointerDown(byKey(`${prefix}-hold-to-talk`)!, { pointerId: 1, clientY: 500 });
    await settle();
    // Makes sure a recording is running, or the last check would hold without one.
    expect(recorder.recording).toBe(true);
    shown.unmount();
    await settle();
    // Unmounting disposes the recorder instead of finishing the clip: a stop among the events
    // would mean the page had taken the clip in order to send it.
    expect([recorder.recording, recorder.events.includes('stop')]).toEqual([false, false]);
  });
});

describe('the do-not-disturb switch', () => {
  it('reads off after a failed read, and a failed save goes back and says why', async () => {
    const notices: string[] = [];
    const saving = deferred<boolean>();
    const api = { getDoNotDisturb: () => Promise.reject(new Error('offline')), setDoNotDisturb: () => saving.promise };
    renderPage(<ConversationDoNotDisturbSwitch api={api} conversationId="c1" notify={(text) => notices.push(text)} />, null);
    await settle();
    const toggle = () => byKey('conversation-dnd-toggle')!;
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle());
    await settle();
    // The new position shows at once while it is saved.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    act(() => saving.reject(new ApiException('设置失败')));
    await settle();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // Just this one notice: the failed read at the start shows the switch as off without telling
    // the user.
    expect(notices).toEqual(['设置失败']);
    expect(byKey('conversation-dnd-error')!.textContent).toBe('设置失败');
  });

  it.each([
    ['its title', () => document.querySelector<HTMLElement>('.chat-dnd-row__title')!],
    ['the switch itself', () => byKey('conversation-dnd-toggle')!],
  ])('a tap on %s turns it on with one save', async (_where, target) => {
    // Each save is recorded because the title and the switch both react to a tap. Were one click
    // handled twice, the list would hold two entries, for instance true and then false.
    const saved: boolean[] = [];
    const api = { getDoNotDisturb: () => Promise.resolve(false), setDoNotDisturb: (_id: string, value: boolean) => (saved.push(value), Promise.resolve(value)) };
    renderPage(<ConversationDoNotDisturbSwitch api={api} conversationId="c1" notify={() => undefined} />, null);
    await settle();
    fireEvent.click(target());
    await settle();
    expect(saved).toEqual([true]);
    expect(byKey('conversation-dnd-toggle')!.getAttribute('aria-checked')).toBe('true');
  });
});
