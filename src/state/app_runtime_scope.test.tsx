/*
 * Renders small components against a real store to check how the scope's hooks subscribe: a
 * component re-renders when the value it selects changes, and stays still when another part of the
 * store does. Most tests fill the store first, mount a reader inside `AppRuntimeScope`, and then
 * push a realtime event or run a load within `act`, so that React has applied the update before
 * the assertions. Render counters show the absence of a render, which the page's text alone could
 * not. The last tests cover reading with no scope above, where one hook throws and the other
 * returns its fallback.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRuntimeScope, useAppRuntime, useMaybeAppRuntime } from './app_runtime_scope';
import { ChatConversation, ChatMessage } from '../api_client/records/chat_records';
import { appUser, createTestStore, homePayload, homeRoom, paged, roomDetail } from './testing/store_fixtures';

/**
 * Builds new components and counters for each test, so counts do not carry over. The components
 * close over `renders` and add to it in their bodies, which makes each number the count of actual
 * renders.
 */
function renderCounter() {
  const renders = { room: 0, error: 0 };
  function RoomCard({ id }: { id: string }) {
    // The selector depends on the `id` prop, so its result can change without any change in the
    // store.
    const room = useAppRuntime((store) => store.roomDirectory.get(id));
    renders.room += 1;
    return <span data-testid={`room-${id}`}>{room?.name ?? 'none'}</span>;
  }
  function HomeError() {
    const error = useAppRuntime((store) => store.homeError);
    renders.error += 1;
    return <span>{error ?? 'no error'}</span>;
  }
  return { renders, RoomCard, HomeError };
}

