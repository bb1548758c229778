/**
 * The seats: a tap on an occupied seat opens its member's card, on an empty one asks to move there; the move
 * goes through the voice controller, or by REST without voice. A part of the room page's state
 * (room_screen_session.ts). DOM-free.
 */
import { ApiException } from '../api_client/api_exception';
import type { RoomSeat } from '../api_client/records/room_records';
import { _roomActionErrorMessage } from '../state/room_error_texts';
import { hasControllerApi, type RoomPage } from './room_screen_types';
import { _currentUserSeat, isOccupiedSeat } from './room_seat_layout';

export class RoomSeatPart {
  private _pendingRoomSeatNo: number | null = null;

  constructor(private readonly _page: RoomPage) {}

  /** The seat a move is under way to. */
  get pendingSeatNo(): number | null {
    return this._pendingRoomSeatNo;
  }

  handleRoomSeatTap(seat: RoomSeat): void {
    if (isOccupiedSeat(seat)) void this._page.social.openRoomMember(seat);
    else void this.confirmMoveToRoomSeat(seat);
  }

  async confirmMoveToRoomSeat(seat: RoomSeat): Promise<void> {
    const surface = this._page.surface;
    if (this._pendingRoomSeatNo !== null || seat.locked || surface === null) return;
    const yes = await surface.confirm({
      dataKey: 'room-seat-change-confirm-dialog',
      buttonKeyPrefix: 'room-seat-change',
      title: '切换麦位',
      text: `确定切换到${seat.seatNo}号麦位吗？`,
      cancelLabel: '取消',
      confirmLabel: '确认切换',
    });
    if (this._page.isShown && yes) await this.moveToRoomSeat(seat);
  }

  async moveToRoomSeat(seat: RoomSeat): Promise<void> {
    const store = this._page.store;
    const room = store?.activeRoom ?? null;
    if (this._pendingRoomSeatNo !== null || seat.locked || store === null || room === null || isOccupiedSeat(seat)) return;
    const user = store.user?.id ?? '';
    if (user !== '' && user.toLowerCase() === room.ownerUserId.toLowerCase()) {
      this._page.surface?.showNotice({ text: '房主使用主持位，无需切换麦位' });
      return;
    }
    if (_currentUserSeat(room, user)?.seatNo === seat.seatNo) return;
    this._pendingRoomSeatNo = seat.seatNo;
    this._page.rebuild();
    let failure: { error: unknown } | null = null;
    try {
      const controller = this._page.voice.controller;
      if (controller === null || controller.isLeaving) {
        const api = store.api;
        if (!hasControllerApi(api)) throw new Error('The REST client lacks the seat operation.');
        const reply = await api.changeRoomSeat(room.id, seat.seatNo);
        if (!reply.succeeded) throw new ApiException(reply.message);
      } else await controller.joinVisibleSeat(seat.seatNo);
    } catch (error) {
      failure = { error };
    }
    // A refused change shows only its failure; the room is still reloaded so the seats shown are current.
    const refreshed = await store.refreshActiveRoom();
    if (this._page.isShown) {
      this._page.surface?.hideNotice();
      if (failure === null) this._page.surface?.showNotice({ text: refreshed ? `已切换到${seat.seatNo}号麦位` : '座位已切换，正在同步房间信息' });
      else this._page.surface?.showNotice({ text: _roomActionErrorMessage(failure.error, '该位置暂不可用，请选择其他空位') });
      this._pendingRoomSeatNo = null;
      this._page.rebuild();
    }
  }
}
