/*
 * Checks which text a refused room invitation shows. Most cases pass hand-built exceptions
 * straight to the message function; the last obtains a real refusal from the local backend, so the
 * assumed shape of an unknown-room answer is tested too.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../server/data/ids';
import { useBackend } from '../../server/test/backend_fixture';
import { refusal, signedInClient } from '../../tests/support/signed_in_client';
import { ApiException } from '../api_client/api_exception';
import { _roomInviteErrorMessage } from './shell_room_invites';

const startBackend = useBackend();

describe('the notice of a refused invitation is chosen by the refusal, not by its words', () => {
  // Only a 404 without an error code gives the fixed room-gone text; a code or another status lets
  // the trimmed server message through. Two spaces trim to nothing and fall back to the
  // expired-link text.
  it.each([
    ['a room the backend does not know', new ApiException('房间不存在', { code: 404 }), '房间已解散或不存在'],
    ['the same refusal in other words', new ApiException('找不到该房间', { code: 404 }), '房间已解散或不存在'],
    ['a coded refusal of a closed room', new ApiException('当前房间已关闭', { code: 403, errorCode: 'RTC_ROOM_NOT_OPEN' }), '当前房间已关闭'],
    ['a coded refusal under 404', new ApiException('无权进入当前房间', { code: 404, errorCode: 'RTC_ROOM_ACCESS_DENIED' }), '无权进入当前房间'],
    ['another refusal that names what is missing', new ApiException('麦位不存在', { code: 400 }), '麦位不存在'],
    ['another refusal that speaks of dissolving', new ApiException('公会已解散', { code: 409 }), '公会已解散'],
    ['an ended session', new ApiException('登录状态已失效，请重新登录', { code: 401 }), '登录状态已失效，请重新登录'],
    ['a refusal without words', new ApiException('  ', { code: 500 }), '邀请链接已失效，请让房主重新生成'],
    ['a failure on the device', new ApiException('请求超时，请检查网络后重试'), '请求超时，请检查网络后重试'],
  ])('%s', (_case, error, text) => {
    expect(_roomInviteErrorMessage(error)).toBe(text);
  });

  it('tells of a room the local backend does not know as gone', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend);
    // This id must stay absent from the backend's data, or no refusal would arise.
    const error = await refusal(client.room(seedGuid(2, 999)));
    expect(_roomInviteErrorMessage(error)).toBe('房间已解散或不存在');
  });
});
