/*
 * Draws the controls at the foot of a room and turns touches and typing into the callbacks its
 * parent passes in. The bar itself keeps only what is on display: the voice row or the text row,
 * and whether the emoji panel is open. The draft lives in the composer, which the text field and
 * the emoji panel both write to and the bar subscribes to. Talking state and permissions arrive as
 * props, and a null action leaves its button visible but inert.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { ChatEmojiPanel, type ChatComposerBinding } from '../features/chat/chat_emoji_panel';
import type { ChatSticker } from '../state/chat_sticker_catalog';
import { chatMessageMaxLength } from '../features/chat/social_models';
import type { RoomComposer } from './room_composer';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { useBottomOverlayInset } from '../enterprise_ui/bottom_insets';
import { useNoticeClearance } from '../enterprise_ui/transient_notice_host';
import './room_bottom_bar.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/room/room_bottom_bar';

/**
 * Sizes are in design units. `microphoneOn` and `pressed` are separate because the wish and the
 * actual microphone can differ while a switch is under way.
 */
export type RoomMicrophoneToolProps = {
  size: number;
  iconSize: number;
  microphoneOn: boolean;
  pressed: boolean;
  /** Absent while the talk controls are disabled: a finger down does nothing. */
  onTalkStart: (() => void) | null;
  /**
   * Called once for each press that `onTalkStart` began, whichever of the ending events comes
   * first.
   */
  onTalkEnd: () => void;
  /** Why the talk controls are disabled, when that is known. */
  unavailableReason?: string | null;
};

/**
 * The push-to-talk button. The pointer is captured on the way down, so the release (or the browser's
 * cancel) reaches the button wherever the finger ends up.
 */
