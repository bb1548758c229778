/*
 * Draws the pieces of voice chat: a hold-to-talk button, the overlay shown during a recording, a
 * bubble for a voice message, and a plain empty-state block. The button turns one pointer's press,
 * slide and release into callbacks and does no recording itself. The caller answers them by
 * passing back recording, cancelIntent and sending, from which the button and the overlay choose
 * their words and colours. The tracked pointer is the only state held here.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { ChatIcon } from './chat_icon';
import { argb, u } from '../../enterprise_ui/design_units';
import './chat_voice.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/chat/chat_voice';

/** How far up (CSS pixels of the screen) the finger moves to reach the cancel zone. */
export const cancelSlidePx = 72;

/**
 * A hold reports onCancelIntentChanged(false), then onHoldStart, then each change of intent, then
 * onHoldEnd. The caller has to feed the intent back through cancelIntent, or the label and colours
 * stay as they were.
 */
export type ChatHoldToTalkButtonProps = {
  accentColor: number;
  cancelIntent: boolean;
  /**
   * Gates new presses only. A hold already under way still reports its moves and its end after
   * this turns false.
   */
  enabled: boolean;
  keyPrefix: string;
  recording: boolean;
  sending: boolean;
  onCancelIntentChanged: (cancel: boolean) => void;
  onHoldStart: () => void;
  /**
   * Receives true when the finger was in the cancel zone or the browser took the pointer away,
   * false for a normal release.
   */
  onHoldEnd: (cancel: boolean) => void;
};

/** Press to record, slide up 72 px to cancel, release to send; pointer events, no hold delay. */
export function ChatHoldToTalkButton({ accentColor, cancelIntent, enabled, keyPrefix, recording, sending, onCancelIntentChanged, onHoldStart, onHoldEnd }: ChatHoldToTalkButtonProps) {
  // A ref rather than state, so the next pointer event sees the change without waiting for a
  // render. Null means no hold is in progress.
  const tracked = useRef<{ id: number; y: number; cancel: boolean } | null>(null);
  const onDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // A second finger is ignored while the first is tracked, so each start is matched with one
    // pointer.
    if (!enabled || tracked.current !== null) return;
    event.preventDefault();
    tracked.current = { id: event.pointerId, y: event.clientY, cancel: false };
    // Without capture, moves and the release would go to whatever lies under the finger once it
    // slides off the button.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onCancelIntentChanged(false);
    onHoldStart();
  };
  const onMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const pointer = tracked.current;
    if (pointer === null || pointer.id !== event.pointerId) return;
    // clientY grows downwards, so start minus current is the upward distance: from 600 to 528 is
    // 72 and cancels, to 529 is 71 and does not. Sliding back down withdraws the cancel.
    const cancel = pointer.y - event.clientY >= cancelSlidePx;
    if (cancel !== pointer.cancel) {
      pointer.cancel = cancel;
      onCancelIntentChanged(cancel);
    }
  };
  const onUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const pointer = tracked.current;
    if (pointer === null || pointer.id !== event.pointerId) return;
    // Cleared before the callback, so a later event for the same pointer finds null and cannot end
    // the hold twice.
    tracked.current = null;
    onHoldEnd(pointer.cancel);
  };
  // The system interrupting the gesture discards the recording, wherever the finger was.
  const onCancel = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const pointer = tracked.current;
    if (pointer === null || pointer.id !== event.pointerId) return;
    tracked.current = null;
    onHoldEnd(true);
  };
  const text = sending ? '语音发送中…' : !recording ? '按住 说话' : cancelIntent ? '松开 取消' : '松开 发送';
  // The mask drops the accent's own top byte and sets 0x24 there for a faint tint: 0xff3366cc
  // becomes 0x243366cc.
  const background = !recording ? 'transparent' : cancelIntent ? argb(roles.chatVoiceButtonCancelFill) : argb((accentColor & 0x00ffffff) | 0x24000000);
  return (
    <button
      type="button"
      className="chat-hold-to-talk"
      data-key={`${keyPrefix}-hold-to-talk`}
      aria-label={text.replace(' ', '')}
      disabled={!enabled && !recording}
      style={{ background, color: argb(cancelIntent ? roles.chatVoiceCancelText : roles.chatVoiceButtonText) }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      {sending ? <span className="chat-hold-to-talk__spinner" aria-hidden="true" /> : null}
      {text}
    </button>
  );
}

