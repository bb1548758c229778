import { eventually, settle } from '../../tests/support/deferred';
import { describe, expect, it, vi } from 'vitest';
import { seedGuid } from '../../server/data/ids';
import { roomPresence } from '../../server/hub/room_presence';
import { useBackend } from '../../server/test/backend_fixture';
import { backendStore } from './testing/chat_room_fixtures';
import { homeRoom } from './testing/store_fixtures';

const startBackend = useBackend();
const roomId = seedGuid(2, 1);
const guestPhone = '13800000005';

describe('back in the room after a long loss, against the local backend', () => {
  it('a member the backend removed for absence is inside again after the reconnect', async () => {
    const backend = await startBackend();
    const { store, client, userId, bridge, reconnect } = await backendStore(backend, guestPhone, () => [roomId]);
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    expect((await client.room(roomId)).inRoom).toBe(true);
    // The hub has not seen the member for a minute: the backend lets it go as a leave does.
    bridge.offline = true;
    roomPresence(backend.db).leave?.(roomId, userId);
    expect((await client.room(roomId)).inRoom).toBe(false);
    reconnect();
    await eventually(() => store.roomReentry !== null, 'the re-entry');
    await settle();
    expect(store.roomReentry?.roomId.toLowerCase()).toBe(roomId.toLowerCase());
    expect((await client.room(roomId)).inRoom).toBe(true);
    expect(store.activeRoom?.id.toLowerCase()).toBe(roomId.toLowerCase());
  });

  it('a member whose voice connection entered anew before the reconnect is told so', async () => {
    const backend = await startBackend();
    const { store, client, userId, bridge, reconnect } = await backendStore(backend, guestPhone, () => [roomId]);
    const reads = vi.spyOn(client, 'room');
    await store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
    // The read after the entry, which brings the stay's start, has landed before the loss.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    await reads.mock.results[1].value;
    await settle();
    expect(store.activeRoom?.viewerEnteredAt).not.toBeNull();
    bridge.offline = true;
    roomPresence(backend.db).leave?.(roomId, userId);
    // The voice engine's recovery gets its ticket by an entry, which lets the member in again first.
    await client.enterRoom(roomId).catch(() => undefined);
    reconnect();
    await eventually(() => store.roomReentry !== null, 'the re-entry');
    expect(store.roomReentry?.serial).toBe(1);
  });
});
