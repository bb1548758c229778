/** The reply envelope every endpoint speaks: "code" always, "message" on failures, "errorCode" where one applies. */
export type Envelope = {
  code: number;
  message: string;
  errorCode?: string;
  data?: unknown;
};

export function success(data: unknown): Envelope {
  return { code: 0, message: 'ok', data: data ?? null };
}

/** A refusal an endpoint raises; the router turns it into the envelope and HTTP status. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorCode?: string,
    readonly envelopeCode: number = status,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }

  toEnvelope(): Envelope {
    const body: Envelope = { code: this.envelopeCode, message: this.message };
    if (this.errorCode) body.errorCode = this.errorCode;
    return body;
  }
}

export const badRequest = (message: string, errorCode?: string) => new ApiRefusal(400, message, errorCode);

/**
 * How a refusal reads when the fault is in something the client fills in itself (a key, a size, a page,
 * a choice): the user typed none of it, so no field is named. A field a user types is refused in its page words.
 */
const requestFaultTexts = {
  missing: '请求缺少必要信息',
  malformed: '请求内容格式不正确',
  tooLong: '请求内容过长',
  outOfRange: '请求参数超出范围',
} as const;
export type RequestFault = keyof typeof requestFaultTexts;
export const requestFault = (fault: RequestFault) => badRequest(requestFaultTexts[fault]);
export const unauthorized = () => new ApiRefusal(401, '登录状态已失效，请重新登录');
export const forbidden = (message: string, errorCode?: string) => new ApiRefusal(403, message, errorCode);
export const notFound = (message: string, errorCode?: string) => new ApiRefusal(404, message, errorCode);
export const conflict = (message: string, errorCode?: string) => new ApiRefusal(409, message, errorCode);
export const tooManyRequests = (message: string, errorCode?: string) => new ApiRefusal(429, message, errorCode);
