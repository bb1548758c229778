/*
 * Asks for the password or invitation of a protected room and passes the answer on through the
 * modal's close function. Both texts live in component state; submitting gives them, with the
 * current mode, to submitRoomAccess, which trims and checks them. A notice is shown while the
 * dialog stays open, and a result closes it. Cancelling closes with null, so a caller of
 * showRoomAccessDialog must take null as no entry.
 */
import { useState } from 'react';
import type { ChoiceOption } from '../../enterprise_ui/choice_chips';
import type { ModalClose, ModalHost } from '../../enterprise_ui/modal_host';
import { SegmentedControl } from '../../enterprise_ui/segmented_control';
import { TextField } from '../../enterprise_ui/text_field';
import { submitRoomAccess, type RoomAccessMode, type RoomAccessResult } from './room_access';
import './room_access_dialog.css';

type RoomAccessDialogProps = {
  roomName: string;
  onClose: ModalClose<RoomAccessResult>;
  showNotice: (text: string) => void;
};

const modes: readonly ChoiceOption<RoomAccessMode>[] = [
  { value: 'password', label: '房间密码' },
  { value: 'invite', label: '邀请口令' },
];

/** The password or invitation of a protected room; each mode keeps its own text while the dialog is open. */
export function RoomAccessDialog({ roomName, onClose, showNotice }: RoomAccessDialogProps) {
  const [mode, setMode] = useState<RoomAccessMode>('password');
  // Kept exactly as typed, since trimming happens on submit: " abc " holds 5 characters here but
  // counts as 3 there and is refused with the notice for fewer than 4.
  const [password, setPassword] = useState('');
  const [invite, setInvite] = useState('');
  const submit = () => {
    // Both texts go in but only the one for the current mode is read, so a password typed before
    // switching to the invitation is not sent.
    const outcome = submitRoomAccess(mode, password, invite);
    // A notice leaves both texts in place for the user to correct; nothing but a result or a
    // cancel reaches onClose.
    if ('notice' in outcome) showNotice(outcome.notice);
    else onClose(outcome.result);
  };
  return (
    <div className="room-access-dialog" data-key="room-access-dialog">
      <h2 className="room-access-dialog__title">进入{roomName}</h2>
      <p className="room-access-dialog__intro">这是受保护的房间，请使用房间密码或邀请口令。</p>
      <SegmentedControl label="进入方式" dataKey="room-access-mode" options={modes} value={mode} onChange={setMode} />
      {mode === 'password' ? (
        <TextField key="password" value={password} onChange={setPassword} label="房间密码" placeholder="请输入 4-32 位密码" masked maxLength={32} showCounter={false} autoFocus onSubmit={submit} dataKey="room-access-password" />
      ) : (
        <TextField key="invite" value={invite} onChange={setInvite} label="邀请口令" placeholder="输入 6 位数字口令，也兼容旧口令或邀请链接" maxLength={256} showCounter={false} autoFocus onSubmit={submit} dataKey="room-access-invite" />
      )}
      <div className="room-access-dialog__actions">
        <button type="button" className="room-access-dialog__cancel" data-key="room-access-cancel" onClick={() => onClose(null)}>
          取消
        </button>
        <button type="button" className="room-access-dialog__submit" data-key="room-access-submit" onClick={submit}>
          进入房间
        </button>
      </div>
    </div>
  );
}

/** Asks for the room's password or an invitation; a tap beside the dialog does not close it. */
export function showRoomAccessDialog(host: ModalHost, roomName: string, showNotice: (text: string) => void): Promise<RoomAccessResult | null> {
  return host.showDialog<RoomAccessResult>((close) => <RoomAccessDialog roomName={roomName} onClose={close} showNotice={showNotice} />, { dismissOnBackdrop: false, dataKey: 'room-access' });
}