export type ChatVoiceRecordingOverlayProps = { accentColor: number; cancelIntent: boolean; keyPrefix: string; elapsedSeconds: number; sending: boolean };

/** The veil over the page while recording or sending; touches go through to the button below. */
export function ChatVoiceRecordingOverlay({ accentColor, cancelIntent, keyPrefix, elapsedSeconds, sending }: ChatVoiceRecordingOverlayProps) {
  // Held within the 30 seconds the label counts to: 34 shows as 30 and -1 as 0.
  const seconds = Math.min(30, Math.max(0, elapsedSeconds));
  return (
    <div className="chat-voice-overlay" data-key={`${keyPrefix}-recording-overlay`}>
      <div className="chat-voice-overlay__status" data-key={`${keyPrefix}-recording-status`} style={{ background: argb(cancelIntent ? roles.chatVoiceOverlayStatusCancelFill : accentColor) }}>
        {sending ? (
          <>
            <span className="chat-hold-to-talk__spinner chat-hold-to-talk__spinner--white" aria-hidden="true" />
            <span>语音发送中…</span>
          </>
        ) : (
          <>
            <ChatIcon name={cancelIntent ? 'trash-2' : 'mic'} size={44} color={palette.onAccent} />
            <span>{cancelIntent ? '松开取消' : `${seconds} / 30 秒`}</span>
          </>
        )}
      </div>
      {sending ? null : (
        <div className="chat-voice-overlay__cancel-zone" data-key={`${keyPrefix}-recording-cancel-zone`} style={{ background: argb(cancelIntent ? roles.chatVoiceOverlayCancelZoneCancelFill : roles.chatVoiceOverlayCancelZoneFill) }}>
          <ChatIcon name={cancelIntent ? 'trash-2' : 'chevrons-up'} size={40} color={cancelIntent ? roles.chatVoiceCancelText : roles.chatVoiceOverlayCancelZoneIcon} />
          <span style={{ color: argb(cancelIntent ? roles.chatVoiceCancelText : roles.chatVoiceOverlayCancelZoneText) }}>{cancelIntent ? '松开取消' : '上滑取消'}</span>
        </div>
      )}
    </div>
  );
}

export type VoiceMessageBubbleProps = { isMine: boolean; durationSeconds: number; playing: boolean; onTap?: (() => void) | undefined; accentColor: number };

/** 300 × 78: the seconds and a speaker (a sound wave while playing). */
export function VoiceMessageBubble({ isMine, durationSeconds, playing, onTap, accentColor }: VoiceMessageBubbleProps) {
  // Built once and placed on either side below: own bubbles put it after the seconds, the other
  // side's before them.
  const icon = <ChatIcon name={playing ? 'audio-lines' : 'volume-2'} size={34} color={isMine ? palette.onAccent : accentColor} />;
  const duration = <span className="voice-message-bubble__duration">{`${durationSeconds}"`}</span>;
  return (
    <button
      type="button"
      className="voice-message-bubble"
      data-key="chat-voice-message"
      data-playing={playing ? 'true' : 'false'}
      aria-label={`语音 ${durationSeconds} 秒`}
      onClick={onTap}
      style={{
        background: isMine ? argb(accentColor) : argb(roles.chatVoiceBubbleTheirsFill),
        color: isMine ? argb(palette.onAccent) : argb(accentColor),
        justifyContent: isMine ? 'flex-end' : 'flex-start',
      }}
    >
      {isMine ? (
        <>
          {duration}
          {icon}
        </>
      ) : (
        <>
          {icon}
          {duration}
        </>
      )}
    </button>
  );
}

/**
 * topGap is in design units, converted by u() like the other sizes of the page.
 */
export function ChatEmptyState({ title, hint, topGap, dataKey = 'chat-empty-state' }: { title: string; hint: string; topGap: number; dataKey?: string }) {
  return (
    <div className="chat-empty-state" data-key={dataKey} style={{ paddingTop: u(topGap) }}>
      <span className="chat-empty-state__icon" aria-hidden="true">
        <ChatIcon name="message-circle" size={52} color={palette.brandDeep} />
      </span>
      <span className="chat-empty-state__title">{title}</span>
      <span className="chat-empty-state__hint">{hint}</span>
    </div>
  );
}
