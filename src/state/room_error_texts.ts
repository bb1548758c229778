import type { RoomDetail } from '../api_client/records/room_records';
import { ApiException } from '../api_client/api_exception';
import { HostChannelPlatformError } from '../platform/host_channel';
import type { RoomClosureReason } from './room_slice';
import { RtcPublishNotAllowedException, RtcStateError, RtcTimeoutError } from '../voice/rtc_errors';
import {
  VoiceRoomCommandUnavailableException,
  VoiceRoomModerationForbiddenException,
  VoiceRoomOperationInProgressException,
  VoiceRoomServerMutedException,
  voiceRoomReplacedElsewhereText,
} from '../voice/voice_room_controller_exceptions';

// The sentence a failed room or voice call shows. Backend codes win over statuses; a server message is
// shown only when it is plain Chinese text, so English or technical messages never reach the user.

const roomErrorCodeTexts: ReadonlyMap<string, string> = new Map([
  ['RTC_ROOM_FULL', '当前房间座位已满'],
  ['RTC_PUBLISH_CAPACITY', '当前房间上麦人数已满'],
  ['RTC_PUBLISH_GRANT_NOT_ACTIVE', '上麦授权已失效，请重新上麦'],
  ['RTC_PUBLISH_GRANT_NOT_OWNED', '上麦授权已失效，请重新上麦'],
  ['RTC_PUBLISH_NOT_ALLOWED', '当前麦位无法上麦'],
  ['RTC_ROOM_ACCESS_DENIED', '无权进入当前房间'],
  ['RTC_ROOM_NOT_OPEN', '当前房间已关闭'],
  ['RTC_NOT_CONFIGURED', '语音服务暂不可用'],
  ['RTC_MEDIA_CONTROL_UNAVAILABLE', '语音服务暂不可用'],
  ['RTC_RATE_LIMITED', '操作过于频繁，请稍后重试'],
  ['RTC_LEASE_NOT_ACTIVE', '语音会话已失效，请重新进入房间'],
  ['RTC_LEASE_NOT_OWNED', '语音会话已失效，请重新进入房间'],
  ['RTC_PARTICIPANT_NOT_ACTIVE', '语音会话已失效，请重新进入房间'],
  ['RTC_MODERATION_FORBIDDEN', '无权执行当前房间管理操作'],
  ['RTC_CLEANUP_INCOMPLETE', '语音会话正在清理，请稍后重试'],
]);

const roomStatusTexts: ReadonlyMap<number, string> = new Map([
  [401, '登录状态已失效，请重新登录'],
  [403, '无权进入当前房间'],
  [404, '当前房间不存在或已关闭'],
  [429, '操作过于频繁，请稍后重试'],
]);

const roomClosureTexts: Readonly<Record<RoomClosureReason, string>> = {
  ownerLeft: '房主已离开，房间已解散',
  dissolved: '房间已解散',
  removed: '你已被移出房间',
  closed: '房间已关闭',
};

/** What the user is told when a stay in a room ended without their leave. */
export function roomClosureText(reason: RoomClosureReason): string {
  return roomClosureTexts[reason];
}

/** On the talk button of a member a manager muted: the button is disabled until the mute is lifted. */
export const roomServerMutedText = '你已被禁麦';
/** The notice once the app entered the room again by itself after the network came back. */
export const roomReenteredText = '网络已恢复，已重新进入房间';

/** The room page's banner once the same account took this room's voice to another page. */
export const roomReplacedElsewhereText = voiceRoomReplacedElsewhereText;

const publicRoomBusinessMessage = /^[\u4e00-\u9fff0-9，。！？、；：：“”‘’（）《》【】…\s]+$/;

/** Plain Chinese text a user may read as it is: ideographs, digits, full-width punctuation, blanks; 1 to 80 units. */
export function _isPublicRoomBusinessMessage(message: string): boolean {
  return message.length >= 1 && message.length <= 80 && publicRoomBusinessMessage.test(message);
}

/** The user text of a failed room or voice call. */
export function _roomApiErrorMessage(error: ApiException, fallback: string): string {
  // A lock that says how long it lasts ("请10分钟后再试") keeps the server's words: the user needs the time.
  const lockText = error.message.trim();
  if (error.errorCode?.trim() === 'RTC_RATE_LIMITED' && /\d+分钟后再试/.test(lockText) && _isPublicRoomBusinessMessage(lockText)) return lockText;
  const byCode = roomErrorCodeTexts.get(error.errorCode?.trim() ?? '');
  if (byCode !== undefined) return byCode;
  const status = error.code ?? 0;
  const message = error.message.trim();
  // A refusal without a code says why in the server's own words ("房间密码错误"), which the user needs.
  if (status === 403 && _isPublicRoomBusinessMessage(message)) return message;
  const byStatus = roomStatusTexts.get(status);
  if (byStatus !== undefined) return byStatus;
  if (status > 499) return '语音服务暂不可用，请稍后重试';
  return _isPublicRoomBusinessMessage(message) ? message : fallback;
}

