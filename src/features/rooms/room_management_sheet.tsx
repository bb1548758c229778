/*
 * Draws the room management sheet and sends its changes to the backend. Form fields live in local
 * state; each request goes through run, which lets one action run at a time and turns failures
 * into notices. Replies flow back into state: the administrator list and the invitation are
 * replaced by what the backend returned, and a saved notice is passed to the caller through
 * onChanged. Input is checked before run, so a refused value costs no request.
 * showRoomManagementSheet puts the sheet into a modal host and supplies its close function.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api_client/api_exception';
import { defaultApiBaseUrl } from '../../api_client/app_api_client';
import type { OperationResult } from '../../api_client/operation_result';
import type { RoomAdministrator, RoomDetail, RoomInvitation } from '../../api_client/records/room_records';
import type { ModalClose, ModalHost } from '../../enterprise_ui/modal_host';
import { TextField } from '../../enterprise_ui/text_field';
import { TickBox } from '../../enterprise_ui/tick_box';
import { ToggleSwitch } from '../../enterprise_ui/toggle_switch';
import type { Clipboard } from '../../platform/clipboard';
import type { PageApi } from '../../state/app_runtime_api';
import {
  _formatInvitationExpiry,
  _isAdministrator,
  _occupiedSeats,
  administratorToggleRefusal,
  isRoomOwner,
  roomInviteWebUrl,
  roomMemberName,
  roomNoticeError,
  roomNoticeMaxLength,
  roomPasswordUpdateError,
} from './room_management_models';
import './room_management_sheet.css';
import { RoomIcon } from './room_icon';
import { useIsShown } from '../../enterprise_ui/is_shown';

/**
 * Narrowed to the six calls the sheet makes, so a caller or a test need not supply the whole page
 * API.
 */
export type RoomManagementApi = Pick<PageApi, 'getRoomAdministrators' | 'setRoomAdministrator' | 'updateRoomNotice' | 'updateRoomPassword' | 'createRoomInvitation' | 'revokeRoomInvitation'>;

export type RoomManagementSheetProps = {
  api: RoomManagementApi;
  room: RoomDetail;
  userId: string;
  /** After each notice save, with the room the backend returned. */
  onChanged: (room: RoomDetail) => void;
  clipboard: Clipboard;
  showNotice: (text: string) => void;
  /**
   * The never type says the sheet closes without a result; the close button passes null.
   */
  onClose: ModalClose<never>;
  /** Where invitation links point; the backend's base URL by default. */
  apiBaseUrl?: string;
};

/** A reply that says it did not succeed is a refusal carrying its message. */
class RefusedOperation extends Error {}

/**
 * Makes a reply with succeeded false take the same path as a failed request: it throws, and run's
 * catch shows the message. It therefore has to be called inside run, and before the success
 * notice. A blank message is replaced by a general text.
 */
function requireSucceeded(result: OperationResult): void {
  if (!result.succeeded) throw new RefusedOperation(result.message.trim() === '' ? '操作失败，请稍后重试' : result.message);
}

