/*
 * Builds the home page for a signed-in user from banners, announcements, entries and open rooms.
 * Its two exported helpers select the announcements that are live at a given moment and turn them
 * into JSON with their creator's details; the horn routes use the same pair.
 */
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import type { AnnouncementRecord } from '../data/content_seed';
import type { BackendDatabase } from '../data/database';
import { toHomeRoom } from '../data/room_state';
import { displayName, toAppUser } from '../data/users';
import type { Router } from '../http/router';

export function toAnnouncementJson(db: BackendDatabase, announcement: AnnouncementRecord) {
  // An announcement without a creator, or whose creator is no longer stored, gets an empty
  // nickname and avatar and no VIP mark.
  const creator = announcement.creatorUserId ? db.users.get(announcement.creatorUserId) : undefined;
  return {
    id: announcement.id,
    title: announcement.title,
    content: announcement.content,
    imageUrl: announcement.imageUrl,
    placement: announcement.placement,
    publishedAt: announcement.publishedAt,
    expiresAt: announcement.expiresAt,
    creatorUserId: announcement.creatorUserId,
    creatorNickname: creator ? displayName(creator) : '',
    creatorAvatarUrl: creator?.avatarUrl ?? '',
    creatorIsVip: creator?.isVip ?? false,
  };
}

/** Announcements still showing at a moment, newest first. */
export function liveAnnouncements(db: BackendDatabase, nowMs: number, accept: (announcement: AnnouncementRecord) => boolean) {
  // The start is inclusive and the end exclusive: one running from 12:00 to 12:10 shows at 12:00
  // sharp and is gone at 12:10 sharp. A null expiresAt never runs out.
  return db.announcements
    .filter((a) => accept(a) && Date.parse(a.publishedAt) <= nowMs && (a.expiresAt === null || Date.parse(a.expiresAt) > nowMs))
    .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));
}

export function registerHomeRoutes(router: Router, services: BackendServices): void {
  const { db, clock } = services;

  router.get('/home', (context) => {
    const user = requireUser(services, context);
    // Every open room must have an entry in roomStates, or the sort fails on it. More participants
    // come first, and heat only breaks ties.
    const rooms = [...db.rooms.values()]
      .filter((room) => room.status === 'Open')
      .map((room) => ({ room, state: db.roomStates.get(room.id)! }))
      .sort((a, b) => b.state.participants.size - a.state.participants.size || b.state.heat - a.state.heat);
    return {
      user: toAppUser(user),
      banners: db.banners.filter((banner) => banner.placement === 'home'),
      announcements: liveAnnouncements(db, clock.now(), (a) => a.placement === 'home' || a.placement === 'global').map((a) => toAnnouncementJson(db, a)),
      entries: db.entries,
      recommendedRooms: rooms.map((view) => toHomeRoom(view, db.users)),
      sectionBanners: db.banners.filter((banner) => banner.placement !== 'home'),
    };
  });
}
