/*
 * Takes a store through lost and restored hub connections on fake time and checks when
 * liveDataMayBeStale turns on and off. The shared setup completes one handshake first, so a later
 * handshake is a reconnect. The cases then lose the hub, move the clock relative to
 * liveDataStaleAfterMs, and let the conversationMessages read wait, succeed or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../api_client/records/chat_records';
import { deferred, settle } from '../../tests/support/deferred';
import { chatMessage, openConversationStore } from './testing/chat_room_fixtures';
import { liveDataStaleAfterMs } from './realtime_slice';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing the fake clock fires the timers due within ms; settling afterwards lets promise work
 * they started move on before the caller asserts.
 */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** A signed-in store with a chat open and the hub connected once. */
async function connectedStore() {
  const world = await openConversationStore();
  world.hub.handshake();
  await settle();
  return world;
}

describe('live data may be stale while the hub reconnects for more than 2 s, until the catch-up is done', () => {
  it('says so after 2 s of reconnecting, and stays so until the catch-up read after the reconnect has ended', async () => {
    const { store, fake, hub } = await connectedStore();
    hub.lose();
    // One millisecond short of the limit, then one more, pins the switch to liveDataStaleAfterMs
    // itself.
    await elapse(liveDataStaleAfterMs - 1);
    expect(store.liveDataMayBeStale).toBe(false);
    await elapse(1);
    expect(store.liveDataMayBeStale).toBe(true);
    // Holding the read open keeps the catch-up unfinished, so the next check shows that the
    // handshake alone does not clear the mark.
    const reRead = deferred<readonly ChatMessage[]>();
    fake.on('conversationMessages', () => reRead.promise);
    hub.handshake();
    await settle();
    expect(store.liveDataMayBeStale).toBe(true);
    reRead.resolve([chatMessage({ id: 'm0', conversationId: 'c1' })]);
    await settle();
    expect(store.liveDataMayBeStale).toBe(false);
  });

  it('a blip shorter than 2 s says nothing, during or after', async () => {
    const { store, hub } = await connectedStore();
    const seen: boolean[] = [];
    // Reading the flag at each notification also catches a true that has gone again by the end.
    store.addListener(() => seen.push(store.liveDataMayBeStale));
    hub.lose();
    await elapse(liveDataStaleAfterMs - 500);
    hub.handshake();
    // Waiting twice the limit after the handshake would expose a timer left running from the loss.
    await elapse(liveDataStaleAfterMs * 2);
    expect(seen).not.toContain(true);
  });

  it('a catch-up that fails still ends the stale mark; a sign-out meanwhile clears it at once', async () => {
    const { store, fake, hub } = await connectedStore();
    hub.lose();
    await elapse(liveDataStaleAfterMs);
    fake.on('conversationMessages', () => Promise.reject(new Error('offline again')));
    hub.handshake();
    await settle();
    expect(store.liveDataMayBeStale).toBe(false);
    hub.lose();
    await elapse(liveDataStaleAfterMs);
    expect(store.liveDataMayBeStale).toBe(true);
    await store.signOut();
    expect(store.liveDataMayBeStale).toBe(false);
    // Time passes after the sign-out too, so a timer surviving the session would raise the mark
    // again here.
    await elapse(liveDataStaleAfterMs * 2);
    expect(store.liveDataMayBeStale).toBe(false);
  });
});