/** The owner's and administrators' sheet: notice; for the owner also password, invitation, administrators. */
export function RoomManagementSheet({ api, room, userId, onChanged, clipboard, showNotice, onClose, apiBaseUrl = defaultApiBaseUrl() }: RoomManagementSheetProps) {
  const owner = isRoomOwner(userId, room.ownerUserId);
  // Taken from the room when the sheet mounts; a newer room passed in later does not overwrite
  // what the user is typing.
  const [notice, setNotice] = useState(room.notice);
  const [pinned, setPinned] = useState(room.noticePinned);
  const [password, setPassword] = useState('');
  // Starts with the list the room carries, so the tick boxes have values before the owner's fetch
  // replies.
  const [administrators, setAdministrators] = useState<readonly RoomAdministrator[]>(room.administrators);
  // Holds only an invitation created while this sheet is open; null hides the token and link cards
  // and the revoke button.
  const [invitation, setInvitation] = useState<RoomInvitation | null>(null);
  const [busy, setBusy] = useState(false);
  // The guard itself: a second tap before the next render would still see busy as false. The state
  // beside it disables the buttons.
  const busyRef = useRef(false);
  const isShown = useIsShown();
  // Worked out once at mount, so the member rows do not move or vanish under the user while the
  // sheet is open.
  const [seats] = useState(() => _occupiedSeats(room.seats, room.ownerUserId));

  // Says nothing once the sheet is gone, so callers may use it after any await without a check of
  // their own.
  const tell = (text: string) => {
    if (isShown()) showNotice(text);
  };

  // Only the owner sees the administrators section, so only for the owner is the current list
  // fetched. If that fails nothing is said, and the list that came with the room stays.
  useEffect(() => {
    let frame = 0;
    if (owner) {
      frame = requestAnimationFrame(() => {
        api.getRoomAdministrators(room.id).then(
          (list) => {
            if (isShown()) setAdministrators(list);
          },
          () => undefined,
        );
      });
    }
    // For someone who is not the owner frame is still 0, which is no pending request, so
    // cancelling it does nothing.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [api, isShown, owner, room.id]);

  // One guard for all the sheet's requests: while a password is being saved, a tap on saving the
  // notice is dropped, not queued. Copying to the clipboard does not pass through here.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      // Only these two kinds of error carry a message meant for the user; anything else thrown
      // gets the general text.
      tell(failure instanceof ApiException || failure instanceof RefusedOperation ? failure.message : '操作失败，请稍后重试');
    } finally {
      // The guard is released in every case; the state is touched only while the sheet is shown.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const saveNotice = () => {
    const error = roomNoticeError(notice);
    if (error !== null) {
      tell(error);
      return;
    }
    void run(async () => {
      const updated = await api.updateRoomNotice(room.id, notice.trim(), pinned);
      // Called even when the sheet has closed meanwhile, because the save did happen and the
      // caller's room must follow it. Only the notice after it depends on the sheet being shown.
      onChanged(updated);
      tell('房间公告已更新');
    });
  };

  const savePassword = () => {
    const error = roomPasswordUpdateError(password);
    if (error !== null) {
      tell(error);
      return;
    }
    // Fixed before the request, so typing on while it runs changes neither what is sent nor which
    // notice follows.
    const trimmed = password.trim();
    void run(async () => {
      // null asks the backend to remove the password: a field of three blanks trims to '' and is
      // sent as null, while ' abcd ' is sent as 'abcd'.
      requireSucceeded(await api.updateRoomPassword(room.id, trimmed === '' ? null : trimmed));
      tell(trimmed === '' ? '房间密码已取消' : '房间密码已更新');
    });
  };

  const copy = (text: string, confirmation: string) => {
    // Both outcomes are handled here, so a refused clipboard write ends in a notice and not in an
    // unhandled rejection.
    void clipboard.writeText(text).then(
      () => tell(confirmation),
      () => tell('复制失败，请稍后重试'),
    );
  };

  const createInvitation = () =>
    void run(async () => {
      const created = await api.createRoomInvitation(room.id);
      // Creating again replaces the invitation shown, so the cards show the latest one.
      if (isShown()) setInvitation(created);
    });

  const revokeInvitation = () =>
    void run(async () => {
      // Throws on a refusal, which skips the two lines below: the cards stay, since the invitation
      // was not revoked.
      requireSucceeded(await api.revokeRoomInvitation(room.id));
      if (isShown()) setInvitation(null);
      tell('邀请口令已撤销');
    });

  const toggleAdministrator = (memberId: string, enabled: boolean) => {
    // With three administrators, ticking a fourth member ends here with the limit's text;
    // unticking passes.
    const refusal = administratorToggleRefusal(administrators, memberId, enabled);
    if (refusal !== null) {
      tell(refusal);
      return;
    }
    void run(async () => {
      // The reply is the whole new list, not only the changed member. The tick boxes are drawn
      // from it, so a box changes only after the backend has agreed and a failure leaves it as it
      // was.
      const list = await api.setRoomAdministrator(room.id, memberId, enabled);
      if (isShown()) setAdministrators(list);
    });
  };

  const expiry = invitation === null ? '' : _formatInvitationExpiry(invitation.expiresAt);
  // Worked out afresh at each render from the invitation. A path such as 'rooms/r1' is joined to
  // the host of apiBaseUrl, while a link that is already absolute is kept. The empty texts are not
  // drawn, since both cards need an invitation.
  const link = invitation === null ? '' : roomInviteWebUrl(invitation.invitePath, apiBaseUrl);
  // The notice section is there for everyone who opens the sheet; the other three need the owner,
  // and others get a line explaining that. The copy buttons for token and link do nothing when the
  // token or the path is blank.
  return (
    <div className="room-management-sheet" data-key="room-management-sheet">
      <span className="room-management-sheet__handle" aria-hidden="true" />
      <div className="room-management-sheet__title-row">
        <h2 className="room-management-sheet__title">房间管理</h2>
        <button type="button" className="room-management-sheet__close" data-key="room-management-close" title="关闭" aria-label="关闭" onClick={() => onClose(null)}>
          <RoomIcon name="x" size={40} />
        </button>
      </div>
      <section className="room-management-sheet__section">
        <h3 className="room-management-sheet__heading">房间公告</h3>
        <TextField value={notice} onChange={setNotice} placeholder="写一条房间公告" maxLength={roomNoticeMaxLength} multiline rows={3} dataKey="room-management-notice" />
        <div className="room-management-sheet__switch">
          <span className="room-management-sheet__switch-label">
            <RoomIcon name="pin" size={30} /> 置顶公告
          </span>
          <ToggleSwitch label="置顶公告" dataKey="room-management-pinned" checked={pinned} disabled={busy} onChange={setPinned} />
        </div>
        <div className="room-management-sheet__buttons">
          <button type="button" className="room-management-sheet__button" data-key="room-management-save-notice" disabled={busy} onClick={saveNotice}>
            保存公告
          </button>
        </div>
      </section>
      {owner ? (
        <>
          <section className="room-management-sheet__section">
            <h3 className="room-management-sheet__heading">访问控制</h3>
            <TextField value={password} onChange={setPassword} label="设置新密码" placeholder="留空并保存可取消密码" masked maxLength={32} showCounter={false} dataKey="room-management-password" />
            <div className="room-management-sheet__buttons">
              {password.trim() !== '' ? (
                <button type="button" className="room-management-sheet__button room-management-sheet__button--outline" data-key="room-management-copy-password" disabled={busy} onClick={() => copy(password.trim(), '当前房间密码已复制')}>
                  复制当前密码
                </button>
              ) : null}
              <button type="button" className="room-management-sheet__button" data-key="room-management-save-password" disabled={busy} onClick={savePassword}>
                更新密码
              </button>
            </div>
          </section>
          <section className="room-management-sheet__section">
            <div className="room-management-sheet__heading-row">
              <h3 className="room-management-sheet__heading">邀请口令</h3>
              <button type="button" className="room-management-sheet__button" data-key="room-management-create-invitation" disabled={busy} onClick={createInvitation}>
                生成
              </button>
              {invitation !== null ? (
                <button type="button" className="room-management-sheet__icon" data-key="room-management-revoke-invitation" title="撤销邀请口令" aria-label="撤销邀请口令" disabled={busy} onClick={revokeInvitation}>
                  <RoomIcon name="link-2-off" size={40} />
                </button>
              ) : null}
            </div>
            {invitation !== null ? (
              <>
                <div className="room-management-sheet__card" data-key="room-management-token-card">
                  <div className="room-management-sheet__card-head">
                    <span>邀请口令</span>
                    <button type="button" className="room-management-sheet__link-button" data-key="room-management-copy-invitation-token" disabled={busy} onClick={() => invitation.token.trim() !== '' && copy(invitation.token.trim(), '邀请口令已复制')}>
                      复制口令
                    </button>
                  </div>
                  <span className="room-management-sheet__token" data-key="room-management-token">
                    {invitation.token}
                  </span>
                  <span className="room-management-sheet__expiry">有效期至 {expiry}</span>
                </div>
                <div className="room-management-sheet__card" data-key="room-management-link-card">
                  <div className="room-management-sheet__card-head">
                    <span>邀请链接</span>
                    <button type="button" className="room-management-sheet__link-button" data-key="room-management-copy-invitation-link" disabled={busy} onClick={() => invitation.invitePath.trim() !== '' && copy(link, '邀请链接已复制')}>
                      复制链接
                    </button>
                  </div>
                  <span className="room-management-sheet__link" data-key="room-management-link">
                    {link}
                  </span>
                  <span className="room-management-sheet__expiry">链接与口令同时失效于 {expiry}</span>
                </div>
              </>
            ) : null}
          </section>
          <section className="room-management-sheet__section">
            <h3 className="room-management-sheet__heading">房管设置</h3>
            {seats.length === 0 ? (
              <p className="room-management-sheet__note" data-key="room-management-no-members">
                当前没有可设置的在场成员
              </p>
            ) : (
              seats.map((seat) => {
                // _occupiedSeats has dropped seats without a user id, so this is not empty; it is
                // trimmed because the seat keeps the id as it came.
                const memberId = seat.userId?.trim() ?? '';
                // Only an http or https address in full becomes a picture; a relative path or an
                // empty value shows the user icon.
                const avatar = seat.avatarUrl?.trim() ?? '';
                return (
                  <div key={seat.seatNo} className="room-management-sheet__member" data-key={`room-management-member-${memberId}`}>
                    {avatar !== '' && /^https?:\/\//i.test(avatar) ? (
                      <img className="room-management-sheet__avatar" src={avatar} alt="" />
                    ) : (
                      <span className="room-management-sheet__avatar">
                        <RoomIcon name="user" size={40} />
                      </span>
                    )}
                    <TickBox dataKey={`room-management-admin-${memberId}`} checked={_isAdministrator(administrators, memberId)} disabled={busy} onChange={(checked) => toggleAdministrator(memberId, checked)}>
                      <span className="room-management-sheet__member-text">
                        <span>{roomMemberName(seat)}</span>
                        <span className="room-management-sheet__note">麦位 {seat.seatNo}</span>
                      </span>
                    </TickBox>
                  </div>
                );
              })
            )}
          </section>
        </>
      ) : (
        <p className="room-management-sheet__note" data-key="room-management-admin-note">
          房管可以编辑公告；密码、邀请口令和房管名单仅房主可管理。
        </p>
      )}
    </div>
  );
}

/**
 * onClose is left out because the modal host provides it.
 */
export type ShowRoomManagementSheetOptions = Omit<RoomManagementSheetProps, 'onClose'>;

/** Opens the management sheet; completes when it closes. */
export async function showRoomManagementSheet(host: ModalHost, options: ShowRoomManagementSheetOptions): Promise<void> {
  // The host's close function becomes the sheet's onClose, which is what lets this await finish
  // when the close button is pressed.
  await host.showSheet<never>((close) => <RoomManagementSheet {...options} onClose={close} />, { dataKey: 'room-management' });
}
