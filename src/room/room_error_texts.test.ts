/*
 * Checks the order in which a failed room call gets its text: a known error code, padded with
 * spaces here, beats the status, and a 409's own message is shown when it is short and Chinese.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { _roomApiErrorMessage } from './room_error_texts';

describe('the text of a failed room call', () => {
  it.each([
    ['a known code wins over the status', new ApiException('x', { code: 404, errorCode: ' RTC_LEASE_NOT_OWNED ' }), '语音会话已失效，请重新进入房间'],
    ['a status', new ApiException('x', { code: 404 }), '当前房间不存在或已关闭'],
    ['a server fault', new ApiException('x', { code: 503 }), '语音服务暂不可用，请稍后重试'],
    ['a plain Chinese message', new ApiException(' 房间已满，请稍后再试。 ', { code: 409 }), '房间已满，请稍后再试。'],
    ['an English message', new ApiException('Room is full', { code: 409 }), 'fallback'],
    ['a message of more than 80 characters', new ApiException('满'.repeat(81), { code: 409 }), 'fallback'],
  ])('%s', (_label, error, text) => {
    // Getting 'fallback' back means that the exception's message was rejected.
    expect(_roomApiErrorMessage(error, 'fallback')).toBe(text);
  });
});
