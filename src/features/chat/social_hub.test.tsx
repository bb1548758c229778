import { fireEvent } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { ChatConversation } from '../../api_client/records/chat_records';
import { appUser, createTestStore, paged } from '../../state/testing/store_fixtures';
import { byKey, renderPage, settle } from '../rooms/testing/room_page_harness';
import { ChatPlatformProvider } from './chat_platform';
import { ChatScreen } from './chat_screen';
import { SocialMessagesScreen } from './social_messages_screen';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { FakeClipRecorder } from '../../platform/testing/fake_voice_clip_recorder';
import { FakeClipPlayer } from '../../platform/testing/fake_clip_player';

// jsdom has no PointerEvent: a mouse event that also carries the pointer id and type stands in for it.
let removePointerEvent: (() => void) | null = null;
beforeAll(() => {
  if (typeof window.PointerEvent !== 'undefined') return;
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'touch';
    }
  }
  Object.defineProperty(window, 'PointerEvent', { configurable: true, value: TestPointerEvent });
  removePointerEvent = () => Reflect.deleteProperty(window, 'PointerEvent');
});
afterAll(() => removePointerEvent?.());

const conversation = (id: string, fields: Record<string, unknown> = {}) => ChatConversation.fromJson({ id, title: `会话${id}`, type: 'private', category: 'private', ...fields });

function hubWorld() {
  const world = createTestStore();
  world.store.user = appUser({ id: 'me' });
  world.fake.on('friends', () => Promise.resolve(paged([])));
  world.fake.on('friendRequests', () => Promise.resolve(paged([])));
  return world;
}

function renderHub(world: ReturnType<typeof hubWorld>, initialTab = 0) {
  return renderPage(<SocialMessagesScreen initialTab={initialTab} />, world.store);
}

describe('hub tab status', () => {
  it('a failed reload hides the older list and shows the error; a good reload shows the rows again', async () => {
    const world = hubWorld();
    let fail = false;
    world.fake.on('conversations', () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(paged([conversation('c1')]))));
    renderHub(world);
    await settle();
    expect(byKey('social-thread-c1')).not.toBeNull();
    fail = true;
    await world.store.loadConversations({ force: true });
    await settle();
    expect(byKey('social-thread-c1')).toBeNull();
    expect(byKey('social-conversation-status')!.textContent).toBe('消息加载失败');
    fail = false;
    await world.store.loadConversations({ force: true });
    await settle();
    expect(byKey('social-thread-c1')).not.toBeNull();
  });

  it('an empty list says 暂无消息, and tab 2 shows only guild and club chats', async () => {
    const world = hubWorld();
    world.fake.on('conversations', () => Promise.resolve(paged([conversation('p1'), conversation('g1', { type: 'group', category: 'guild' })])));
    const page = renderHub(world, 2);
    await settle();
    expect(byKey('social-thread-g1')).not.toBeNull();
    expect(byKey('social-thread-p1')).toBeNull();
    page.unmount();
    const empty = hubWorld();
    empty.fake.on('conversations', () => Promise.resolve(paged([])));
    renderHub(empty);
    await settle();
    expect(byKey('social-conversation-status')!.textContent).toBe('暂无消息');
  });
});

describe('deleting a conversation from its swiped row', () => {
  it('a dismissed confirmation deletes nothing and closes the swipe', async () => {
    const world = hubWorld();
    world.fake.on('conversations', () => Promise.resolve(paged([conversation('c1')])));
    renderHub(world);
    await settle();
    const front = byKey('social-thread-c1-front')!;
    Object.defineProperty(front, 'getBoundingClientRect', { value: () => ({ width: 375, height: 56, x: 0, y: 0, top: 0, left: 0, right: 375, bottom: 56 }) });
    fireEvent.pointerDown(front, { pointerId: 1, clientX: 300, clientY: 20 });
    fireEvent.pointerMove(front, { pointerId: 1, clientX: 250, clientY: 22 });
    fireEvent.pointerUp(front, { pointerId: 1, clientX: 250, clientY: 22 });
    expect(front.dataset.offset).toBe('-112');
    fireEvent.click(byKey('conversation-delete-action-c1')!);
    await settle();
    expect(byKey('confirm-dialog')).not.toBeNull();
    fireEvent.click(document.querySelector('[data-key="confirm-dialog"] button')!);
    await settle();
    expect(world.fake.callsTo('hideConversation')).toHaveLength(0);
    expect(byKey('social-thread-c1-front')!.dataset.offset).toBe('0');
  });

  it('a tap on an open row closes it and opens nothing', async () => {
    const world = hubWorld();
    world.fake.on('conversations', () => Promise.resolve(paged([conversation('c1')])));
    const page = renderHub(world);
    await settle();
    const front = byKey('social-thread-c1-front')!;
    fireEvent.pointerDown(front, { pointerId: 1, clientX: 300, clientY: 20 });
    fireEvent.pointerMove(front, { pointerId: 1, clientX: 200, clientY: 20 });
    fireEvent.pointerUp(front, { pointerId: 1, clientX: 200, clientY: 20 });
    fireEvent.pointerDown(front, { pointerId: 2, clientX: 100, clientY: 20 });
    fireEvent.pointerUp(front, { pointerId: 2, clientX: 100, clientY: 20 });
    expect(front.dataset.offset).toBe('0');
    expect(page.nav.go).not.toHaveBeenCalled();
    fireEvent.pointerDown(front, { pointerId: 3, clientX: 100, clientY: 20 });
    fireEvent.pointerUp(front, { pointerId: 3, clientX: 100, clientY: 20 });
    expect(page.nav.go).toHaveBeenCalledWith('p08');
  });
});

