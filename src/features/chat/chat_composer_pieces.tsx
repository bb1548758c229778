import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { argb } from '../../enterprise_ui/design_units';
import { ChatEmojiPanel } from './chat_emoji_panel';
import type { VoiceClipController, VoiceClipState } from './chat_interactions';
import { ChatIcon } from './chat_icon';
import type { ChatSticker } from './chat_sticker_catalog';
import { chatMessageMaxLength } from './social_models';
import { ChatHoldToTalkButton } from './chat_voice_pieces';
import * as palette from '../../enterprise_ui/design_tokens';

const failedRed = palette.red524;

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
