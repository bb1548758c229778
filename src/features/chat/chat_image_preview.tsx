/*
 * Shows a picture full screen with zoom and pan, and asks for confirmation before a picked one is
 * sent. Wheel, pointer and double-click handlers each propose a new view, and bounded clips it
 * before it is stored, so scale and offsets stay within limits. Pointer positions and the pinch
 * baseline live in refs, since they change during a gesture without needing a render. Both dialogs
 * are opened through the modal host and answer by calling its close function.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { ChatIcon } from './chat_icon';
import { argb } from '../../enterprise_ui/design_units';
import type { ModalHost } from '../../enterprise_ui/modal_host';
import { ChatSourceImage, useObjectUrl } from './chat_image_message';
import { clampZoom, panLimit } from './chat_zoom';
import './chat_images.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/chat/chat_images';

/** Opens a picture full screen, zoomable up to five times; resolves when it is closed (button or back). */
export async function showChatImagePreview(modals: ModalHost, source: string): Promise<void> {
  await modals.openModal<true>((close) => <ChatImagePreview source={source} onClose={() => close(true)} />, { dataKey: 'chat-image-preview-modal' });
}

/**
 * Offsets are in screen pixels from the centred position; scale 1 with zero offsets is the resting
 * view.
 */
type View = { scale: number; x: number; y: number };

export function ChatImagePreview({ source, onClose }: { source: string; onClose: () => void }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null when no pinch is
  // running.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // The scale is clamped first because the pan limits depend on it. With a limit of 100, an x of
  // 130 becomes 100 and -130 becomes -100. Before the box is mounted its size counts as 0.
  const bounded = (next: View): View => {
    const rect = box.current?.getBoundingClientRect();
    const width = rect?.width ?? 0;
    const height = rect?.height ?? 0;
    const scale = clampZoom(next.scale);
    const limitX = panLimit(width, scale);
    const limitY = panLimit(height, scale);
    return { scale, x: Math.max(-limitX, Math.min(limitX, next.x)), y: Math.max(-limitY, Math.min(limitY, next.y)) };
  };

  // The two factors are inverses, so one notch in and one out return to the same scale: 2 becomes
  // 2.4, then 2 again, unless a limit clips it.
  const onWheel = (event: WheelEvent) => setView((current) => bounded({ ...current, scale: current.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2) }));
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capture keeps moves and the release coming to the viewer when the pointer leaves it;
    // otherwise a pointer could stay in the map. The optional call covers environments without the
    // method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry, so hovering doesn't pan.
    if (last === undefined) return;
    // Stored before the distance is measured, so the pair below includes this move. It also keeps
    // the position fresh during a pinch, so the finger left afterwards pans on without a jump.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current !== null) {
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const start = pinch.current;
      // Scaled from the start of the pinch, not from the last move, so rounding and clipping don't
      // add up. Fingers going from 100 to 250 px apart at scale 1 give 2.5. Two fingers on one
      // point would divide by zero, hence the guard.
      if (start.distance > 0) setView((current) => bounded({ ...current, scale: (start.scale * distance) / start.distance }));
      return;
    }
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    setView((current) => bounded({ ...current, x: current.x + dx, y: current.y + dy }));
  };
  // Also handles pointercancel. Dropping the baseline makes the next second finger start a new
  // pinch from the scale of that moment.
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  // In the transform, translate stands before scale, so offsets aren't multiplied by the zoom and
  // a 10 px drag moves the picture 10 px at any scale. A double click resets a zoomed view and
  // otherwise goes to scale 2.
  return (
    <div className="chat-image-preview" data-key="chat-image-preview">
      <div
        ref={box}
        className="chat-image-preview__viewer"
        data-key="chat-image-preview-viewer"
        data-scale={view.scale.toFixed(2)}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onDoubleClick={() => setView((current) => bounded(current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...current, scale: 2 }))}
      >
        <div className="chat-image-preview__stage" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
          <ChatSourceImage source={source} fit="contain" failureKey="chat-image-preview-error" />
        </div>
      </div>
      <button type="button" className="chat-image-preview__close" data-key="chat-image-preview-close" title="关闭" aria-label="关闭" onClick={onClose}>
        <ChatIcon name="x" size={64} color={palette.onAccent} />
      </button>
    </div>
  );
}

/** Asks before a picked picture is sent; true only for "发送" (cancel, a tap outside and back answer false). */
export async function showChatImageSendConfirmation(modals: ModalHost, accentColor: number, bytes: Uint8Array): Promise<boolean> {
  const answer = await modals.showDialog<boolean>((close) => <ChatImageSendConfirmation accentColor={accentColor} bytes={bytes} onAnswer={(yes) => close(yes)} />, {
    backdropColor: roles.chatImagePreviewBackdrop,
    card: false,
    dataKey: 'chat-image-send-confirmation-overlay',
  });
  // Anything but an exact true counts as a refusal, including a dialog closed without a value.
  return answer === true;
}

function ChatImageSendConfirmation({ accentColor, bytes, onAnswer }: { accentColor: number; bytes: Uint8Array; onAnswer: (confirmed: boolean) => void }) {
  // Null on the first render, so the preview area starts empty while the buttons already work.
  const url = useObjectUrl(bytes);
  // A picture that can't be shown only changes the preview; the user may still send or cancel.
  const [failed, setFailed] = useState(false);
  return (
    <div className="chat-send-confirmation" data-key="chat-image-send-confirmation" style={{ background: argb(palette.card), borderRadius: 'calc(24 * var(--u))', width: 'min(calc(840 * var(--u)), calc(var(--canvas-width) - 96px))' }}>
      <h2 className="chat-send-confirmation__title">发送图片</h2>
      <div className="chat-send-confirmation__preview" data-key="chat-image-send-preview" style={{ height: 'clamp(96px, calc(100vh - 268px), 420px)' }}>
        {failed ? <span>图片预览失败</span> : url !== null ? <img src={url} alt="" onError={() => setFailed(true)} /> : null}
      </div>
      <p className="chat-send-confirmation__question">确认发送这张图片？</p>
      <div className="chat-send-confirmation__actions">
        <button type="button" className="chat-send-confirmation__cancel" data-key="chat-image-send-cancel" onClick={() => onAnswer(false)}>
          取消
        </button>
        <button type="button" className="chat-send-confirmation__confirm" data-key="chat-image-send-confirm" style={{ background: argb(accentColor) }} onClick={() => onAnswer(true)}>
          <ChatIcon name="send" size={28} color={palette.onAccent} /> 发送
        </button>
      </div>
    </div>
  );
}
