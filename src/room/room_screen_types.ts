/**
 * What the room page's state object and its parts share: the flags, the view's surface, the platform
 * services, the view they draw, and `RoomPage`, the owner as its parts see it. Types and two small helpers.
 */
import type { HostChannel } from '../platform/host_channel';
import type { AppLifecycle } from '../platform/lifecycle';
import type { KeyValueStore } from '../platform/preferences';
import type { AppRuntimeState } from '../state/app_runtime_state';
import type { HostEventChannel } from '../voice/voice_room_audio_events';
import type { VoiceRoomControllerApi } from '../voice/voice_room_controller';
import type { RtcConnectionState } from '../voice/voice_rtc_engine_base';
import type { ClipPlayer } from '../platform/voice_clip_player';
import type { PushToTalkRunner } from './push_to_talk_runner';
import type { RoomLeavePart } from './room_leave_part';
import type { RoomOverlayEducationPart } from './room_overlay_education_part';
import type { RoomPlaybackPart } from './room_playback_part';
import type { RoomGiftView, RoomMemberCardView, RoomSocialSession, RoomSocialSurface } from './room_social_session';
import type { RoomSpeakingMarks, SpeakingMarkTimers } from './room_speaking_marks';
import type { RoomVoiceConnectionPart } from './room_voice_connection_part';

export type RoomScreenFlags = {
  memberCardPage: boolean;
  giftDialogPage: boolean;
  persistentHidden: boolean;
};

export type RoomConfirmation = {
  /** The dialog's key. */
  dataKey: string;
  /** Its buttons are keyed this, then "-cancel" and "-confirm". */
  buttonKeyPrefix: string;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
};

/** What the page's view gives the session: the screen's notices, dialogs and navigation. */
export type RoomScreenSurface = {
  /** Replaces the notice on screen. */
  showNotice(notice: { text: string; action?: { label: string; onPress: () => void } }): void;
  /** Queues the notice behind the one on screen. */
  queueNotice(text: string): void;
  hideNotice(): void;
  /** A modal dialog that a tap outside does not close; true for the confirm button. */
  confirm(dialog: RoomConfirmation): Promise<boolean>;
  /** Shows the page: back to it when it lies directly below, else replaces the room page by it. */
  returnTo(pageId: string): void;
  /** Takes the keyboard focus away. */
  blur(): void;
  /** The composer, navigation and overlays of the member card, chat, gifts and menu. */
  social?: RoomSocialSurface;
};

/** The platform services of the page; the browser's by default (room_screen_platform.ts). */
export type RoomScreenServices = {
  lifecycle: AppLifecycle;
  systemChannel: HostChannel;
  rtcChannel: HostChannel;
  rtcEventChannel: HostEventChannel;
  preferences: KeyValueStore;
  /** Asks for the microphone; true when granted, false when refused or the platform cannot ask. */
  requestMicrophonePermission(): Promise<boolean>;
  timers: SpeakingMarkTimers;
  /** Runs `run` after the next frame is drawn. */
  nextFrame(run: () => void): void;
  /** The chat's voice messages; one audio element, made when first needed. */
  clipPlayer?: () => ClipPlayer;
  /** Where relative media addresses resolve. */
  baseUrl?: string | null;
};

/** What the view draws; replaced on every change. */
export type RoomScreenView = {
  readonly shownRtcState: RtcConnectionState;
  readonly rtcError: string | null;
  readonly microphoneOn: boolean;
  readonly playbackMuted: boolean;
  readonly pushToTalkPressed: boolean;
  readonly rtcControlsEnabled: boolean;
  readonly leavingRoom: boolean;
  readonly speakingUserIds: ReadonlySet<string>;
  readonly pendingRoomSeatNo: number | null;
  readonly roomActionMenuVisible: boolean;
  readonly giftDialogVisible: boolean;
  readonly memberCard: RoomMemberCardView;
  readonly gift: RoomGiftView;
  readonly playingVoiceIndex: number;
  readonly shareSheetVisible: boolean;
  /** Sender key to the reaction sticker on that sender's avatar. */
  readonly reactionStickerIds: ReadonlyMap<string, string>;
  /** The browser held the room's sound back until a tap. */
  readonly playbackBlocked: boolean;
  /** The same account entered this room on another page. */
  readonly replacedElsewhere: boolean;
  /** Why the member may not talk now (a server mute, or a rule that ended the microphone), shown by the talk button; null otherwise. */
  readonly talkBlockedReason: string | null;
};

export type Subscription = { cancel(): unknown };

export function cancelQuietly(subscription: Subscription | null): void {
  if (subscription === null) return;
  try {
    const outcome = subscription.cancel();
    if (outcome instanceof Promise) outcome.catch(() => undefined);
  } catch {
    // A failed cancel leaves nothing to do.
  }
}

export function hasControllerApi(api: object): api is VoiceRoomControllerApi {
  return ['acquireRoomPublishGrant', 'heartbeatRoomPublishGrant', 'releaseRoomPublishGrant', 'changeRoomSeat'].every((name) => typeof (api as Record<string, unknown>)[name] === 'function');
}

/** The page's state object as its parts see it: the shared state, and every part. */
export type RoomPage = {
  readonly isShown: boolean;
  readonly flags: RoomScreenFlags;
  readonly store: AppRuntimeState | null;
  /** The room this page shows, once the store named it. */
  readonly roomId: string | null;
  readonly surface: RoomScreenSurface | null;
  readonly services: RoomScreenServices;
  readonly voice: RoomVoiceConnectionPart;
  readonly leave: RoomLeavePart;
  readonly playback: RoomPlaybackPart;
  readonly overlay: RoomOverlayEducationPart;
  readonly pushToTalk: PushToTalkRunner;
  readonly speakingMarks: RoomSpeakingMarks;
  readonly social: RoomSocialSession;
  rebuild(): void;
  /** A notice after the next frame; with an action it stays until used or dismissed. */
  showVoiceRoomAudioFeedback(text: string, actionLabel?: string, onAction?: () => void): void;
};
