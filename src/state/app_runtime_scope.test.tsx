import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRuntimeScope, SocialUnreadScope, useAppRuntime, useMaybeSocialUnread } from './app_runtime_scope';
import { SocialUnreadState } from './social_unread_state';
import { appUser, createTestStore, homePayload, homeRoom, roomDetail } from './testing/store_fixtures';

function renderCounter() {
  const renders = { room: 0, error: 0 };
  function RoomCard({ id }: { id: string }) {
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
    store._user = appUser();
    fake.on('home', () => Promise.resolve(homePayload([homeRoom('r1'), homeRoom('r2')])));
    await store.refreshHome();
    const { renders, RoomCard, HomeError } = renderCounter();
    render(
      <AppRuntimeScope store={store}>
        <RoomCard id="r1" />
        <HomeError />
      </AppRuntimeScope>,
    );
    const before = { ...renders };
    act(() => store._dispatchRealtimeEvent('roomDetails', roomDetail('r2', { name: 'elsewhere' })));
    expect(renders).toEqual(before);
    act(() => store._dispatchRealtimeEvent('roomDetails', roomDetail('r1', { name: 'renamed' })));
    expect(screen.getByTestId('room-r1').textContent).toBe('renamed');
    expect(renders).toEqual({ room: before.room + 1, error: before.error });
  });

  it('fails loudly outside a scope, while the maybe-reading falls back', () => {
    function Outside() {
      useAppRuntime((store) => store.user);
      return null;
    }
    function TabBadge() {
      return <span data-testid="badge">{useMaybeSocialUnread((unread) => unread.totalUnread, 0)}</span>;
    }
    expect(() => render(<Outside />)).toThrow('AppRuntimeScope.of() called without a AppRuntimeScope above it.');
    render(<TabBadge />);
    expect(screen.getByTestId('badge').textContent).toBe('0');
  });

  it('shows the unread total of the scope above', () => {
    const unread = new SocialUnreadState();
    function TabBadge() {
      return <span data-testid="total">{useMaybeSocialUnread((state) => state.totalUnread, 0)}</span>;
    }
    render(
      <SocialUnreadScope store={unread}>
        <TabBadge />
      </SocialUnreadScope>,
    );
    act(() => unread.syncServerCounts([{ id: 'c1', unreadCount: 4 }]));
    expect(screen.getByTestId('total').textContent).toBe('4');
  });
});
