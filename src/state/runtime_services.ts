import type { RealtimeConnectionState } from '../api_client/app_realtime_client';
import type { EventStream, StreamSubscription } from '../api_client/broadcast_stream';
import type { RealtimeEvents } from '../api_client/realtime_events';
import type { AppVersionCheck } from '../api_client/records/app_config_records';
import type { VoiceRoomRtcEngineFactory } from '../voice/voice_room_rtc';

// The services the store is made with. Their types name only what the store uses, so tests hand in
// fakes; platform code registers the factory that builds the real ones (`registerAppRuntimeDefaults`).

export type { EventStream, StreamSubscription };

/** The realtime hub client as the store uses it (`AppRealtimeClient`). */
export type AppRuntimeRealtime = RealtimeEvents & {
  /** The connection's phase and handshake count; a handshake after the first is a reconnect. */
  readonly connectionStates: EventStream<RealtimeConnectionState>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Final close. */
  close(): Promise<void>;
  joinRoom(roomId: string): Promise<void>;
  leaveRoom(roomId: string): Promise<void>;
  /** Whether the application shows a room list (only then does the hub push the lists). */
  showRoomList(shown: boolean): void;
};

/** The voice-engine factory room pages use; `preload` (where its code loads on demand) starts that load. */
export type AppRuntimeRtcEngineFactory = Pick<VoiceRoomRtcEngineFactory, 'create'> & { preload?(): void };

/** The WeChat sign-in gateway (`PlatformWeChatAuthGateway`). */
export type AppRuntimeWeChatAuthGateway = {
  prepare(appId: string): Promise<void>;
  /** Resolves with the authorisation code; fails with a `WeChatLoginException` (a message for the user) or any other error. */
  authorize(appId: string): Promise<string>;
};

/** Shape of the gateway's refusal: an error whose message is meant for the user. */
export function isWeChatLoginException(error: unknown): error is Error {
  return error instanceof Error && error.name === 'WeChatLoginException';
}

/** What the host tells about the installed application. */
export type InstalledAppInfo = { readonly version: string; readonly buildNumber: number };
export type InstalledAppInfoProvider = (fallbackBuildNumber: number, fallbackVersion: string) => Promise<InstalledAppInfo>;

/** The process-wide resource cache as start-up uses it. */
export type AppRuntimeResourceCache = {
  initialize(): Promise<void>;
  sync(catalog: unknown): Promise<void>;
};

/** Staged by the shell's start-up version check for the update page. */
export type StagedStartupVersionCheck = { readonly installed: InstalledAppInfo; readonly check: AppVersionCheck };

/** Debug log lines (errors with their stack traces); never tokens or codes. */
export type DebugLog = (line: string) => void;

/** A failure with its stack, as the debug log writes it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${String(error)}\n${error.stack ?? ''}`;
  return `${String(error)}\n`;
}

/**
 * The store's debug log where the platform registers none: the console in a development build, nothing
 * in production (lines carry stack traces, never meant for a user's console).
 */
export function developmentConsoleLog(isDevelopment: boolean): DebugLog {
  return isDevelopment ? (line) => console.debug(line) : () => undefined;
}
