import type { RoomDetail } from '../api_client/records/room_records';
import { edgeSwipeDown, edgeSwipeMove, idleEdgeSwipe, type EdgeSwipe, type Point } from './edge_swipe';
import { defaultRoomReturnScreenId, homeScreenId, roomScreenId } from './navigation';
import { _bottomTabForScreen, neighbourScreenId, parseScreenId, roomPages } from './screen_registry';
import type { ShellCore } from './shell_controller';
import { roomExitText } from '../state/room_error_texts';

export const backPressWindowMs = 2000;
const backPressNoticeMs = 2000;
const backPressNoticeText = '再按一次返回桌面';

export type RoomExitSource = 'systemBack' | 'overlay';

export type RoomExitDialog = { readonly source: RoomExitSource; readonly title: string; readonly text: string; readonly confirmLabel: string };

/** The exit confirmation's texts, the same as the room page's own: they say what the backend does. */
export function roomExitDialogFor(source: RoomExitSource, room: RoomDetail | null, userId: string | null | undefined): RoomExitDialog {
  return { source, title: '退出房间', text: roomExitText(room, userId), confirmLabel: '确认退出' };
}

export type KeyInput = { readonly key: string; readonly textFieldFocused: boolean };
export type PointerKind = 'touch' | 'mouse' | 'pen';

/** What back handling asks of the shell beyond its core. */
export type BackKeysHooks = {
  closePreConsentDocument(): void;
  /** The room was left from the floating window: the shell stops following it. */
  forgetActiveRoom(): void;
};

/**
 * The system back and what leads to it (the browser's back, Escape and Backspace, the left-edge swipe),
 * the double press that leaves the app, the room exit confirmation, and the development arrow keys.
 */
export class ShellBackKeys {
  private readonly _shell: ShellCore;
  private readonly _hooks: BackKeysHooks;
  private _lastBackPressMs: number | null = null;
  private _edgeSwipe: EdgeSwipe = idleEdgeSwipe;

  constructor(shell: ShellCore, hooks: BackKeysHooks) {
    this._shell = shell;
    this._hooks = hooks;
  }

  /** Any navigation starts the double press afresh. */
  forgetBackPress(): void {
    this._lastBackPressMs = null;
  }

  handleSystemBack(): void {
    const shell = this._shell;
    if (shell.disposed) return;
    if (shell.gateHolds) {
      // Under the gate back only closes a document opened from it.
      if (shell.getSnapshot().preConsentDocument !== null) this._hooks.closePreConsentDocument();
      return;
    }
    // The topmost overlay above every page closes first; the page beneath stays.
    if (shell.deps.backHandlers?.closeTopOverlay() === true) return;
    // Back while a room exit confirmation is open answers it with "取消", whichever page lies beneath.
    if (shell.getSnapshot().exitDialog !== null) {
      this.answerRoomExit(false);
      return;
    }
    if (shell.deps.backHandlers?.handlePageBack() === true) return;
    const shown = shell.shownScreenId;
    if (shown === roomScreenId && shell.runtime.activeRoom !== null) {
      this._openRoomExitDialog('systemBack');
      return;
    }
    if (roomPages.has(shown) && shell.runtime.activeRoom !== null) {
      // The member card or gift dialog closes onto the same room page.
      const stack = shell.getSnapshot().stack;
      if (stack.length > 1 && stack[stack.length - 2] === roomScreenId) shell._runAction({ type: 'back', target: null });
      else shell._runAction({ type: 'replace', target: roomScreenId });
      return;
    }
    if (shell.getSnapshot().stack.length > 1) {
      shell._runAction({ type: 'back', target: null });
      return;
    }
    if (_bottomTabForScreen(shown) === null && shown !== homeScreenId) {
      shell._runAction({ type: 'replace', target: homeScreenId });
      return;
    }
    const now = shell.deps.timers.now();
    if (this._lastBackPressMs === null || now - this._lastBackPressMs > backPressWindowMs) {
      this._lastBackPressMs = now;
      this._showBackPressNotice();
      return;
    }
    this._lastBackPressMs = null;
    void this._moveAppToBackground();
  }

