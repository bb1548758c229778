import type { BodyReader } from '../http/body';
import { badRequest } from '../http/envelope';

/** A mainland China mobile number, as every form of the backend takes it. */
export const mainlandMobile = /^1[3-9]\d{9}$/;

export function phoneFrom(body: BodyReader, key = 'phoneNumber'): string {
  const phone = body.string(key, { label: '手机号' }).trim();
  if (!mainlandMobile.test(phone)) throw badRequest('请输入正确的手机号');
  return phone;
}

/** The SMS verification code of a request. */
export function codeFrom(body: BodyReader): string {
  const code = body.string('code', { label: '验证码' }).trim();
  if (!/^\d{4,8}$/.test(code)) throw badRequest('验证码格式不正确');
  return code;
}
