import type { EnterRoomResult, HomeRoom, RoomDetail } from '../../api_client/records/room_records';
import { isRoomFullForEntry, roomNeedsAccessDialog, type RoomAccessResult } from './room_access';
import { _serviceAgreementForRoomCategory } from './room_entry_agreement';

/** What the entry flow reads of the store and asks it to do. */
export type RoomEntryStore = {
  readonly user: { readonly id: string } | null;
  readonly activeRoom: RoomDetail | null;
  readonly activeRoomEntry: EnterRoomResult | null;
  readonly roomError: string | null;
  readonly voiceSessionError: string | null;
  selectAndLoadRoom(room: HomeRoom, inviteToken: string | null, returnPage: string, options?: { password?: string | null }): Promise<void>;
  leaveActiveRoom(): Promise<void>;
  /** Resolves once the entered room's voice connection has its answer, is up or has failed; `maxWaitMs` at the latest. */
  whenRoomVoiceNegotiated(maxWaitMs: number): Promise<void>;
};

/** The calling page's services: all of them are bound to the page that started the entry. */
export type RoomEntryContext = {
  readonly store: RoomEntryStore | null;
  /** Whether the calling page is still shown. */
  isShown(): boolean;
  showNotice(text: string): void;
  ensureServiceEntryAgreement(kind: string, userId: string): Promise<boolean>;
  showRoomAccessDialog(roomName: string): Promise<RoomAccessResult | null>;
  /**
   * Puts the blocking "正在进入房间..." card over the whole app, which a system back closes, calling
   * `onBack`; null when there is no root overlay.
   */
  showEntryLoading(onBack: () => void): { remove(): void } | null;
};

export const roomFullNotice = '房间人数已满，请选择其他房间';

/**
 * How long the entry card may stay up after the entry for the room's voice to be negotiated. Drawing the
 * room page holds the phone's one main thread for tens of milliseconds: during the gateway's round trips
 * every answer would wait behind it, while after the gateway's answer it runs beside ICE and DTLS, which
 * the browser does off that thread. On a slow network the room opens after this wait all the same.
 */
export const roomVoiceOpenWaitMs = 250;

/**
 * Checks the room, asks what it must ask, has the store enter it and answers whether "p20" may open now.
 * Never opens the page itself. A failure of the store's call reaches the caller, with the card removed.
 */
export async function _loadRoomForNavigation(context: RoomEntryContext, room: HomeRoom, returnPage: string): Promise<boolean> {
  const store = context.store;
  if (store === null) return false;
  if (isRoomFullForEntry(room)) {
    context.showNotice(roomFullNotice);
    return false;
  }
  const kind = _serviceAgreementForRoomCategory(room.category);
  const user = store.user;
  if (kind !== null && user !== null) {
    const agreed = await context.ensureServiceEntryAgreement(kind, user.id);
    if (!context.isShown() || agreed !== true) return false;
  }
  let access: RoomAccessResult | null = null;
  if (roomNeedsAccessDialog(room, store.user?.id)) {
    access = await context.showRoomAccessDialog(room.name);
    if (!context.isShown() || access === null) return false;
  }
  // A back while the card shows is the user giving up the entry: it is taken here, never replayed on the room.
  let cancelled = false;
  const loading = context.showEntryLoading(() => {
    cancelled = true;
    loading?.remove();
  });
  try {
    await store.selectAndLoadRoom(room, access?.inviteToken ?? null, returnPage, { password: access?.password ?? null });
    if (entered(store, room) && !cancelled) await store.whenRoomVoiceNegotiated(roomVoiceOpenWaitMs);
  } finally {
    loading?.remove();
  }
  if (cancelled) {
    if (entered(store, room)) await store.leaveActiveRoom().catch(() => undefined);
    return false;
  }
  if (!context.isShown()) return false;
  if (entered(store, room)) return true;
  const text = store.roomError ?? store.voiceSessionError ?? '';
  if (text !== '') context.showNotice(text);
  return false;
}

function entered(store: RoomEntryStore, room: HomeRoom): boolean {
  return store.activeRoom?.id === room.id && store.activeRoomEntry?.roomId === room.id;
}
