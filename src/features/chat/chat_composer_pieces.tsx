import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { argb, u } from '../../enterprise_ui/design_units';
import { floatingKeepClear } from '../../enterprise_ui/floating_keep_clear';
import { ChatEmojiPanel } from './chat_emoji_panel';
import { imagePickFailureText, pickImageForUpload, type PickedUpload } from './chat_image_pick';
import { VoiceClipController, VoicePlayback, type VoiceClipPort, type VoiceClipState } from './chat_interactions';
import { ChatIcon } from './chat_icon';
import type { ChatPlatform } from './chat_platform';
import type { ChatSticker } from '../../state/chat_sticker_catalog';
import { chatMessageMaxLength } from './social_models';
import { ChatHoldToTalkButton, ChatVoiceRecordingOverlay } from './chat_voice_pieces';
import * as roles from '../../enterprise_ui/page_roles/features/chat/chat_composer_pieces';

const failedRed = roles.chatLineFailedText;

/** The composer's text and field; an emoji insert leaves the caret where the emoji ended. */
export function useComposerText() {
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const caret = useRef<number | null>(null);
  // Put the caret where an inserted emoji ended, once the new text is drawn.
  useEffect(() => {
    if (caret.current === null || inputRef.current === null) return;
    inputRef.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [text]);
  const insertAt = (next: string, at: number) => {
    caret.current = at;
    setText(next);
  };
  return { text, setText, inputRef, insertAt };
}

export type ComposerText = ReturnType<typeof useComposerText>;

/** Which of the keyboard, hold-to-talk and the emoji panel the composer shows; callers guard their own busy states. */
export function useComposerModes(composer: ComposerText) {
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [voiceMode, setVoiceMode] = useState(false);
  const toggleVoiceMode = () => {
    const entering = !voiceMode;
    setVoiceMode(entering);
    setEmojiOpen(false);
    // Back on the keyboard, the field takes focus once it is drawn again.
    if (entering) composer.inputRef.current?.blur();
    else requestAnimationFrame(() => composer.inputRef.current?.focus());
  };
  const toggleEmoji = () => {
    setEmojiOpen((open) => !open);
    setVoiceMode(false);
  };
  return { emojiOpen, setEmojiOpen, voiceMode, toggleVoiceMode, toggleEmoji };
}

export type ComposerVoiceOptions<Capture> = Omit<VoiceClipPort<Capture>, 'createRecorder' | 'timers'> & {
  readonly platform: ChatPlatform;
  /** Where a clip that cannot play is told; the texts say what (none: silent). */
  readonly playbackNotice: (text: string) => void;
  readonly playbackTexts: { readonly missingFile: string | null; readonly failed: string | null };
};

/** The composer's hold-to-talk recorder and the player of the thread's clips, both stopped when the page goes. */
export function useComposerVoice<Capture>({ platform, playbackNotice, playbackTexts, ...port }: ComposerVoiceOptions<Capture>) {
  // Made once: the callbacks read the page's live values through what they close over, not through renders.
  const [voice] = useState(
    () =>
      new VoiceClipController<Capture>({
        ...port,
        createRecorder: platform.createRecorder,
        timers: { setInterval: platform.setInterval, clearInterval: platform.clearInterval, now: platform.now },
      }),
  );
  const voiceState = useSyncExternalStore(voice.subscribe, voice.getSnapshot);
  const [playback] = useState(() => new VoicePlayback(platform.createPlayer, playbackNotice, playbackTexts));
  const playing = useSyncExternalStore(playback.subscribe, playback.getSnapshot);
  useEffect(
    () => () => {
      voice.dispose();
      playback.dispose();
    },
    [voice, playback],
  );
  return { voice, voiceState, playback, playing };
}

export type ComposerImageSend = {
  readonly platform: ChatPlatform;
  readonly composer: ComposerText;
  readonly setEmojiOpen: (open: boolean) => void;
  readonly setSendingImage: (sending: boolean) => void;
  readonly limits: { readonly maxBytes: number; readonly message: string };
  readonly fallbackBaseName: string;
  readonly isShown: () => boolean;
  /** The page, the session (and the thread) the pick began in still hold. */
  readonly current: () => boolean;
  /** After the pick, before the send: whether it goes out (a confirmation, a fresh check). */
  readonly proceed: (picked: PickedUpload) => boolean | Promise<boolean>;
  /** The store's send; null when it failed. */
  readonly send: (picked: PickedUpload) => Promise<unknown>;
  readonly failureText: () => string;
  readonly notify: (text: string) => void;
};

/** Picks a gallery picture and sends it, the composer closed meanwhile; a failure is told while the pick still holds. */
export async function pickAndSendComposerImage(steps: ComposerImageSend): Promise<void> {
  const { current } = steps;
  steps.setSendingImage(true);
  steps.setEmojiOpen(false);
  steps.composer.inputRef.current?.blur();
  try {
    const picked = await pickImageForUpload({
      pickFiles: steps.platform.pickFiles,
      decode: steps.platform.decodeImage,
      fallbackBaseName: steps.fallbackBaseName,
      maxBytes: steps.limits.maxBytes,
      tooLargeText: steps.limits.message,
      stillCurrent: current,
    });
    if (picked === null || !(await steps.proceed(picked))) return;
    const sent = await steps.send(picked);
    if (sent === null && current()) steps.notify(steps.failureText());
  } catch (error) {
    if (current()) steps.notify(imagePickFailureText(error));
  } finally {
    if (steps.isShown()) steps.setSendingImage(false);
  }
}

export type ComposerDockProps = {
  composer: ComposerText;
  emojiOpen: boolean;
  accentColor: number;
  /** The bar's height in design units; the emoji panel sits on it. */
  height: number;
  stickerGridKey: string;
  onSticker: (sticker: ChatSticker) => void;
  /** "chat" or "service": the keys of the bar and the recording overlay. */
  keyPrefix: string;
  voiceState: VoiceClipState;
  /** Drawn instead of the bar when nothing can be sent any more. */
  closedText?: string | null;
  /** The bar's controls. */
  children: ReactNode;
};

/** The bottom of a chat page: the emoji panel when open, the composer bar, and the overlay while a clip records or sends. */
export function ComposerDock({ composer, emojiOpen, accentColor, height, stickerGridKey, onSticker, keyPrefix, voiceState, closedText = null, children }: ComposerDockProps) {
  return (
    <>
      {emojiOpen ? (
        <div className="chat-screen__emoji" style={{ bottom: u(height) }} {...floatingKeepClear}>
          <ComposerEmojiPanel composer={composer} accentColor={accentColor} stickerGridKey={stickerGridKey} onSticker={onSticker} />
        </div>
      ) : null}
      {closedText !== null ? (
        <div className="chat-screen__composer chat-screen__composer--closed" data-key={`${keyPrefix}-composer-closed`} style={{ height: u(height) }}>
          {closedText}
        </div>
      ) : (
        <div className="chat-screen__composer" data-key={`${keyPrefix}-composer`} style={{ height: u(height) }} {...floatingKeepClear}>
          {children}
        </div>
      )}
      {voiceState.recording || voiceState.sendingVoice ? (
        <ChatVoiceRecordingOverlay accentColor={accentColor} cancelIntent={voiceState.cancelIntent} keyPrefix={keyPrefix} elapsedSeconds={voiceState.elapsedSeconds} sending={voiceState.sendingVoice} />
      ) : null}
    </>
  );
}

export type ComposerEmojiPanelProps = {
  composer: ComposerText;
  accentColor: number;
  stickerGridKey: string;
  onSticker: (sticker: ChatSticker) => void;
};

export function ComposerEmojiPanel({ composer, accentColor, stickerGridKey, onSticker }: ComposerEmojiPanelProps) {
  return (
    <ChatEmojiPanel
      composer={{ text: composer.text, inputRef: composer.inputRef, onTextChange: composer.insertAt }}
      accentColor={accentColor}
      onSticker={onSticker}
      dataKey="chat-emoji-panel"
      stickerGridKey={stickerGridKey}
    />
  );
}

export type ComposerVoiceToggleProps = {
  voiceMode: boolean;
  className: string;
  dataKey: string;
  accentColor: number;
  disabled: boolean;
  /** What the button shows while the keyboard is in use. */
  voiceIcon: ReactNode;
  onToggle: () => void;
};

/** Switches the composer between the keyboard and hold-to-talk. */
export function ComposerVoiceToggle({ voiceMode, className, dataKey, accentColor, disabled, voiceIcon, onToggle }: ComposerVoiceToggleProps) {
  return (
    <button
      type="button"
      className={className}
      data-key={dataKey}
      title={voiceMode ? '切换到键盘' : '切换到语音'}
      aria-label={voiceMode ? '切换到键盘输入' : '切换到语音输入'}
      disabled={disabled}
      onClick={onToggle}
    >
      {voiceMode ? <ChatIcon name="keyboard" size={48} color={accentColor} /> : voiceIcon}
    </button>
  );
}

export type ComposerHoldToTalkProps<Capture> = {
  voice: VoiceClipController<Capture>;
  voiceState: VoiceClipState;
  accentColor: number;
  enabled: boolean;
  keyPrefix: string;
};

export function ComposerHoldToTalk<Capture>({ voice, voiceState, accentColor, enabled, keyPrefix }: ComposerHoldToTalkProps<Capture>) {
  return (
    <ChatHoldToTalkButton
      accentColor={accentColor}
      cancelIntent={voiceState.cancelIntent}
      enabled={enabled}
      keyPrefix={keyPrefix}
      recording={voiceState.recording}
      sending={voiceState.sendingVoice}
      onCancelIntentChanged={(cancel) => voice.cancelIntentChanged(cancel)}
      onHoldStart={() => void voice.holdStart()}
      onHoldEnd={(cancel) => void voice.holdEnd(cancel)}
    />
  );
}

export type ComposerTextFieldProps = {
  composer: ComposerText;
  className: string;
  dataKey: string;
  disabled: boolean;
  /** A growing field where Shift+Enter starts a new line; otherwise one line. */
  multiline?: boolean;
  onFocus: () => void;
  onSend: () => void;
};

/** The composer's text field: Enter sends, except while an input method is still composing. */
export function ComposerTextField({ composer, className, dataKey, disabled, multiline = false, onFocus, onSend }: ComposerTextFieldProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !(multiline && event.shiftKey) && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSend();
    }
  };
  const shared = {
    ref: composer.inputRef,
    className,
    'data-key': dataKey,
    placeholder: '请输入您要咨询的问题',
    enterKeyHint: 'send',
    value: composer.text,
    maxLength: chatMessageMaxLength,
    disabled,
    onFocus,
    onKeyDown,
  } as const;
  return multiline ? (
    <textarea {...shared} rows={1} onChange={(event) => composer.setText(event.target.value)} />
  ) : (
    <input {...shared} onChange={(event) => composer.setText(event.target.value)} />
  );
}

/** The mark beside a message that failed to send; a tap sends it again. */
export function FailedMessageRetry({ dataKey, onRetry }: { dataKey: string; onRetry: () => void }) {
  return (
    <button type="button" className="chat-line__retry" data-key={dataKey} title="重新发送" aria-label="重新发送" style={{ color: argb(failedRed) }} onClick={onRetry}>
      <ChatIcon name="circle-alert" size={34} color={failedRed} />
    </button>
  );
}