export function RoomMicrophoneTool({ size, iconSize, microphoneOn, pressed, onTalkStart, onTalkEnd, unavailableReason = null }: RoomMicrophoneToolProps) {
  // The id of the pointer that began the talk, null between presses. A ref makes it visible to the
  // next event at once, without waiting for a render.
  const pointer = useRef<number | null>(null);
  // Either one shows the wave, so the button reacts to the finger before the microphone is really
  // on.
  const active = microphoneOn || pressed;
  // A reason counts only while the button is disabled and the text is not blank: "  " gives null,
  // and the label then stays the plain one.
  const reason = onTalkStart === null && unavailableReason !== null && unavailableReason.trim() !== '' ? unavailableReason : null;
  const end = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Lifting a finger fires both pointer-up and lost-capture. The first clears the id, so the
    // second no longer matches and the talk ends once. With pointer 1 holding, pointer 2 going up
    // is ignored for the same reason.
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    onTalkEnd();
  };
  // The context menu is suppressed because holding the button is also the long-press gesture. The
  // wave's negative delays start each bar part-way through its cycle: bar 3 begins 0.33 s in, so
  // the bars are out of step from the first frame.
  return (
    <button
      type="button"
      className={pressed ? 'room-mic-tool room-mic-tool--pressed' : 'room-mic-tool'}
      data-key="room-tool-mic"
      data-enabled={onTalkStart !== null ? 'true' : 'false'}
      aria-label={active ? '正在说话，松开停止' : reason !== null ? `按住说话，${reason}` : '按住说话'}
      aria-disabled={onTalkStart === null}
      title={reason ?? undefined}
      style={{ width: u(size), height: u(size) }}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        // `aria-disabled` does not stop pointer events, so the handler has to refuse them itself.
        // It also refuses a second finger while one is holding.
        if (onTalkStart === null || pointer.current !== null) return;
        pointer.current = event.pointerId;
        // The optional call skips capture where the element lacks the method; the talk then still
        // starts, and a release over the button still ends it.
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
  // The label names what a tap will do, while `aria-pressed` carries the present state.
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

export type CircleToolProps = {
  slice: number;
  background: number;
  iconSize: number;
  /**
   * Null removes the click handler and marks the button through `aria-disabled`. The native
   * `disabled` attribute is not used, so the button can still take the focus.
   */
  onTap: (() => void) | null;
  label: string;
  dataKey: string;
  size?: number;
};

/** A round tool showing one of the room's slices; without an action it does not react. */
export function CircleTool({ slice, background, iconSize, onTap, label, dataKey, size = 82 }: CircleToolProps) {
  return (
    <button
      type="button"
      className="room-circle-tool"
      data-key={dataKey}
      aria-label={label}
      aria-disabled={onTap === null}
      data-enabled={onTap !== null ? 'true' : 'false'}
      style={{ width: u(size), height: u(size), background: argb(background) }}
      onClick={onTap ?? undefined}
    >
      <img src={assetUrl(_slice('p20', slice))} alt="" draggable={false} style={{ width: u(iconSize), height: u(iconSize) }} />
    </button>
  );
}

const beige = palette.warmSurface;
const brickRed = palette.roomAccent;
const roomGreen = palette.brand;

export type RoomBottomBarProps = {
  composer: RoomComposer;
  onSendText: () => void;
  onSendSticker: (sticker: ChatSticker) => void;
  microphoneOn: boolean;
  pushToTalkPressed: boolean;
  playbackMuted: boolean;
  onTalkStart: (() => void) | null;
  onTalkEnd: () => void;
  /** Why the talk button is disabled, when that is known. */
  talkUnavailableReason: string | null;
  /** Absent when the room offers no gifts. */
  onOpenGifts: (() => void) | null;
  onTogglePlaybackMuted: () => void;
  /**
   * Governs typing, sending and the emoji tool. Talking, gifts and the room's sound do not depend
   * on it.
   */
  canSend: boolean;
  /** Why talking is not possible now (the voice connection refused, say); null when nothing is to be said. */
  talkDisabledReason?: string | null;
};

/** The bar at the foot of the room: sound, chat input, talk button, stickers and gifts. */
export function RoomBottomBar(props: RoomBottomBarProps) {
  const { composer, onSendText, onSendSticker, microphoneOn, pushToTalkPressed, playbackMuted, onTalkStart, onTalkEnd, talkUnavailableReason, onOpenGifts, onTogglePlaybackMuted, canSend } = props;
  const [textMode, setTextMode] = useState(false);
  // Open only together with the text row: opening the panel switches to text mode, and leaving
  // text mode closes it.
  const [emojiOpen, setEmojiOpen] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Redraws the bar when the draft changes from outside the field, as when the composer is
  // cleared. React needs `getDraft` to return the same object until the draft really changes; a
  // new one per call would render without end.
  const draft = useSyncExternalStore(composer.subscribe, composer.getDraft);

  // Who may no longer write loses what stood in the input.
  const couldSend = useRef<boolean | null>(null);
  // The ref starts as null, so a bar mounted without the right to write clears the draft too.
  // After that only a change from true to false clears it, and further renders with false leave
  // the composer alone.
  useEffect(() => {
    if (!canSend && couldSend.current !== false) composer.clear();
    couldSend.current = canSend;
  }, [canSend, composer]);
  // The composer gets the ref and not the element, because the field exists only in text mode.
  // Whatever `attach` returns becomes the effect's cleanup.
  useEffect(() => composer.attach(input), [composer]);

  const blur = () => input.current?.blur();
  // Opening the chat puts the focus in its field, going back puts it on the chat tool again: the control
  // that was pressed is gone from the page, and the focus would otherwise fall to the body.
  const focusAfterToggle = useRef<'field' | 'chat-tool' | null>(null);
  // `CircleTool` takes no ref, so the wrapper is kept and the button is looked up inside it.
  const chatTool = useRef<HTMLSpanElement | null>(null);
  // Runs after the new row is in the page; focusing from the click handler would still find the
  // old one.
  useEffect(() => {
    const target = focusAfterToggle.current;
    // The target is used up at once, so a later mode change that sets none does not move the
    // focus.
    focusAfterToggle.current = null;
    if (target === 'field') input.current?.focus({ preventScroll: true });
    else if (target === 'chat-tool') chatTool.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [textMode]);
  // The target comes from the mode being left: `textMode` still holds the old value here, so true
  // leads back to the chat tool.
  const toggleTextMode = () => {
    blur();
    focusAfterToggle.current = textMode ? 'chat-tool' : 'field';
    setTextMode(!textMode);
    setEmojiOpen(false);
  };
  // From the voice row this opens the text row and the panel together. No focus target is set, so
  // the field stays unfocused and an on-screen keyboard is not called up over the panel.
  const toggleEmoji = () => {
    if (!canSend) return;
    blur();
    setTextMode(true);
    setEmojiOpen((open) => !open);
  };
  // The callback gets no text: the draft stays in the composer, and this function neither passes
  // nor clears it.
  const submitText = () => {
    if (!canSend) return;
    if (emojiOpen) setEmojiOpen(false);
    onSendText();
  };
  const selectSticker = (sticker: ChatSticker) => {
    if (!canSend) return;
    setEmojiOpen(false);
    onSendSticker(sticker);
  };
  const binding: ChatComposerBinding = {
    text: draft.text,
    // The panel reports a single caret, so both ends of the selection are set to it: caret 4
    // becomes 4 to 4. The field's own change handler keeps the two ends apart.
    onTextChange: (text, caret) => composer.set({ text, selectionStart: caret, selectionEnd: caret }),
    inputRef: input,
  };
  // Null makes the emoji tool inert in both rows.
  const expression = canSend ? toggleEmoji : null;
  // 154 units for the band alone, 540 with the panel open.
  const barHeight = 154 + (emojiOpen ? 386 : 0);
  // The bar rides above the keyboard, and notices ride above the bar.
  const keyboardInsetPx = useBottomOverlayInset();
  // The height scales with the design unit while the keyboard inset is in real pixels, so CSS has
  // to add them. With the panel open and a 300 px inset this is `calc(540 * var(--u) + 300px)`.
  useNoticeClearance(`calc(${barHeight} * var(--u) + ${keyboardInsetPx}px)`);
  // Called as a plain function, not used as a component. A component defined here would have a new
  // identity on each render, so React would remount the button and lose the held pointer in the
  // middle of a press.
  const mic = (size: number, iconSize: number) => <RoomMicrophoneTool size={size} iconSize={iconSize} microphoneOn={microphoneOn} pressed={pushToTalkPressed} onTalkStart={onTalkStart} onTalkEnd={onTalkEnd} unavailableReason={talkUnavailableReason} />;

  // The voice row is placed by fixed coordinates that share one centre line: the 122-unit talk
  // button at top 16 and the 82-unit tools at top 36 both centre on 77, half of 154. Across, the
  // talk button centres on 314 + 61 = 375, and the gift tool ends at 722. Changing a size means
  // moving its `left` and `top` as well.
  return (
    <div className="room-bottom-bar" data-key="room-bottom-bar" data-mode={textMode ? 'text' : 'voice'} style={{ height: u(barHeight) }}>
      <div className="room-bottom-bar__band">
        {textMode ? (
          <div className="room-bottom-bar__text-row">
            <div className="room-bottom-bar__input-box" data-key="room-bottom-input-box" style={{ background: argb(canSend ? beige : roles.roomBottomBarInputBoxDisabledFill) }}>
              <button type="button" className="room-bottom-bar__restore" data-key="room-tool-chat-restore" title="返回语音控制" aria-label="返回语音控制" onClick={toggleTextMode}>
                <img src={assetUrl(_slice('p20', 3))} alt="" draggable={false} style={{ width: u(34), height: u(34) }} />
              </button>
              <RoomPlaybackMuteTool size={54} iconSize={30} muted={playbackMuted} onToggle={onTogglePlaybackMuted} />
              <input
                ref={input}
                className="room-bottom-bar__input"
                data-key="room-text-input"
                aria-label={canSend ? "说点什么" : "暂不可发言"}
                enterKeyHint="send"
                placeholder={canSend ? '说点什么...' : '暂不可发言'}
                readOnly={!canSend}
                maxLength={chatMessageMaxLength}
                value={draft.text}
                onChange={(event) => composer.set({ text: event.target.value, selectionStart: event.target.selectionStart ?? 0, selectionEnd: event.target.selectionEnd ?? 0 })}
                onKeyDown={(event) => {
                  // While an input method is composing, Enter confirms the candidate text and must
                  // not send the message.
                  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                  event.preventDefault();
                  if (canSend) submitText();
                }}
              />
            </div>
            <span className="room-bottom-bar__gap" style={{ width: u(18) }} />
            {mic(82, 42)}
            <span className="room-bottom-bar__gap" style={{ width: u(14) }} />
            <CircleTool slice={5} background={beige} iconSize={42} onTap={expression} label="表情" dataKey="room-tool-expression" />
            <span className="room-bottom-bar__gap" style={{ width: u(14) }} />
            <CircleTool slice={1} background={brickRed} iconSize={42} onTap={onOpenGifts} label="礼物" dataKey="room-tool-gift" />
          </div>
        ) : (
          <>
            <span className="room-bottom-bar__tool" style={{ left: u(28), top: u(36) }}>
              <RoomPlaybackMuteTool size={82} iconSize={40} muted={playbackMuted} onToggle={onTogglePlaybackMuted} />
            </span>
            <span ref={chatTool} className="room-bottom-bar__tool" style={{ left: u(158), top: u(36) }}>
              <CircleTool slice={3} background={beige} iconSize={40} onTap={toggleTextMode} label="聊天" dataKey="room-tool-chat" />
            </span>
            <span className="room-bottom-bar__tool" style={{ left: u(314), top: u(16) }}>
              {mic(122, 60)}
            </span>
            <span className="room-bottom-bar__tool" style={{ left: u(513), top: u(36) }}>
              <CircleTool slice={5} background={beige} iconSize={42} onTap={expression} label="表情" dataKey="room-tool-expression" />
            </span>
            {/* The same 28-unit edge margin as the sound tool on the left. */}
            <span className="room-bottom-bar__tool" style={{ left: u(640), top: u(36) }}>
              <CircleTool slice={1} background={brickRed} iconSize={42} onTap={onOpenGifts} label="礼物" dataKey="room-tool-gift" />
            </span>
          </>
        )}
      </div>
      {emojiOpen ? (
        <div className="room-bottom-bar__panel">
          <ChatEmojiPanel composer={binding} accentColor={roomGreen} onSticker={selectSticker} dataKey="room-emoji-panel" stickerGridKey="room-sticker-panel" />
        </div>
      ) : null}
    </div>
  );
}
