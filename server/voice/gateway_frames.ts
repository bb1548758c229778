/** Janus frames the gateway reads, rewrites or answers itself. */

export const audioBridgePlugin = 'janus.plugin.audiobridge';

export const publishGrantRequiredCode = 'RTC_SIGNALING_PUBLISH_GRANT_REQUIRED';
export const requestNotAllowedCode = 'RTC_SIGNALING_REQUEST_NOT_ALLOWED';

export type JanusFrame = Record<string, unknown>;

export function parseFrame(text: string): JanusFrame | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JanusFrame) : undefined;
  } catch {
    return undefined;
  }
}

export function objectField(value: unknown, key: string): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'object' && field !== null && !Array.isArray(field) ? (field as Record<string, unknown>) : undefined;
}

export function textField(value: Record<string, unknown> | undefined, key: string): string | undefined {
  const field = value?.[key];
  return typeof field === 'string' ? field : undefined;
}

export function integerField(value: Record<string, unknown> | undefined, key: string): number | undefined {
  const field = value?.[key];
  return typeof field === 'number' && Number.isSafeInteger(field) ? field : undefined;
}

/** The AudioBridge "data" of an event frame, when the frame carries one. */
export function audioBridgeData(frame: JanusFrame): Record<string, unknown> | undefined {
  const pluginData = objectField(frame, 'plugindata');
  return textField(pluginData, 'plugin') === audioBridgePlugin ? objectField(pluginData, 'data') : undefined;
}

/** A gateway-level refusal, shaped like Janus's own error replies. */
export function janusError(transaction: string | undefined, code: number, reason: string, sessionId?: number): JanusFrame {
  return {
    janus: 'error',
    ...(sessionId === undefined ? {} : { session_id: sessionId }),
    ...(transaction === undefined ? {} : { transaction }),
    error: { code, reason },
  };
}

/** Why the gateway ended a client's voice session; the client stops instead of reconnecting. */
export const voiceSessionEndCodes = {
  /** Kicked, left, or the room closed. */
  ended: 'RTC_SESSION_ENDED',
  /** The same account entered the room again elsewhere. */
  replaced: 'RTC_SESSION_REPLACED',
} as const;

export type VoiceSessionEnd = keyof typeof voiceSessionEndCodes;

/** The last frame of an ended session: a Janus error without transaction whose code names the end. */
export function sessionEndedError(end: VoiceSessionEnd, sessionId: number | undefined): JanusFrame {
  const reason = end === 'replaced' ? 'This voice session was replaced by a newer one.' : 'This voice session has ended.';
  return { janus: 'error', ...(sessionId === undefined ? {} : { session_id: sessionId }), error: { code: voiceSessionEndCodes[end], reason } };
}

/** A plugin refusal: an AudioBridge event whose data carries the error code and reason. */
export function audioBridgeError(transaction: string, sessionId: number, handleId: number, errorCode: string, reason: string): JanusFrame {
  return {
    janus: 'event',
    session_id: sessionId,
    transaction,
    sender: handleId,
    plugindata: { plugin: audioBridgePlugin, data: { audiobridge: 'event', error_code: errorCode, error: reason } },
  };
}

/** The level report the client reads for its speaking marks. */
export function audioLevelEvent(sessionId: number, handleId: number, rtcRoomId: string, levels: ReadonlyMap<string, number>): JanusFrame {
  return {
    janus: 'event',
    session_id: sessionId,
    sender: handleId,
    plugindata: { plugin: audioBridgePlugin, data: { audiobridge: 'event', room: rtcRoomId, 'audio-level-dBov-avg': Object.fromEntries(levels) } },
  };
}
