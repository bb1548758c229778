/*
 * Registers the room list, creation and detail routes, then hands the same router to the access,
 * seat, moderation and chat parts. They all work on the one `shared` context built at the top, and
 * moderation is also given the access part. A created room is made of three records tied together
 * by ids: the room, its conversation and its state. Creation checks the whole request before it
 * writes the first of them.
 */
import { isAcceptableMediaAddress } from '../auth/media_addresses';
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { pageOf } from '../data/commerce_ops';
import { newGuid } from '../data/ids';
import { newRoomState, seatCount, toHomeRoom } from '../data/room_state';
import { roomCategories, type RoomRecord } from '../data/seed';
import { BodyReader } from '../http/body';
import { badRequest } from '../http/envelope';
import type { Router } from '../http/router';
import { passwordFrom, roomAccess } from './room_access_routes';
import { registerRoomChatRoutes } from './room_chat_routes';
import { noticeMaxLength, roomContext } from './room_context';
import { roomModeration } from './room_moderation_routes';
import { roomSeats } from './room_seat_routes';

const knownCategories = new Set<string>(Object.values(roomCategories));
const roomNameMinLength = 2;
const roomNameMaxLength = 20;

/**
 * The rooms: their list, a new room and a room's detail here; who comes in and how a stay ends, the seats
 * and the microphone, moderation and the reactions in their own parts, which share one `roomContext`.
 */
export function registerRoomRoutes(router: Router, services: BackendServices): void {
  const { db } = services;
  const shared = roomContext(services);
  const { nowIso, openRooms, publishRoomList, detailFor, roomView } = shared;

  router.get('/rooms', (context) => {
    requireUser(services, context);
    const { query } = context;
    const keyword = (query.get('keyword') ?? '').trim().toLowerCase();
    const category = (query.get('category') ?? '').trim();
    const paging = pageOf(query, 20, 100);
    // An empty category or keyword lets every open room through. The keyword matches anywhere in
    // the title, ignoring case, but only at the start of `displayId`: 6000 finds room 600001 by
    // its number, 0001 does not.
    let rooms = openRooms().filter(({ room }) => (category === '' || room.category === category) && (keyword === '' || room.title.toLowerCase().includes(keyword) || room.displayId.startsWith(keyword)));
    if (query.get('shuffle') === 'true') {
      rooms = [...rooms];
      // Fisher-Yates: position i swaps with a random j from 0 to i, which makes each order equally
      // likely. The order is drawn anew for every request.
      for (let i = rooms.length - 1; i > 0; i -= 1) {
        const j = Math.floor(Math.random() * (i + 1));
        [rooms[i], rooms[j]] = [rooms[j], rooms[i]];
      }
    }
    // Page 2 with 20 per page starts at index 20. A page past the end gives no items, while
    // `total` still counts every match.
    const start = (paging.page - 1) * paging.pageSize;
    return { items: rooms.slice(start, start + paging.pageSize).map((view) => toHomeRoom(view, db.users)), total: rooms.length, page: paging.page, pageSize: paging.pageSize };
  });

  router.post('/rooms', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const name = reader.nameText('name', roomNameMaxLength, '房间名称');
    // Counts code points instead of UTF-16 units, so a single emoji with a `length` of 2 is still
    // one character and too short.
    if (Array.from(name).length < roomNameMinLength) throw badRequest('房间名称需要2-20个字');
    const coverUrl = reader.string('coverUrl', { optional: true, maxLength: 1000 }).trim();
    const category = reader.requiredText('category', 20);
    const notice = reader.string('notice', { optional: true, maxLength: noticeMaxLength, label: '公告' }).trim();
    const capacity = reader.int('capacity', { min: 2, max: 500 });
    const password = passwordFrom(reader);
    if (!knownCategories.has(category)) throw badRequest('不支持的房间分类');
    // A new room shows its owner's avatar as its cover, or a packaged picture.
    const coverRule = { scopes: ['profile-avatar'], packagedUnder: 'assets/', held: user.avatarUrl };
    if (coverUrl !== '' && !isAcceptableMediaAddress(services, coverUrl, user.id, coverRule)) throw badRequest('房间封面只能使用本人头像或应用自带的图片');
    // One above the highest number in use: 600012 gives 600013, and with none above 600000 the
    // result is 600001. A `displayId` that is not a number counts as 0, because one NaN would turn
    // the whole maximum into NaN.
    const displayId = String(Math.max(600000, ...[...db.rooms.values()].map((r) => Number(r.displayId) || 0)) + 1);
    const room: RoomRecord = { id: newGuid(), displayId, title: name, category, ownerUserId: user.id, coverUrl, notice, password, maxSeats: seatCount, status: 'Open' };
    const conversationId = newGuid();
    db.social.addConversation({ id: conversationId, type: 'voice_room', category: 'Room', title: name, avatarUrl: coverUrl, memberIds: [], relatedId: room.id, memberLimit: null, createdAt: nowIso() });
    // The room and its state are both stored before the list is published and the detail is built,
    // since `roomView` finds the room by its id.
    db.rooms.set(room.id, room);
    db.roomStates.set(room.id, newRoomState(conversationId, capacity));
    publishRoomList();
    return detailFor(roomView(room.id), user.id);
  });

  router.get('/rooms/:roomId', (context) => {
    const user = requireUser(services, context);
    return detailFor(roomView(context.params.roomId), user.id);
  });

  const access = roomAccess(services, shared);
  access.register(router);
  roomSeats(services, shared).register(router);
  roomModeration(services, shared, access).register(router);
  registerRoomChatRoutes(router, services, shared);
}
