import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { u } from '../enterprise_ui/design_units';
import './room_bottom_bar.css';

export type RoomMicrophoneToolProps = {
  size: number;
  iconSize: number;
  microphoneOn: boolean;
  pressed: boolean;
  /** Absent while the talk controls are disabled: a finger down does nothing. */
  onTalkStart: (() => void) | null;
  onTalkEnd: () => void;
};

/**
 * The push-to-talk button. The pointer is captured on the way down, so the release (or the browser's
 * cancel) reaches the button wherever the finger ends up.
 */
export function RoomMicrophoneTool({ size, iconSize, microphoneOn, pressed, onTalkStart, onTalkEnd }: RoomMicrophoneToolProps) {
  const pointer = useRef<number | null>(null);
  const active = microphoneOn || pressed;
  const end = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    onTalkEnd();
  };
  return (
    <button
      type="button"
      className={pressed ? 'room-mic-tool room-mic-tool--pressed' : 'room-mic-tool'}
      data-key="room-tool-mic"
      data-enabled={onTalkStart !== null ? 'true' : 'false'}
      aria-label={active ? '正在说话，松开停止' : '按住说话'}
      aria-disabled={onTalkStart === null}
      style={{ width: u(size), height: u(size) }}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        if (onTalkStart === null || pointer.current !== null) return;
        pointer.current = event.pointerId;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onTalkStart();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      {active ? (
        <span className="room-mic-tool__wave" data-key="room-microphone-wave" aria-hidden="true">
          {Array.from({ length: 7 }, (_, index) => (
            <span key={index} className="room-mic-tool__bar" style={{ animationDelay: `${-index * 0.11}s` }} />
          ))}
        </span>
      ) : null}
      <img src={assetUrl(_slice('p20', 6))} alt="" draggable={false} style={{ width: u(iconSize), height: u(iconSize) }} />
    </button>
  );
}

export type RoomPlaybackMuteToolProps = {
  size: number;
  iconSize: number;
  muted: boolean;
  onToggle: () => void;
};

/** The room's sound on or off. */
export function RoomPlaybackMuteTool({ size, iconSize, muted, onToggle }: RoomPlaybackMuteToolProps) {
  const label = muted ? '恢复房间声音' : '静音房间声音';
  return (
    <button
      type="button"
      className={muted ? 'room-mute-tool room-mute-tool--muted' : 'room-mute-tool'}
      data-key="room-playback-mute"
      aria-label={label}
      aria-pressed={muted}
      title={label}
      style={{ width: u(size), height: u(size) }}
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" style={{ width: u(iconSize), height: u(iconSize) }} aria-hidden="true">
        <path d="M11 5 6 9H2v6h4l5 4V5z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
        {muted ? (
          <path d="m16 9 6 6M22 9l-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        ) : (
          <path d="M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        )}
      </svg>
    </button>
  );
}

export type RoomBottomBarProps = {
  microphoneOn: boolean;
  pushToTalkPressed: boolean;
  playbackMuted: boolean;
  onTalkStart: (() => void) | null;
  onTalkEnd: () => void;
  onTogglePlaybackMuted: () => void;
};

/** The bar at the foot of the room: the room's sound and the talk button. */
export function RoomBottomBar({ microphoneOn, pushToTalkPressed, playbackMuted, onTalkStart, onTalkEnd, onTogglePlaybackMuted }: RoomBottomBarProps) {
  return (
    <div className="room-bottom-bar" data-key="room-bottom-bar">
      <span className="room-bottom-bar__tool" style={{ left: u(28), top: u(36) }}>
        <RoomPlaybackMuteTool size={82} iconSize={40} muted={playbackMuted} onToggle={onTogglePlaybackMuted} />
      </span>
      <span className="room-bottom-bar__tool" style={{ left: u(314), top: u(16) }}>
        <RoomMicrophoneTool size={122} iconSize={60} microphoneOn={microphoneOn} pressed={pushToTalkPressed} onTalkStart={onTalkStart} onTalkEnd={onTalkEnd} />
      </span>
    </div>
  );
}