describe('opening conversations from the hub', () => {
  it.each([
    [{ type: 'customer_service', category: 'service' }, 'p43'],
    [{ type: 'group', category: '' }, 'p13'],
    [{ type: 'private', category: 'private' }, 'p08'],
  ])('%j opens %s', async (fields, target) => {
    const world = hubWorld();
    world.fake.on('conversations', () => Promise.resolve(paged([conversation('c1', fields)])));
    const page = renderHub(world);
    await settle();
    fireEvent.pointerDown(byKey('social-thread-c1-front')!, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(byKey('social-thread-c1-front')!, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(page.nav.go).toHaveBeenCalledWith(target);
  });

  it('an unread row shows 0 at once and sends its read mark; one without unread sends none', async () => {
    const world = hubWorld();
    world.fake.on('conversations', () => Promise.resolve(paged([conversation('c1', { unreadCount: 3, lastMessage: { id: 'm9', content: 'hi', type: 'Text' } }), conversation('c2')])));
    world.fake.on('markConversationRead', () => new Promise(() => undefined));
    renderHub(world);
    await settle();
    expect(byKey('social-thread-badge-0')!.textContent).toBe('3');
    expect(world.store.socialUnread.total).toBe(3);
    fireEvent.pointerDown(byKey('social-thread-c2-front')!, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(byKey('social-thread-c2-front')!, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(world.fake.callsTo('markConversationRead')).toHaveLength(0);
    fireEvent.pointerDown(byKey('social-thread-c1-front')!, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(byKey('social-thread-c1-front')!, { pointerId: 2, clientX: 10, clientY: 10 });
    await settle();
    expect(world.fake.callsTo('markConversationRead')).toEqual([['c1', 'm9']]);
    expect(byKey('social-thread-badge-0')).toBeNull();
  });
});

describe('the open chat marks what arrives as read', () => {
  it('while shown, the store copy of the open conversation reporting unread messages is marked read', async () => {
    const world = hubWorld();
    const open = conversation('c1');
    world.fake.on('conversationMessages', () => Promise.resolve([]));
    world.fake.on('markConversationRead', () => Promise.resolve());
    world.store.selectConversation(open);
    world.store.conversations = paged([open]);
    renderPage(
      <ChatPlatformProvider value={{ pickFiles: new FakeFilePicker().pick, decodeImage: () => Promise.resolve({ width: 2, height: 1 }), createRecorder: () => new FakeClipRecorder(), createPlayer: () => new FakeClipPlayer(), now: () => 0, setInterval: () => 1, clearInterval: () => undefined }}>
        <ChatScreen group={false} />
      </ChatPlatformProvider>,
      world.store,
    );
    await settle();
    expect(world.fake.callsTo('markConversationRead')).toHaveLength(0);
    // A message arrives while the chat is open; the hub's push raises the store copy's count.
    world.store._handleRealtimeConversationList(paged([conversation('c1', { unreadCount: 1, lastMessage: { id: 'm2', content: '新消息', type: 'Text' } })]));
    world.store.notifyListeners();
    await settle();
    expect(world.fake.callsTo('markConversationRead')).toEqual([['c1', 'm2']]);
  });
});

describe('reviewing a friend request', () => {
  it('shows the result text of the store', async () => {
    const world = hubWorld();
    world.fake.on('conversations', () => Promise.resolve(paged([])));
    world.fake.on('friendRequests', (direction) => Promise.resolve(paged(direction === 'incoming' ? [{ id: 'r1', reason: 'hi', status: 'pending', requester: appUser({ id: 'u2' }) as never, target: appUser() as never }] : [])));
    world.fake.on('reviewFriendRequest', () => Promise.reject(new ApiException('该申请已处理')));
    const page = renderHub(world, 1);
    await settle();
    fireEvent.click(byKey('friend-request-accept-r1')!);
    await settle();
    expect(page.notices).toContain('该申请已处理');
  });
});