  private _showBackPressNotice(): void {
    this._shell.deps.notices.hideCurrent();
    this._shell.deps.notices.show({ text: backPressNoticeText, durationMs: backPressNoticeMs });
  }

  private async _moveAppToBackground(): Promise<void> {
    const shell = this._shell;
    try {
      await shell.deps.systemChannel.invoke('moveTaskToBack');
    } catch {
      if (shell.disposed || shell.deps.leaveApplication()) return;
      // Nothing to leave to: the app stays, and says how it is left.
      this._lastBackPressMs = shell.deps.timers.now();
      this._showBackPressNotice();
    }
  }

  private _openRoomExitDialog(source: RoomExitSource): void {
    const room = this._shell.runtime.activeRoom;
    if (this._shell.getSnapshot().exitDialog !== null || room === null) return;
    this._shell._set({ exitDialog: roomExitDialogFor(source, room, this._shell.runtime.user?.id) });
  }

  /** The floating window's exit. */
  readonly confirmRoomExitFromOverlay = (): void => {
    this._openRoomExitDialog('overlay');
  };

  /** The answer of the open exit confirmation. */
  readonly answerRoomExit = (confirmed: boolean): void => {
    const shell = this._shell;
    const dialog = shell.getSnapshot().exitDialog;
    if (dialog === null || shell.disposed) return;
    shell._set({ exitDialog: null });
    const runtime = shell.runtime;
    const room = runtime.activeRoom;
    if (!confirmed || room === null) return;
    if (dialog.source === 'systemBack' && shell.shownScreenId !== roomScreenId) return;
    // The leave runs in the background; the store is cleared at once so the user is not held up.
    void runtime.leaveActiveRoom().catch(() => undefined);
    runtime.completeRoomLeave(room.id);
    if (dialog.source === 'overlay') {
      this._hooks.forgetActiveRoom();
      shell._set({ keepRoomPage: false });
      return;
    }
    if (shell.getSnapshot().stack.length === 1) shell._runAction({ type: 'replace', target: parseScreenId(runtime.roomReturnPage.trim()) ?? defaultRoomReturnScreenId });
    else shell._runAction({ type: 'back', target: null });
  };

  private _canEdgeSwipeBack(): boolean {
    const shell = this._shell;
    return !shell.forceUpdateLock && shell.getSnapshot().stack.length > 1 && _bottomTabForScreen(shell.shownScreenId) === null;
  }

  readonly pointerDown = (point: Point, kind: PointerKind): void => {
    this._edgeSwipe = edgeSwipeDown(point, kind !== 'pen' && this._canEdgeSwipeBack());
  };

  readonly pointerMove = (point: Point): void => {
    const { swipe, goBack } = edgeSwipeMove(this._edgeSwipe, point);
    this._edgeSwipe = swipe;
    if (goBack) this.handleSystemBack();
  };

  readonly pointerEnd = (): void => {
    this._edgeSwipe = idleEdgeSwipe;
  };

  /** Returns whether the key was handled. Keys that edit text are left to a focused text field. */
  readonly handleKey = ({ key, textFieldFocused }: KeyInput): boolean => {
    const shell = this._shell;
    if (shell.disposed) return false;
    if (key === 'Escape') {
      this.handleSystemBack();
      return true;
    }
    if (textFieldFocused) return false;
    if (key === 'Backspace') {
      this.handleSystemBack();
      return true;
    }
    if ((key === 'ArrowRight' || key === 'ArrowLeft') && shell.deps.arrowKeySteps === true && !shell.gateHolds) {
      shell._runAction({ type: 'replace', target: neighbourScreenId(shell.shownScreenId, key === 'ArrowRight' ? 1 : -1) });
      return true;
    }
    return false;
  };
}
