/**
 * The room's sound: the user's playback mute, the host's audio-focus events (a call mutes the room), and the
 * tap that plays what the browser held back. A part of the room page's state (room_screen_session.ts). DOM-free.
 */
import type { RtcSubscription } from '../voice/rtc_async';
import { createVoiceRoomPlaybackEventStream, type VoiceRoomPlaybackEvent } from '../voice/voice_room_audio_events';
import { cancelQuietly, type RoomPage } from './room_screen_types';

export class RoomPlaybackPart {
  private _playbackMuted = false;
  private _pendingPlaybackMuted: boolean | null = null;
  private _playbackEventSubscription: RtcSubscription | null = null;

  constructor(private readonly _page: RoomPage) {}

  get muted(): boolean {
    return this._playbackMuted;
  }

  /** The controller's mute, as the voice connection reads it. */
  showMuted(muted: boolean): void {
    this._playbackMuted = muted;
  }

  /** A new controller takes the mute the user asked for before it existed. */
  applyPending(): void {
    if (this._pendingPlaybackMuted !== null) void this._applyRoomPlaybackMuted(this._pendingPlaybackMuted);
  }

  subscribeToVoiceRoomPlaybackEvents(): void {
    try {
      this._playbackEventSubscription = createVoiceRoomPlaybackEventStream(this._page.services.rtcEventChannel).listen(
        (event) => this._handleVoiceRoomPlaybackEvent(event),
        () => undefined,
      );
    } catch {
      this._playbackEventSubscription = null;
    }
  }

  dispose(): void {
    cancelQuietly(this._playbackEventSubscription);
    this._playbackEventSubscription = null;
  }

  private _handleVoiceRoomPlaybackEvent(event: VoiceRoomPlaybackEvent): void {
    if (!this._page.isShown || this._page.leave.leaving) return;
    this._pendingPlaybackMuted = event.muted;
    if (event.muteMicrophone) this._page.pushToTalk.forceRelease();
    void this._applyRoomPlaybackMuted(event.muted);
    if (event.reason === 'audioFocusLoss') this._page.showVoiceRoomAudioFeedback('检测到电话或其他语音，房间声音已静音');
    else if (event.reason === 'audioFocusGain') {
      this._page.showVoiceRoomAudioFeedback('通话已结束，房间声音保持静音', '恢复声音', () => {
        this._pendingPlaybackMuted = false;
        void this._applyRoomPlaybackMuted(false);
      });
    }
  }

  private async _applyRoomPlaybackMuted(muted: boolean): Promise<void> {
    const controller = this._page.voice.controller;
    if (controller === null || this._page.leave.leaving) return;
    try {
      await controller.setPlaybackMuted(muted);
      if (!this._page.isShown || this._page.voice.controller !== controller) return;
      this._playbackMuted = controller.playbackMuted;
      if (this._pendingPlaybackMuted === muted) this._pendingPlaybackMuted = null;
      this._page.rebuild();
    } catch {
      if (this._page.isShown) this._page.showVoiceRoomAudioFeedback('房间声音设置失败，请稍后重试');
    }
  }

  toggleRoomPlaybackMuted(): void {
    const next = this._pendingPlaybackMuted !== null ? !this._pendingPlaybackMuted : !this._playbackMuted;
    this._pendingPlaybackMuted = next;
    void this._applyRoomPlaybackMuted(next);
  }

  /** The user's tap on the sound control: plays what the browser held back. */
  resumePlayback(): void {
    const controller = this._page.voice.controller;
    if (controller === null) return;
    controller.resumePlayback().then(
      () => this._page.rebuild(),
      () => this._page.rebuild(),
    );
  }
}
