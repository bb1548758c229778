import { ApiException } from '../api_client/api_exception';
import type { RoomDetail } from '../api_client/records/room_records';
import { homeRoomFromDetail } from '../state/room_directory';
import { defaultRoomReturnScreenId, roomScreenId } from './navigation';
import { roomInviteTargetFromRoute, type RoomInviteTarget } from './routes';
import type { ShellCore, ShellNotices } from './shell_controller';

const noticeDurationMs = 4000;
const expiredInviteText = '邀请链接已失效，请让房主重新生成';
const fullRoomText = '房间人数已满，请选择其他房间';
const roomGoneText = '房间已解散或不存在';
const unexplainedFailureText = '房间已解散或邀请链接已失效';

/**
 * The notice of a refused invitation. The backend answers a room it does not know with 404 and no code
 * (a closed room's detail is still served, and its entry is refused with its own code), so the status
 * decides, never the server's wording.
 */
export function _roomInviteErrorMessage(error: ApiException): string {
  if (error.errorCode === null && error.code === 404) return roomGoneText;
  const message = error.message.trim();
  return message === '' ? expiredInviteText : message;
}

/** The entry flow's own first check: a room with a capacity that is full is refused before any request. */
export function fullRoomGate(room: RoomDetail, notices: ShellNotices): Promise<boolean> {
  if (room.capacity >= 1 && room.onlineCount >= room.capacity) {
    notices.show({ text: fullRoomText, durationMs: noticeDurationMs });
    return Promise.resolve(false);
  }
  return Promise.resolve(true);
}

function sameId(a: string | null | undefined, b: string): boolean {
  const key = b.trim().toLowerCase();
  return key !== '' && (a ?? '').trim().toLowerCase() === key;
}

/**
 * The shell's room invitations: the one pending invitation (from the start route, the host at start-up,
 * a host call or a link opened while running) and following it into the room once someone is signed in.
 */
export class ShellRoomInvites {
  private readonly _shell: ShellCore;
  private _pending: RoomInviteTarget | null;
  private _inProgress = false;
  private _hostRequest: Promise<void> = Promise.resolve();

  constructor(shell: ShellCore, startLocation: string) {
    this._shell = shell;
    this._pending = roomInviteTargetFromRoute(startLocation, shell.deps.route.origin);
  }

  get hasPending(): boolean {
    return this._pending !== null;
  }

  /** The host's answer to "getInitialRoomInvite"; start-up routing waits for it (within a bound). */
  get hostRequest(): Promise<void> {
    return this._hostRequest;
  }

  askHost(): void {
    this._hostRequest = this._loadNativeRoomInvite();
  }

  private async _loadNativeRoomInvite(): Promise<void> {
    try {
      const link = await this._shell.deps.systemChannel.invoke('getInitialRoomInvite');
      if (typeof link !== 'string') return;
      const target = roomInviteTargetFromRoute(link, this._shell.deps.route.origin);
      if (target !== null) this._pending = target;
    } catch {
      // No host, or nothing to hand over.
    }
  }

  readonly handleSystemChannelCall = (method: string, args: unknown): Promise<unknown> => {
    const shell = this._shell;
    if (shell.disposed || method !== 'roomInvite') return Promise.resolve(null);
    const link = typeof args === 'string' ? args : args === null || args === undefined ? '' : JSON.stringify(args);
    const target = roomInviteTargetFromRoute(link, shell.deps.route.origin);
    if (target !== null) {
      this._pending = target;
      if (shell.sessionBootstrapped && shell.runtime.user !== null) void this.follow();
    }
    return Promise.resolve(null);
  };

  /** A location opened while running: true when it is an invitation, which is then followed. */
  takeOpenedLocation(location: string): boolean {
    const target = roomInviteTargetFromRoute(location, this._shell.deps.route.origin);
    if (target === null) return false;
    this._pending = target;
    void this.follow();
    return true;
  }

  /** Follows the pending invitation when someone is signed in and no forced update holds the app. */
  async follow(): Promise<void> {
    const shell = this._shell;
    const target = this._pending;
    if (target === null || this._inProgress || !shell.sessionBootstrapped || shell.runtime.user === null) return;
    // A forced update comes first; the invitation waits for it.
    if (shell.forceUpdateLock) return;
    this._inProgress = true;
    this._pending = null;
    const notices = shell.deps.notices;
    try {
      const detail = await shell.api.room(target.roomId);
      if (shell.disposed) return;
      const gate = shell.deps.roomEntryGate ?? fullRoomGate;
      if (!(await gate(detail, notices)) || shell.disposed) return;
      await shell.runtime.selectAndLoadRoom(homeRoomFromDetail(detail), target.inviteToken, defaultRoomReturnScreenId);
      if (shell.disposed) return;
      const runtime = shell.runtime;
      if (sameId(runtime.activeRoom?.id, target.roomId) && sameId(runtime.activeRoomEntry?.roomId, target.roomId)) {
        shell._runAction({ type: 'replace', target: roomScreenId });
      } else {
        notices.show({ text: runtime.voiceSessionError ?? runtime.roomError ?? expiredInviteText, durationMs: noticeDurationMs });
      }
    } catch (error) {
      if (!shell.disposed) notices.show({ text: error instanceof ApiException ? _roomInviteErrorMessage(error) : unexplainedFailureText, durationMs: noticeDurationMs });
    } finally {
      this._inProgress = false;
    }
  }
}
