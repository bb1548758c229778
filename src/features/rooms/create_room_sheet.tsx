/*
 * Collects the settings of a new room, checks them, sends one creation request and hands the
 * created room to `onClose`. Field values live in local state; `submit` reads those of the render
 * in which it was tapped, so typing during a request does not alter what was sent. Name and
 * password problems appear under their fields and stop the request, while a failed request shows
 * one message above the button and leaves the input in place for another try.
 */
import { useRef, useState } from 'react';
import type { RoomDetail } from '../../api_client/records/room_records';
import type { ModalClose } from '../../enterprise_ui/modal_host';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { ChoiceChips, type ChoiceOption } from '../../enterprise_ui/choice_chips';
import { SegmentedControl } from '../../enterprise_ui/segmented_control';
import { TextField } from '../../enterprise_ui/text_field';
import { ToggleSwitch } from '../../enterprise_ui/toggle_switch';
import type { PageApi } from '../../state/app_runtime_api';
import {
  createRoomCapacities,
  createRoomCategories,
  createRoomNameError,
  createRoomPasswordError,
  createRoomSentCategory,
  defaultCreateRoomCapacity,
  initialCreateRoomCategory,
} from './room_directory_models';
import './create_room_sheet.css';
import { RoomIcon } from './room_icon';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';

export type CreateRoomSheetProps = {
  api: Pick<PageApi, 'createRoomWithPassword'>;
  coverUrl: string;
  initialCategory: string;
  onClose: ModalClose<RoomDetail>;
};

const categoryOptions: readonly ChoiceOption<string>[] = createRoomCategories.map((value) => ({ value, label: value }));
/**
 * The chips work with string values, so a size of 6 becomes '6' here and is turned back with
 * `Number` when chosen.
 */
const capacityOptions: readonly ChoiceOption<string>[] = createRoomCapacities.map((value) => ({ value: String(value), label: `${value}人房` }));

/** Names a new room, chooses its category, size, remark and password; closes with the created room. */
export function CreateRoomSheet({ api, coverUrl, initialCategory, onClose }: CreateRoomSheetProps) {
  const [name, setName] = useState('');
  const [notice, setNotice] = useState('');
  const [password, setPassword] = useState('');
  // The prop is read on the first render only; later changes to it do not override what the user
  // has picked.
  const [category, setCategory] = useState(() => initialCreateRoomCategory(initialCategory));
  const [capacity, setCapacity] = useState<number>(defaultCreateRoomCapacity);
  // Switching off hides the password field but keeps its text, so switching on again brings it
  // back. Until then the text is neither checked nor sent.
  const [passwordOn, setPasswordOn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error`, which holds the request's failure, so each message can appear beside
  // what caused it.
  const [fieldErrors, setFieldErrors] = useState<{ name: string | null; password: string | null }>({ name: null, password: null });
  const [submitting, setSubmitting] = useState(false);
  // Doubles `submitting` because state changes only with the next render: two quick taps in the
  // same render would both read false there, while the ref blocks the second at once.
  const submittingRef = useRef(false);
  const isShown = useIsShown();

  const submit = async () => {
    if (submittingRef.current) return;
    // Both checks run before either can stop the submit, so a bad name and a bad password are
    // reported together. With the switch off the password result is null and cannot block.
    const checks = { name: createRoomNameError(name), password: passwordOn ? createRoomPasswordError(password) : null };
    // Stored even when both are null, which clears messages left from an earlier attempt.
    setFieldErrors(checks);
    if (checks.name !== null || checks.password !== null) return;
    // Must be set before the first await, and only after the checks pass; set earlier, the early
    // return for bad fields would leave the sheet locked.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // With the switch on, the password goes out trimmed, so ' abcd ' is sent as 'abcd'; with it
      // off, null stands for no password.
      const created = await api.createRoomWithPassword({
        capacity,
        category: createRoomSentCategory(category),
        coverUrl,
        name,
        notice,
        password: passwordOn ? password.trim() : null,
      });
      // The sheet may have been removed while the request ran; then nobody is waiting for the room
      // and `onClose` is not called.
      if (isShown()) onClose(created);
    } catch (failure) {
      if (isShown()) setError(failureText(failure, '房间创建失败，请稍后重试'));
    } finally {
      // Released after success and failure alike, and without asking `isShown`, since a ref can be
      // written with no render involved. This is what lets a failed attempt be repeated.
      submittingRef.current = false;
      if (isShown()) setSubmitting(false);
    }
  };

  return (
    <div className="create-room-sheet" data-key="create-room-sheet">
      <span className="create-room-sheet__handle" aria-hidden="true" />
      <h2 className="create-room-sheet__title">创建房间</h2>
      <p className="create-room-sheet__subtitle">创建后你将成为房主，可邀请好友进入。</p>
      <TextField value={name} onChange={setName} label="房间名称" placeholder="请输入2-20个字" maxLength={20} error={fieldErrors.name} dataKey="create-room-name" />
      {/* A disabled fieldset makes every choice inside it inert while a request runs. */}
      <fieldset className="create-room-sheet__choices" disabled={submitting}>
        <span className="create-room-sheet__choices-label">房间分类</span>
        <SegmentedControl label="房间分类" dataKey="create-room-category" options={categoryOptions} value={category} onChange={setCategory} />
      </fieldset>
      <fieldset className="create-room-sheet__choices" disabled={submitting}>
        <span className="create-room-sheet__choices-label">房间人数</span>
        <ChoiceChips
          label="房间人数"
          dataKey="create-room-capacity"
          options={capacityOptions}
          selected={[String(capacity)]}
          onChange={(chosen) => {
            // A tap on the chosen size keeps it: there is always a size.
            if (chosen.length > 0) setCapacity(Number(chosen[0]));
          }}
        />
      </fieldset>
      <TextField value={notice} onChange={setNotice} label="备注" placeholder="请输入房间备注（选填）" maxLength={100} multiline rows={2} dataKey="create-room-notice" />
      <div className="create-room-sheet__switch">
        <RoomIcon name="lock" size={36} />
        <span className="create-room-sheet__switch-text">
          <span className="create-room-sheet__switch-title">设置房间密码</span>
          <span className="create-room-sheet__switch-subtitle">开启后，进入房间需要密码或邀请口令</span>
        </span>
        <ToggleSwitch label="设置房间密码" dataKey="create-room-password-toggle" checked={passwordOn} disabled={submitting} onChange={setPasswordOn} />
      </div>
      {passwordOn ? <TextField value={password} onChange={setPassword} label="房间密码" placeholder="请输入4-32位密码" masked maxLength={32} showCounter={false} error={fieldErrors.password} dataKey="create-room-password" /> : null}
      {error !== null ? (
        <p className="create-room-sheet__error" data-key="create-room-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="button" className="create-room-sheet__submit" data-key="create-room-submit" disabled={submitting} onClick={() => void submit()}>
        {submitting ? (
          <>
            <span className="create-room-sheet__spinner" aria-hidden="true" /> 正在创建
          </>
        ) : (
          <>
            <img className="create-room-sheet__submit-icon" src={assetUrl('assets/icons/rooms/house-plus-white.png')} alt="" aria-hidden="true" /> 立即创建
          </>
        )}
      </button>
    </div>
  );
}
