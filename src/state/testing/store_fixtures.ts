/*
 * Wires a store to the fake REST client and fake hub, and builds the account, room, guild and
 * friend records its tests feed in. `createTestStore` returns the fakes beside the store, so a
 * test stubs replies on one, pushes events through the other and then reads the store. Most record
 * builders go through `fromJson` with overrides applied last. The default ids agree with each
 * other: `user-a` is both the default user and the requester of friend requests.
 */
import { PagedResult } from '../../api_client/operation_result';
import { AppUser } from '../../api_client/records/account_records';
import { BlacklistEntryInfo, FriendInfo, FriendRequestInfo } from '../../api_client/records/chat_records';
import { GuildInfo } from '../../api_client/records/guild_records';
import { HomeRoom, RoomDetail, type HomePayload } from '../../api_client/records/room_records';
import { AppRuntimeState, type AppRuntimeDependencies } from '../app_runtime_state';
import type { LineClock } from '../message_thread';
import { FakeAppApi } from './fake_app_api';
import { FakeHub } from './fake_hub';

/** The real time, and a random source that counts 0, 1, 2…: each store's local line ids in the order made. */
export function countingLineClock(now: () => Date = () => new Date()): LineClock {
  // Held per clock, so every store made by `createTestStore` starts again from 0.
  let next = 0;
  // The remainder keeps each number below the limit asked for: with a limit of 3, successive calls
  // give 0, 1, 2, 0.
  return { now, random: { nextInt: (maxExclusive) => next++ % maxExclusive } };
}

/** A store over a fake REST client and a fake hub; its debug log is collected instead of printed. */
export function createTestStore(overrides: AppRuntimeDependencies = {}) {
  const fake = new FakeAppApi();
  const hub = new FakeHub();
  const debugLog: string[] = [];
  // Overrides come last and replace whole dependencies. If a test passes its own `api` or
  // `realtime`, the returned `fake` or `hub` is no longer the one the store uses.
  const store = new AppRuntimeState({
    api: fake.api,
    realtime: hub.client,
    rtcEngineFactory: {
      // Throws only when an engine is requested, so stores that never start voice are unaffected.
      create: () => {
        throw new Error('no voice in store tests');
      },
    },
    weChatAuthGateway: { prepare: () => Promise.resolve(), authorize: () => Promise.resolve('wechat-code') },
    installedAppInfoProvider: (buildNumber, version) => Promise.resolve({ version, buildNumber }),
    resourceCache: () => ({ initialize: () => Promise.resolve(), sync: () => Promise.resolve() }),
    debugLog: (line) => debugLog.push(line),
    lineClock: countingLineClock(),
    ...overrides,
  });
  let notifications = 0;
  // Added after construction, so anything the constructor announces is not counted.
  store.addListener(() => (notifications += 1));
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { store, fake, hub, debugLog, notifications: () => notifications };
}

export function appUser(overrides: Record<string, unknown> = {}): AppUser {
  return AppUser.fromJson({
    age: 24,
    avatarUrl: 'https://cdn.example.test/a.png',
    backgroundUrl: '',
    balance: 100,
    displayId: '10000001',
    gender: '女',
    hometown: '杭州',
    id: 'user-a',
    isVip: false,
    level: 1,
    nickname: '小雾',
    phoneNumber: '13800000001',
    popularity: 0,
    signature: '',
    zodiac: '',
    ...overrides,
  });
}

export function homeRoom(id: string, overrides: Record<string, unknown> = {}): HomeRoom {
  return HomeRoom.fromJson({ id, name: `room ${id}`, onlineCount: 1, capacity: 12, status: 'open', ...overrides });
}

export function roomDetail(id: string, overrides: Record<string, unknown> = {}): RoomDetail {
  return RoomDetail.fromJson({ id, name: `room ${id}`, onlineCount: 1, capacity: 12, seats: [], messages: [], gifts: [], administrators: [], ...overrides });
}

export function homePayload(rooms: readonly HomeRoom[], user: AppUser = appUser()): HomePayload {
  // A plain object rather than a parsed record, and it holds the given `rooms` array itself, not a
  // copy.
  return { user, banners: [], announcements: [], entries: [], recommendedRooms: rooms, sectionBanners: [] };
}

export function guildInfo(id: string, overrides: Record<string, unknown> = {}): GuildInfo {
  return GuildInfo.fromJson({ id, type: 'guild', name: `guild ${id}`, memberCount: 3, ...overrides });
}

export function friendInfo(userId: string): FriendInfo {
  return FriendInfo.fromJson({ user: { id: userId, nickname: userId }, remark: null });
}

export function friendRequest(id: string, targetId: string, status = 'pending'): FriendRequestInfo {
  // The requester is fixed, so for the default user this is a request they sent; `targetId` names
  // the other side.
  return FriendRequestInfo.fromJson({ id, reason: 'hi', requester: { id: 'user-a' }, status, target: { id: targetId } });
}

export function blacklistEntry(relationId: string, userId: string): BlacklistEntryInfo {
  return BlacklistEntryInfo.fromJson({ relationId, user: { id: userId } });
}

export function paged<T>(items: readonly T[], total = items.length): PagedResult<T> {
  // The total can exceed the items given: `paged([a, b])` reports 2, while `paged([a, b], 5)`
  // reports 5 and still holds two.
  return new PagedResult(items, 1, 50, total);
}
