import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { _snapToEdge, _updateOffset, miniWindowRestingPosition, type MiniWindowArea, type Offset } from './shell_layout';
import './active_room_mini_overlay.css';

export type ActiveRoomMiniOverlayProps = {
  roomName: string;
  coverUrl: string;
  muted: boolean;
  area: MiniWindowArea;
  onReturn: () => void;
  onToggleMute: () => void;
  onExit: () => void;
};

const dragThresholdPx = 4;

function isWebImage(url: string): boolean {
  return /^(https?:\/\/|\/)/i.test(url.trim());
}

/** The floating chip of the active room while another page is shown; dragged, it snaps to the nearer side. */
export function ActiveRoomMiniOverlay({ roomName, coverUrl, muted, area, onReturn, onToggleMute, onExit }: ActiveRoomMiniOverlayProps) {
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const drag = useRef<{ last: Offset; moved: number } | null>(null);
  const rest = miniWindowRestingPosition(area);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { last: { x: event.clientX, y: event.clientY }, moved: 0 };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null) return;
    const movement = { x: event.clientX - current.last.x, y: event.clientY - current.last.y };
    current.moved += Math.abs(movement.x) + Math.abs(movement.y);
    current.last = { x: event.clientX, y: event.clientY };
    if (current.moved < dragThresholdPx) return;
    if (!event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.setPointerCapture(event.pointerId);
    setOffset((previous) => _updateOffset(area, previous, movement));
  };
  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = null;
    if (current !== null && current.moved >= dragThresholdPx) setOffset((previous) => _snapToEdge(area, previous));
  };
  const wasDragged = () => (drag.current?.moved ?? 0) >= dragThresholdPx;

  return (
    <div className="active-room-mini-overlay__layer">
      <div
        className="active-room-mini-overlay"
        data-key="in-app-room-overlay"
        style={{ left: rest.x + offset.x, top: rest.y + offset.y }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="active-room-mini-overlay__drag" data-key="in-app-room-overlay-drag-handle">
          <button
            type="button"
            className="active-room-mini-overlay__cover"
            data-key="in-app-room-overlay-return"
            aria-label={`返回房间 ${roomName}`}
            onClick={() => {
              if (!wasDragged()) onReturn();
            }}
          >
            {isWebImage(coverUrl) ? <img src={coverUrl} alt="" /> : <span aria-hidden="true">{roomName.slice(0, 1)}</span>}
          </button>
          <button
            type="button"
            className={muted ? 'active-room-mini-overlay__mute active-room-mini-overlay__mute--muted' : 'active-room-mini-overlay__mute'}
            data-key="in-app-room-overlay-mute"
            title={muted ? '恢复声音' : '静音房间'}
            aria-label={muted ? '恢复声音' : '静音房间'}
            onClick={onToggleMute}
          >
            <svg viewBox="0 0 24 24" width="21" height="21" aria-hidden="true">
              <path d="M4 9v6h4l5 4V5L8 9H4z" fill="currentColor" />
              {muted ? <path d="M16 9l5 6M21 9l-5 6" stroke="currentColor" strokeWidth="2" /> : <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" stroke="currentColor" strokeWidth="2" fill="none" />}
            </svg>
          </button>
          <button type="button" className="active-room-mini-overlay__exit" data-key="in-app-room-overlay-exit" aria-label="退出房间" title="退出房间" onClick={onExit}>
            ×
          </button>
        </div>
      </div>
    </div>
  );
}
