export type NoticeAction = {
  label: string;
  onPress: () => void;
};

export type Notice = {
  text: string;
  /** A notice with an action offers it, and a close control, for longer than a plain one. */
  action?: NoticeAction;
  /** Defaults to 4 s, or 8 s with an action. */
  durationMs?: number;
  /** Names the notice's text element, for a notice that a page's tests look for by name. */
  dataKey?: string;
  /**
   * 'top' shows it under the top edge instead of above the bottom controls: for a failed send, whose line
   * and retry mark are the newest, just above the composer.
   */
  placement?: 'bottom' | 'top';
};

export type ShownNotice = Notice & { readonly id: number };

/** The notice of a failed send: shown at the top, clear of the failed line and its retry mark. */
export function sendFailureNotice(text: string): Notice {
  return { text, placement: 'top' };
}

export const defaultNoticeDurationMs = 4000;
/** Time enough to read a notice and reach for its action; it never stays on for good over the page. */
export const actionNoticeDurationMs = 8000;

type Timers = {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
};

const globalTimers: Timers = {
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The transient notices at the bottom of the screen: one shown at a time, the rest waiting in order.
 * Framework-free, with `subscribe` and a snapshot, so a host view reads it through useSyncExternalStore.
 */
export class TransientNoticeQueue {
  private current: ShownNotice | null = null;
  private waiting: ShownNotice[] = [];
  private nextId = 0;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = globalTimers) {}

  /** Hides the notice on screen and shows this one at once; notices already waiting stay queued. */
  show(notice: Notice | string): void {
    this.waiting.unshift(this.identify(notice));
    this.advance();
  }

  /** Shows this notice after the one on screen and those already waiting. */
  enqueue(notice: Notice | string): void {
    this.waiting.push(this.identify(notice));
    if (this.current === null) this.advance();
  }

  /** Dismisses the notice on screen; the next waiting one follows. */
  hideCurrent(): void {
    if (this.current !== null) this.advance();
  }

  /** The pointer rests on notice `id`: it stays while the pointer does. */
  hold(id: number): void {
    if (this.current?.id !== id || this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The pointer left notice `id`: its full time starts again, so a reader who moved away still has it. */
  release(id: number): void {
    const notice = this.current;
    if (notice?.id !== id || this.timer !== null) return;
    this.startTimer(notice);
  }

  /** Runs the action of the notice on screen, if it is still `id`, and dismisses it. */
  pressAction(id: number): void {
    const notice = this.current;
    if (notice?.id !== id || !notice.action) return;
    this.advance();
    notice.action.onPress();
  }

  /** Drops everything, for a sign-out or when the host goes away. */
  clear(): void {
    this.waiting = [];
    this.setCurrent(null);
  }

  readonly getSnapshot = (): ShownNotice | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private identify(notice: Notice | string): ShownNotice {
    const fields = typeof notice === 'string' ? { text: notice } : notice;
    return { ...fields, id: this.nextId++ };
  }

  private advance(): void {
    this.setCurrent(this.waiting.shift() ?? null);
  }

  private setCurrent(notice: ShownNotice | null): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.current = notice;
    // The time counts from when the notice appears, not from when it was queued.
    if (notice) this.startTimer(notice);
    for (const listener of [...this.listeners]) listener();
  }

  private startTimer(notice: ShownNotice): void {
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        if (this.current?.id === notice.id) this.advance();
      },
      notice.durationMs ?? (notice.action ? actionNoticeDurationMs : defaultNoticeDurationMs),
    );
  }
}
