/*
 * Pins the user-facing text chosen for failures of room calls, microphone switches and other room
 * actions, and which failures count as a lost publish state. Each table feeds one error to one
 * function and compares the exact result. The literal string fallback stands for the caller's own
 * text, so a row expecting it shows that the error offered nothing fit to display.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { HostChannelPlatformError } from '../platform/host_channel';
import { RtcPublishNotAllowedException, RtcStateError, RtcTimeoutError } from '../voice/rtc_errors';
import {
  VoiceRoomCommandUnavailableException,
  VoiceRoomMicrophonePermissionDeniedException,
  VoiceRoomOperationInProgressException,
  VoiceRoomServerMutedException,
} from '../voice/voice_room_controller_exceptions';
import { _isRoomPublishStateError, _microphoneActionErrorMessage, _roomActionErrorMessage, _roomApiErrorMessage } from './room_error_texts';

describe('the text of a failed room call', () => {
  // The first two rows share status 404, so the error code alone accounts for the different text,
  // and its surrounding blanks do not matter. The 409 rows carry no code and differ in their
  // message: readable Chinese is shown, while English or 81 characters give the fallback. The
  // rate-limit rows share status and code; a message that names the minutes is kept, and one that
  // does not is replaced.
  it.each([
    ['a known code wins over the status', new ApiException('x', { code: 404, errorCode: ' RTC_LEASE_NOT_OWNED ' }), '语音会话已失效，请重新进入房间'],
    ['a status', new ApiException('x', { code: 404 }), '当前房间不存在或已关闭'],
    ['a refusal without a code in the server\'s plain words', new ApiException('房间密码错误', { code: 403 }), '房间密码错误'],
    ['a refusal without a code or readable words', new ApiException('Forbidden', { code: 403 }), '无权进入当前房间'],
    ['a server fault', new ApiException('x', { code: 503 }), '语音服务暂不可用，请稍后重试'],
    ['a plain Chinese message', new ApiException(' 房间已满，请稍后再试。 ', { code: 409 }), '房间已满，请稍后再试。'],
    ['an English message', new ApiException('Room is full', { code: 409 }), 'fallback'],
    ['a message of more than 80 characters', new ApiException('满'.repeat(81), { code: 409 }), 'fallback'],
    ['a password lock that says how long', new ApiException('密码错误次数过多，请10分钟后再试', { code: 429, errorCode: 'RTC_RATE_LIMITED' }), '密码错误次数过多，请10分钟后再试'],
    ['the invitation code lock that says how long', new ApiException('尝试次数过多，请15分钟后再试', { code: 429, errorCode: 'RTC_RATE_LIMITED' }), '尝试次数过多，请15分钟后再试'],
    ['a rate limit that names no time', new ApiException('请稍后再试', { code: 429, errorCode: 'RTC_RATE_LIMITED' }), '操作过于频繁，请稍后重试'],
  ])('%s', (_label, error, text) => {
    expect(_roomApiErrorMessage(error, 'fallback')).toBe(text);
  });
});

describe('the text of a failed microphone switch', () => {
  // The failure is typed unknown because errors from the voice layer, the host, the browser and
  // the backend share the table. The two RtcStateError rows differ only in their message, so the
  // wording decides between the capture text and the general one.
  it.each<[string, unknown, string]>([
    ['a lost publish permission', RtcPublishNotAllowedException.instance, '上麦授权已失效，请重新上麦'],
    ['a time-out', new RtcTimeoutError('no answer'), '上麦连接超时，请稍后重试'],
    ['a host failure naming the permission in any case', new HostChannelPlatformError('PERMISSION_missing', ''), '请允许麦克风权限后再开启麦克风'],
    ['a host failure of another kind', new HostChannelPlatformError('busy', 'device busy'), '麦克风初始化失败，请稍后重试'],
    ['a refused browser microphone', new DOMException('Permission denied', 'NotAllowedError'), '请允许麦克风权限后再开启麦克风'],
    ['a state error about audio capture', new RtcStateError('Audio capture could not start'), '麦克风初始化失败，请稍后重试'],
    ['a state error about something else', new RtcStateError('The session moved on'), '麦克风开启失败，请稍后重试'],
    ['a server mute', VoiceRoomServerMutedException.instance, '你已被禁麦，暂时无法操作'],
    ['a backend refusal', new ApiException('x', { code: 403, errorCode: 'RTC_PUBLISH_CAPACITY' }), '当前房间上麦人数已满'],
  ])('%s', (_case, failure, text) => {
    expect(_microphoneActionErrorMessage(failure)).toBe(text);
  });
});

describe('the text of a failed room action', () => {
  // A refused microphone permission has no text of its own here, unlike a refusal in the
  // microphone table above, so the caller's fallback is shown. The last row keeps the backend's
  // message even though an error code comes with it.
  it.each<[string, unknown, string]>([
    ['a command already running', VoiceRoomOperationInProgressException.instance, '操作进行中，请稍后重试'],
    ['a command not available now', VoiceRoomCommandUnavailableException.instance, '当前语音房操作暂不可用'],
    ['a refused microphone permission gets the fallback', VoiceRoomMicrophonePermissionDeniedException.instance, 'fallback'],
    ['a backend message in plain Chinese', new ApiException('该麦位已锁定', { code: 400, errorCode: 'SEAT_LOCKED' }), '该麦位已锁定'],
  ])('%s', (_case, failure, text) => {
    expect(_roomActionErrorMessage(failure, 'fallback')).toBe(text);
  });
});

describe('publish-state failures', () => {
  // Two rows share status 403 with opposite results, so the status does not decide; the error code
  // does. A plain Error that merely carries a code-like message does not count.
  it.each<[unknown, boolean]>([
    [RtcPublishNotAllowedException.instance, true],
    [new ApiException('x', { code: 409, errorCode: ' RTC_PUBLISH_GRANT_NOT_ACTIVE ' }), true],
    [new ApiException('x', { code: 403, errorCode: 'RTC_PUBLISH_GRANT_NOT_OWNED' }), true],
    [new ApiException('x', { code: 403, errorCode: 'rtc_publish_not_allowed' }), false],
    [new Error('RTC_PUBLISH_NOT_ALLOWED'), false],
  ])('%s → %s', (failure, expected) => {
    expect(_isRoomPublishStateError(failure)).toBe(expected);
  });
});
