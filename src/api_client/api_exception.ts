/**
 * The one failure of every backend call. `message` is already the text to show the user; `code` is the
 * HTTP status or envelope code (none for failures made on the device); `errorCode` is the backend's
 * stable code when it sent one.
 */
export class ApiException extends Error {
  readonly code: number | null;
  readonly errorCode: string | null;

  constructor(message: string, options: { code?: number | null; errorCode?: string | null } = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = options.code ?? null;
    const errorCode = options.errorCode?.trim();
    this.errorCode = errorCode ? errorCode : null;
  }

  /** The form written to logs: never the message, which may carry server text. */
  override toString(): string {
    if (this.errorCode) return `ApiException(${this.errorCode})`;
    if (this.code !== null) return `ApiException(${this.code})`;
    return 'ApiException';
  }
}

/** A record that arrived with a value of the wrong JSON type for a required field. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** A protocol record that a strict reader refused; the message names the record and the key. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

const errorCodeTexts: Readonly<Record<string, string>> = {
  RTC_ROOM_FULL: '当前房间座位已满',
  RTC_PUBLISH_CAPACITY: '当前房间上麦人数已满',
  RTC_PUBLISH_GRANT_NOT_ACTIVE: '上麦授权已失效，请重新上麦',
  RTC_PUBLISH_GRANT_NOT_OWNED: '上麦授权已失效，请重新上麦',
  RTC_PUBLISH_NOT_ALLOWED: '当前麦位无法上麦',
  RTC_ROOM_ACCESS_DENIED: '无权进入当前房间',
  RTC_ROOM_NOT_OPEN: '当前房间已关闭',
  RTC_NOT_CONFIGURED: '语音服务暂不可用',
  RTC_MEDIA_CONTROL_UNAVAILABLE: '语音服务暂不可用',
  RTC_RATE_LIMITED: '操作过于频繁，请稍后重试',
  RTC_LEASE_NOT_ACTIVE: '语音会话已失效，请重新进入房间',
  RTC_LEASE_NOT_OWNED: '语音会话已失效，请重新进入房间',
  RTC_PARTICIPANT_NOT_ACTIVE: '语音会话已失效，请重新进入房间',
  RTC_MODERATION_FORBIDDEN: '无权执行当前房间管理操作',
  RTC_CLEANUP_INCOMPLETE: '语音会话正在清理，请稍后重试',
  HORN_PRICE_PLAN_STALE: '所选喇叭价格已更新，请确认后重新发布',
};

/** The fixed text shown for a backend error code; the server's own message is never shown for one. */
export function _publicApiErrorMessage(errorCode: string): string {
  return Object.hasOwn(errorCodeTexts, errorCode) ? errorCodeTexts[errorCode] : `请求失败（${errorCode}）`;
}
