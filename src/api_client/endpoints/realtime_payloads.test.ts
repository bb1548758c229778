/*
 * Checks that the payloads a backend publishes fit the readers the client uses for them. Two
 * signed-in users carry out room, chat and horn actions while the publications are recorded, and
 * each recorded payload is then dispatched through `RealtimeEventStreams`.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { recordPublications, signedInClient } from '../../../tests/support/signed_in_client';
import { RealtimeEventStreams } from '../realtime_events';

const startBackend = useBackend();
const roomId = seedGuid(2, 1);

describe('what the backend publishes reads with the client\'s realtime readers', () => {
  it('accepts every room, chat and horn publication of a busy session', async () => {
    const backend = await startBackend({ smsCode: '111111' });
    // Recording starts before the sign-ins and actions, so that nothing they publish is missed.
    const publications = recordPublications(backend);
    const { client: guest } = await signedInClient(backend, '13800000005');
    const { client: admin } = await signedInClient(backend, '13800000002');

    const entry = await guest.enterRoom(roomId);
    // The seat comes before the grant, because a grant is refused for a seat the user does not
    // hold.
    await guest.changeRoomSeat(roomId, 5);
    const grant = await guest.acquireRoomPublishGrant(roomId, entry.rtc.sessionId, 5);
    await guest.releaseRoomPublishGrant(roomId, grant.grantId, entry.rtc.sessionId);
    await guest.sendRoomReaction(roomId, 'dynamic_sticker_02');
    await guest.sendRoomMessage('local-room-1-1', (await guest.room(roomId)).conversationId, '你好');
    await admin.updateRoomNotice(roomId, '公告', true);
    await admin.kickParticipant(roomId, seedGuid(1, 5));
    const [plan] = await admin.hornPricePlans('dating');
    await admin.createHorn({ content: '喇叭', expectedPrice: plan.price, idempotencyKey: 'k', placement: 'dating', planId: plan.id });
    await admin.sendMessage('在吗', seedGuid(20, 1), 'Text');
    await admin.sendCustomerMessage('你好', 'Text');
    await admin.sendFriendRequest(seedGuid(1, 6), '');

    // Without this exact set, an action that stopped publishing would go unnoticed: the check
    // below would just have fewer payloads to read.
    const targets = new Set(publications.map((p) => p.target));
    expect(targets).toEqual(
      new Set(['RoomDetailChanged', 'RoomListChanged', 'RoomMediaStateChanged', 'RoomReactionCreated', 'RoomMessageCreated', 'RoomClosed', 'HornFeedChanged', 'ConversationMessageCreated', 'ConversationListChanged', 'CustomerMessageReceived', 'SystemMessageReceived']),
    );
    const streams = new RealtimeEventStreams();
    // Keeping the target names instead of a count makes a failure say which payloads were refused.
    const refused = publications.filter((p) => !streams.dispatch(p.target, p.payload)).map((p) => p.target);
    expect(refused).toEqual([]);
  });
});
