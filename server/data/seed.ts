/*
 * Builds the demo accounts, rooms and gifts from short tuples, with the remaining fields filled in
 * by each map callback. A row's position is its identity: ids, display ids and image paths come
 * from the index, so inserting or reordering rows renumbers everything after them. The first
 * argument to seedGuid keeps the sets apart, with 1 for users, 2 for rooms and 3 for gifts. Rooms
 * point at their owners by recomputing the user's id, so the order of the user rows matters to
 * them too.
 */
import { seedGuid } from './ids';
import type { UserRecord } from './users';

/** Seeded demo users. Sign in with any of these phone numbers to act as that user. */
export const seedUsers: readonly UserRecord[] = [
  ['13800000001', '雾里听风', '女', 22, '杭州', '天秤座', 5200, 1880, true],
  ['13800000002', '星河漫步', '男', 25, '成都', '狮子座', 800, 620, false],
  ['13800000003', '晚风', '女', 21, '上海', '双鱼座', 300, 120, false],
  ['13800000004', '老街猫', '男', 28, '北京', '摩羯座', 12000, 5600, true],
  ['13800000005', '清茶', '女', 24, '广州', '处女座', 50, 30, false],
  ['13800000006', '夜航船', '男', 30, '南京', '天蝎座', 0, 0, false],
  // Held in minor mode by the age rules; the other demo users are adults.
  ['13800000007', '小禾', '女', 15, '长沙', '白羊座', 0, 0, false],
].map(([phone, nickname, gender, age, hometown, zodiac, balance, popularity, isVip], index) => ({
  id: seedGuid(1, index + 1),
  displayId: String(10000001 + index),
  phoneNumber: phone as string,
  nickname: nickname as string,
  avatarUrl: `/files/avatars/user-${index + 1}.webp`,
  backgroundUrl: '',
  gender: gender as string,
  age: age as number,
  hometown: hometown as string,
  signature: '你好，欢迎来聊天',
  zodiac: zodiac as string,
  level: 3 + index,
  balance: balance as number,
  popularity: popularity as number,
  isVip: isVip as boolean,
  vipExpiresAt: isVip ? '2027-06-30T16:00:00Z' : null,
  prettyNumber: index === 3 ? '888888' : null,
  avatarFrameId: null,
  avatarFrameUrl: '',
  floatingEffectImageUrl: '',
  receivedGiftCount: 0,
  sentGiftCount: 0,
  createdAt: '2026-09-01T00:00:00Z',
}));

export type RoomRecord = {
  id: string;
  displayId: string;
  title: string;
  category: string;
  ownerUserId: string;
  coverUrl: string;
  notice: string;
  /**
   * Null for a room without a password; among the seeds only 私密小屋 sets one.
   */
  password: string | null;
  maxSeats: number;
  status: 'Open' | 'Closed';
};

/** The room categories the room lists ask for: dating, game companions and the escort market. */
export const roomCategories = { dating: '恋爱交友', companion: '游戏陪玩', escort: '游戏护航' } as const;

/**
 * The third column is a zero-based index into seedUsers, while user ids count from 1, hence the +
 * 1. Owner index 3 becomes seedGuid(1, 4), the fourth user 老街猫, who therefore owns both 温柔陪伴 and
 * 私密小屋.
 */
export const seedRooms: readonly RoomRecord[] = [
  ['夜猫子交友厅', roomCategories.dating, 0, null],
  ['周末一起开黑', roomCategories.companion, 1, null],
  ['温柔陪伴', roomCategories.escort, 3, null],
  ['私密小屋', roomCategories.dating, 3, '123456'],
  ['深夜电台', roomCategories.dating, 1, null],
  ['王者上分车队', roomCategories.companion, 4, null],
  ['金牌护航团', roomCategories.escort, 2, null],
  ['心动信号', roomCategories.dating, 2, null],
].map(([title, category, ownerIndex, password], index) => ({
  id: seedGuid(2, index + 1),
  displayId: String(600001 + index),
  title: title as string,
  category: category as string,
  ownerUserId: seedGuid(1, (ownerIndex as number) + 1),
  coverUrl: `/files/rooms/room-${index + 1}.webp`,
  notice: '欢迎来到房间，文明聊天',
  password: password as string | null,
  maxSeats: 11,
  status: 'Open' as const,
}));

export type GiftRecord = { id: string; name: string; price: number; iconUrl: string; animationUrl: string };

/**
 * Position numbers both the id and the icon: 城堡, the fourth row, gets seedGuid(3, 4), gift-4.png
 * and the price 1314.
 */
export const seedGifts: readonly GiftRecord[] = [
  ['玫瑰', 1],
  ['棒棒糖', 10],
  ['爱心气球', 52],
  ['城堡', 1314],
].map(([name, price], index) => ({
  id: seedGuid(3, index + 1),
  name: name as string,
  price: price as number,
  iconUrl: `/files/gifts/gift-${index + 1}.png`,
  animationUrl: '',
}));