describe('reading the store in components', () => {
  it('re-renders a component only when the part it reads changes', async () => {
    const { store, fake } = createTestStore();
    // Sets the user directly instead of beginning a session, so there are no requests of a session
    // start to script.
    store._user = appUser();
    fake.on('home', () => Promise.resolve(homePayload([homeRoom('r1'), homeRoom('r2')])));
    // Awaited before mounting, so the room directory is already filled at the first render and
    // loading adds nothing to the counts.
    await store.refreshHome();
    const { renders, RoomCard, HomeError } = renderCounter();
    render(
      <AppRuntimeScope store={store}>
        <RoomCard id="r1" />
        <HomeError />
      </AppRuntimeScope>,
    );
    // A copy is needed because `renders` is changed in place; comparing it with itself would
    // always succeed.
    const before = { ...renders };
    // The event concerns r2, so the store changes, but neither selected value does: not r1's
    // record and not the home error.
    act(() => store._dispatchRealtimeEvent('roomDetails', roomDetail('r2', { name: 'elsewhere' })));
    expect(renders).toEqual(before);
    act(() => store._dispatchRealtimeEvent('roomDetails', roomDetail('r1', { name: 'renamed' })));
    expect(screen.getByTestId('room-r1').textContent).toBe('renamed');
    // Exactly one more render for the card. The error reader stays at its old count although it
    // was notified by the same store.
    expect(renders).toEqual({ room: before.room + 1, error: before.error });
  });

  it('shows the record of the new id at once when a row is re-rendered with another id', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    fake.on('home', () => Promise.resolve(homePayload([homeRoom('r1', { name: 'first' }), homeRoom('r2', { name: 'second' })])));
    await store.refreshHome();
    const { RoomCard } = renderCounter();
    const view = render(
      <AppRuntimeScope store={store}>
        <RoomCard id="r1" />
      </AppRuntimeScope>,
    );
    expect(screen.getByTestId('room-r1').textContent).toBe('first');
    // Only the prop changes and the store does not notify, so the hook has to apply the new
    // selector during this render. A value remembered from the last notification would still say
    // 'first'.
    view.rerender(
      <AppRuntimeScope store={store}>
        <RoomCard id="r2" />
      </AppRuntimeScope>,
    );
    expect(screen.getByTestId('room-r2').textContent).toBe('second');
  });

  it('re-renders the reader of a Map field when the Map changes', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    fake.on('guilds', () => Promise.reject(new Error('offline')));
    function GuildError() {
      // Selects the whole Map, not one entry. A Map filled in place keeps its identity, and a hook
      // comparing by identity alone would miss that change; this test requires the reader to
      // update.
      const errors = useAppRuntime((state) => state.guildErrors);
      return <span data-testid="guild-error">{errors.get('club') ?? 'none'}</span>;
    }
    render(
      <AppRuntimeScope store={store}>
        <GuildError />
      </AppRuntimeScope>,
    );
    // The load settles normally although its request is rejected: the failure ends up as text
    // under the 'club' key.
    await act(() => store.loadGuilds('club'));
    expect(screen.getByTestId('guild-error').textContent).toBe('俱乐部数据加载失败');
  });

  it('re-renders the chat for a room message, and not a page that reads the home data', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    fake.on('home', () => Promise.resolve(homePayload([homeRoom('r1')])));
    await store.refreshHome();
    // The conversation id matches the one in the message pushed below, and the room id matches the
    // event's, so the message belongs to the open room.
    store.activeRoom = roomDetail('r1', { conversationId: 'conv-1' });
    const renders = { chat: 0, home: 0 };
    function Chat() {
      // Undefined while no room is open, which is why the list below is rendered with optional
      // chaining.
      const messages = useAppRuntime((state) => state.activeRoom?.messages);
      renders.chat += 1;
      return <ul data-testid="chat">{messages?.map((message) => <li key={message.id}>{message.content}</li>)}</ul>;
    }
    function Home() {
      const payload = useAppRuntime((state) => state.homePayload);
      renders.home += 1;
      return <span>{payload?.recommendedRooms.length}</span>;
    }
    render(
      <AppRuntimeScope store={store}>
        <Chat />
        <Home />
      </AppRuntimeScope>,
    );
    const before = { ...renders };
    act(() => store._dispatchRealtimeEvent('roomMessages', { roomId: 'r1', message: ChatMessage.fromJson({ id: 'm-9', conversationId: 'conv-1', senderUserId: 'user-b', type: 'Text', content: 'hello there', createdAt: '2026-01-01T00:00:00Z' }) }));
    expect(screen.getByTestId('chat').textContent).toBe('hello there');
    // One message costs one chat render and no home render, so a busy room does not keep redrawing
    // pages that read other data.
    expect(renders).toEqual({ chat: before.chat + 1, home: before.home });
  });

  it('fails loudly outside a scope, while the maybe-reading falls back', () => {
    function Outside() {
      useAppRuntime((store) => store.user);
      return null;
    }
    function TabBadge() {
      // The second argument is the fallback: with no scope above, the selector has no store to
      // read and 0 is shown.
      return <span data-testid="badge">{useMaybeAppRuntime((store) => store.socialUnread.total, 0)}</span>;
    }
    // Wrapped in a function because the error is thrown during rendering, and `toThrow` has to
    // make the call itself in order to catch it.
    expect(() => render(<Outside />)).toThrow('AppRuntimeScope.of() called without a AppRuntimeScope above it.');
    render(<TabBadge />);
    expect(screen.getByTestId('badge').textContent).toBe('0');
  });

  it('shows the unread total of the store above as the hub pushes the list, with no messages page shown', () => {
    const { store } = createTestStore();
    store._user = appUser();
    function TabBadge() {
      // The store's own total and the fallback are both 0 at first, so only the 4 expected at the
      // end proves that the hook reads the store above.
      return <span data-testid="total">{useMaybeAppRuntime((state) => state.socialUnread.total, 0)}</span>;
    }
    render(
      <AppRuntimeScope store={store}>
        <TabBadge />
      </AppRuntimeScope>,
    );
    expect(screen.getByTestId('total').textContent).toBe('0');
    // The pushed list holds one conversation with 4 unread messages, so the total goes from 0 to 4
    // although nothing in this tree loads or shows conversations.
    act(() => store._dispatchRealtimeEvent('conversationLists', paged([ChatConversation.fromJson({ id: 'c1', title: 'c1', type: 'private', unreadCount: 4 })])));
    expect(screen.getByTestId('total').textContent).toBe('4');
  });
});