const publishStateErrorCodes: ReadonlySet<string> = new Set(['RTC_PUBLISH_NOT_ALLOWED', 'RTC_PUBLISH_GRANT_NOT_ACTIVE', 'RTC_PUBLISH_GRANT_NOT_OWNED']);

/** The user text of a failed room action (seat change, moderation); `fallback` covers everything unnamed. */
export function _roomActionErrorMessage(failure: unknown, fallback: string): string {
  if (failure instanceof ApiException) return _roomApiErrorMessage(failure, fallback);
  if (failure instanceof VoiceRoomServerMutedException) return '你已被禁麦，暂时无法操作';
  if (failure instanceof VoiceRoomOperationInProgressException) return '操作进行中，请稍后重试';
  if (failure instanceof VoiceRoomModerationForbiddenException) return '无权执行当前房间管理操作';
  if (failure instanceof VoiceRoomCommandUnavailableException) return '当前语音房操作暂不可用';
  return fallback;
}

/** `text` is already lower-cased. */
export function _isMicrophonePermissionError(text: string): boolean {
  return text.includes('permission') || text.includes('denied') || text.includes('notallowed');
}

/**
 * A failure of the platform's own calls: a host-channel error, or a browser media error (its name plays the
 * code, e.g. "NotAllowedError" for a refused microphone).
 */
function platformCallFailure(failure: unknown): { code: string; message: string } | null {
  if (failure instanceof HostChannelPlatformError) return { code: failure.code, message: failure.message };
  if (typeof DOMException !== 'undefined' && failure instanceof DOMException) return { code: failure.name, message: failure.message };
  return null;
}

/** The user text of a failed microphone switch of the push-to-talk runner. */
export function _microphoneActionErrorMessage(failure: unknown): string {
  if (failure instanceof RtcPublishNotAllowedException) return '上麦授权已失效，请重新上麦';
  if (failure instanceof RtcTimeoutError) return '上麦连接超时，请稍后重试';
  const platform = platformCallFailure(failure);
  if (platform !== null) {
    const text = `${platform.code} ${platform.message}`.toLowerCase();
    return _isMicrophonePermissionError(text) ? '请允许麦克风权限后再开启麦克风' : '麦克风初始化失败，请稍后重试';
  }
  if (failure instanceof RtcStateError) {
    const text = failure.message.toLowerCase();
    if (_isMicrophonePermissionError(text)) return '请允许麦克风权限后再开启麦克风';
    if (text.includes('microphone') || text.includes('audio') || text.includes('capture')) return '麦克风初始化失败，请稍后重试';
  }
  return _roomActionErrorMessage(failure, '麦克风开启失败，请稍后重试');
}

// The causes with which the backend ends a running microphone grant that minor mode no longer allows.
const microphoneEndedTexts: ReadonlyMap<string, string> = new Map([
  ['minor-mode-microphone', '未成年人模式下暂不支持该操作'],
  ['minor-mode-quiet-hours', '未成年人模式下，休息时段暂不支持该操作'],
  ['minor-mode-daily-limit', '未成年人模式下，今日使用时长已达上限'],
]);

/** What the talk control tells the user when the backend ended the own grant for `reason` (normalised); none for other causes. */
export function _microphoneEndedText(reason: string): string | null {
  return microphoneEndedTexts.get(reason) ?? null;
}

/** The publish permission is missing or lapsed: a room refresh may mend it. */
export function _isRoomPublishStateError(failure: unknown): boolean {
  if (failure instanceof RtcPublishNotAllowedException) return true;
  return failure instanceof ApiException && publishStateErrorCodes.has(failure.errorCode?.trim() ?? '');
}

/**
 * What leaving does, said in the exit confirmation: an owner with others in the room hands it on, an owner
 * alone closes it (the backend dissolves a room its owner leaves empty), anyone else just goes.
 */
export function roomExitText(room: Pick<RoomDetail, 'ownerUserId' | 'onlineCount'> | null, userId: string | null | undefined): string {
  const viewer = (userId ?? '').trim().toLowerCase();
  const owner = room !== null && viewer !== '' && viewer === room.ownerUserId.trim().toLowerCase();
  if (!owner) return '退出后将离开当前房间和麦位，确定要退出吗？';
  if (room.onlineCount <= 1) return '房间里只有你一人，离开后房间将关闭。确定要离开吗？';
  return '离开后将自动把房主转移给1号顺位成员，你会完全退出房间。确定要离开吗？';
}
