/**
 * The floating window's explanation: once, after the voice first connects, and only where the host has the
 * overlay methods (a browser has none); the permission's settings page, and its answer when the app resumes.
 * A part of the room page's state (room_screen_session.ts). DOM-free.
 */
import type { RoomPage } from './room_screen_types';

export const overlayEnabledPreference = 'settings.voiceRoomOverlayEnabled';
export const overlayEducationPreference = 'settings.voiceRoomOverlayEducationV1';

export class RoomOverlayEducationPart {
  /**
   * Set once and not cleared again, so one instance schedules at most one explanation; the stored
   * preference covers later instances.
   */
  private _overlayEducationScheduled = false;
  /**
   * True from just before the settings page is requested until the next resume or a failure to
   * open it.
   */
  private _awaitingOverlayPermission = false;

  constructor(private readonly _page: RoomPage) {}

  /** The app came back: it may come back from the permission's settings page. */
  resumed(): void {
    if (this._awaitingOverlayPermission) {
      // Cleared before the check starts, so a second resume does not run it again.
      this._awaitingOverlayPermission = false;
      void this._completeVoiceRoomOverlayPermission();
    }
  }

  schedule(): void {
    // A call while the page is hidden returns before the flag is set, which leaves the chance to a
    // later call.
    if (this._page.flags.persistentHidden || this._overlayEducationScheduled) return;
    this._overlayEducationScheduled = true;
    this._page.services.nextFrame(() => {
      if (this._page.isShown) void this._showVoiceRoomOverlayEducationIfNeeded();
    });
  }

  /** The host lacks the overlay methods (a browser): there is no floating window to explain. */
  private async _hostHasOverlay(): Promise<boolean> {
    try {
      // Any reply counts here, even false: the question is whether the call works at all.
      // _roomCanDrawOverlays asks for the permission itself and needs true.
      await this._page.services.systemChannel.invoke('canDrawOverlays');
      return true;
    } catch {
      return false;
    }
  }

  private async _showVoiceRoomOverlayEducationIfNeeded(): Promise<void> {
    try {
      const preferences = this._page.services.preferences;
      const [enabled, shown] = await Promise.all([preferences.getString(overlayEnabledPreference), preferences.getString(overlayEducationPreference)]);
      // The page may have been hidden or left while the preferences loaded, so its state is tested
      // again after the await.
      if (!this._page.isShown || this._page.flags.persistentHidden || this._page.leave.leaving || enabled === 'true' || shown === 'true') return;
      if (!(await this._hostHasOverlay()) || !this._page.isShown) return;
      const surface = this._page.surface;
      if (surface === null) return;
      const yes = await surface.confirm({
        dataKey: 'room-overlay-education-dialog',
        buttonKeyPrefix: 'room-overlay-education',
        title: '开启语音房悬浮窗',
        text: '开启后，当你在语音房中切换到其他应用时，会显示一个可拖动的房间悬浮窗，用于快速返回房间和切换静音。悬浮窗不会读取、录制或分析其他应用的内容。',
        cancelLabel: '暂不开启',
        confirmLabel: '去开启',
      });
      // Stored for both answers and before the page check, so a refusal, or leaving during the
      // dialog, still counts as explained. The earlier returns store nothing.
      await preferences.setString(overlayEducationPreference, 'true');
      if (!this._page.isShown || !yes) return;
      if (await this._roomCanDrawOverlays()) {
        await this._enableNativeVoiceRoomOverlay();
        return;
      }
      // Set before the request, because the app may resume before the reply arrives and resumed
      // would then find the flag missing.
      this._awaitingOverlayPermission = true;
      if (!(await this._openRoomOverlayPermissionSettings())) {
        this._awaitingOverlayPermission = false;
        this._page.showVoiceRoomAudioFeedback('无法打开系统悬浮窗权限设置');
      }
    } catch {
      if (this._page.isShown) this._page.showVoiceRoomAudioFeedback('语音房悬浮窗设置失败，请稍后重试');
    }
  }

  private async _completeVoiceRoomOverlayPermission(): Promise<void> {
    // Can stand outside the try, since this method turns its own failures into false.
    if (await this._roomCanDrawOverlays()) {
      try {
        await this._enableNativeVoiceRoomOverlay();
        this._page.showVoiceRoomAudioFeedback('语音房悬浮窗已开启');
      } catch {
        this._page.showVoiceRoomAudioFeedback('语音房悬浮窗设置失败，请稍后重试');
      }
    } else this._page.showVoiceRoomAudioFeedback('未授予系统悬浮窗权限，可稍后在高级设置中开启');
  }

  private async _enableNativeVoiceRoomOverlay(): Promise<void> {
    const reply = await this._page.services.systemChannel.invoke('setVoiceRoomOverlayEnabled', { enabled: true });
    // Any reply other than true throws, so the preference is not written and the caller's catch
    // shows the failure message.
    if (reply !== true) throw new Error('The native overlay state was not applied');
    await this._page.services.preferences.setString(overlayEnabledPreference, 'true');
  }

  private async _roomCanDrawOverlays(): Promise<boolean> {
    try {
      return (await this._page.services.systemChannel.invoke('canDrawOverlays')) === true;
    } catch {
      return false;
    }
  }

  private async _openRoomOverlayPermissionSettings(): Promise<boolean> {
    try {
      return (await this._page.services.systemChannel.invoke('openOverlayPermissionSettings')) === true;
    } catch {
      return false;
    }
  }
}
