/*
 * Offers Unicode emojis and animated stickers on two tabs. The emoji side loads its list, narrows
 * it by category or search, and on a tap builds the new text from the composer's text and the
 * field's selection, then hands text and caret back to the composer. A sticker goes straight to
 * `onSticker`. The tab, category and search live here, while the message text stays with the
 * composer.
 */
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { ChatIcon } from './chat_icon';
import { argb, u } from '../../enterprise_ui/design_units';
import type { ChatSticker } from '../../state/chat_sticker_catalog';
import { ChatStickerPicker } from './chat_sticker_image';
import { emojiCategories, insertAtCaret, loadPanelEmojis, searchEmojis, type EmojiCategoryKey, type PanelEmoji } from './emoji_catalogue';
import './chat_emoji_panel.css';
import * as roles from '../../enterprise_ui/page_roles/features/chat/chat_emoji_panel';
import { useIsShown } from '../../enterprise_ui/is_shown';

/** The composer the panel writes into: its text, a way to change it, and the field (for the caret). */
export type ChatComposerBinding = {
  /**
   * Must match what the field shows, since the selection offsets taken from the field are applied
   * to this text.
   */
  readonly text: string;
  /** The new text and where the caret goes. */
  readonly onTextChange: (text: string, caret: number) => void;
  /**
   * While it holds no field, a pick passes null for the selection and no length limit applies.
   */
  readonly inputRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
};

export type ChatEmojiPanelProps = {
  composer: ChatComposerBinding;
  accentColor: number;
  /** A sticker tap; the panel sends nothing itself and never closes itself. */
  onSticker: (sticker: ChatSticker) => void;
  dataKey?: string;
  stickerGridKey?: string;
};

/** 386 units high: Unicode emoji inserted at the caret, or the nine animated stickers. */
export function ChatEmojiPanel({ composer, accentColor, onSticker, dataKey = 'chat-emoji-panel', stickerGridKey = 'chat-sticker-panel' }: ChatEmojiPanelProps) {
  // Switching tabs unmounts the other picker, so returning to the emojis loads the list again and
  // starts with the first category and an empty search.
  const [stickerTab, setStickerTab] = useState(false);
  return (
    <div className="chat-emoji-panel" data-key={dataKey}>
      <div className="chat-emoji-panel__tabs">
        <ChatPanelModeButton label="普通表情" selected={!stickerTab} accentColor={accentColor} dataKey="chat-unicode-emoji-tab" onTap={() => setStickerTab(false)} />
        <ChatPanelModeButton label="动态表情" selected={stickerTab} accentColor={accentColor} dataKey="chat-sticker-tab" onTap={() => setStickerTab(true)} />
      </div>
      {stickerTab ? (
        <div data-key={stickerGridKey}>
          <ChatStickerPicker onSelect={onSticker} height={330} accentColor={accentColor} dataKey="chat-sticker-picker" />
        </div>
      ) : (
        <UnicodeEmojiPicker composer={composer} accentColor={accentColor} />
      )}
    </div>
  );
}

function ChatPanelModeButton({ label, selected, accentColor, dataKey, onTap }: { label: string; selected: boolean; accentColor: number; dataKey: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="chat-panel-mode-button"
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onTap}
      style={{ color: argb(selected ? accentColor : roles.chatEmojiTabText), fontWeight: selected ? 700 : 400, borderBottomColor: selected ? argb(accentColor) : 'transparent' }}
    >
      {label}
    </button>
  );
}

/**
 * The category stays chosen during a search: its icon keeps the accent colour, but the underline
 * goes, because the results then come from the whole list.
 */
function UnicodeEmojiPicker({ composer, accentColor }: { composer: ChatComposerBinding; accentColor: number }) {
  // Null means the list has not arrived; an empty list would count as loaded and show no status
  // text.
  const [emojis, setEmojis] = useState<readonly PanelEmoji[] | null>(null);
  // Kept apart from the list, which stays null after a failure; the grid therefore checks this
  // first, or it would go on showing the loading text. It holds until the picker is mounted again.
  const [failed, setFailed] = useState(false);
  const [category, setCategory] = useState<EmojiCategoryKey>('smileys');
  const [query, setQuery] = useState('');
  const isShown = useIsShown();
  useEffect(() => {
    // Both outcomes ask `isShown` first, because the load can finish after the user has changed
    // tabs or left the page.
    loadPanelEmojis().then(
      (list) => {
        if (isShown()) setEmojis(list);
      },
      () => {
        if (isShown()) setFailed(true);
      },
    );
  }, [isShown]);
  // A search covers all the emojis and ignores the category; a query of blanks counts as no
  // search.
  const shown = useMemo(() => {
    if (emojis === null) return [];
    return query.trim() !== '' ? searchEmojis(emojis, query) : emojis.filter((emoji) => emoji.category === category);
  }, [emojis, category, query]);

  // The whole text is rebuilt and checked before it is handed on, so an emoji that does not fit
  // changes nothing. Lengths count UTF-16 units, as the field's limit does, and one emoji can take
  // two or more: with "abc" and a limit of 3 any emoji is refused. A field without a limit reports
  // -1, which the check lets through.
  const pick = (emoji: PanelEmoji) => {
    const field = composer.inputRef.current;
    // The selection is read from the field at the moment of the tap, since the composer's text
    // does not say where the caret is.
    const next = insertAtCaret(composer.text, field?.selectionStart ?? null, field?.selectionEnd ?? null, emoji.unicode);
    // The field's own limit holds for a picked emoji too: typing stops there, so does the panel.
    if (field && field.maxLength >= 0 && next.text.length > field.maxLength) return;
    // The caret travels with the text because setting a new value on the field can move it; the
    // composer puts it back after drawing.
    composer.onTextChange(next.text, next.caret);
  };

  return (
    <div className="chat-emoji-picker" data-key="chat-emoji-picker">
      <div className="chat-emoji-picker__categories">
        {emojiCategories.map((item) => (
          <button
            key={item.key}
            type="button"
            className="chat-emoji-picker__category"
            data-key={`chat-emoji-category-${item.key}`}
            aria-label={item.label}
            aria-pressed={item.key === category}
            style={{ borderBottomColor: item.key === category && query.trim() === '' ? argb(accentColor) : 'transparent' }}
            onClick={() => {
              // Clearing the search lets the tapped category show; with a query left in place, the
              // results would still come from the search.
              setQuery('');
              setCategory(item.key);
            }}
          >
            <ChatIcon name={item.icon} size={30} color={item.key === category ? accentColor : roles.chatEmojiCategoryIcon} />
          </button>
        ))}
      </div>
      <div className="chat-emoji-picker__grid" data-key="chat-emoji-grid">
        {failed ? <p className="chat-emoji-picker__status">表情加载失败</p> : emojis === null ? <p className="chat-emoji-picker__status">加载中</p> : null}
        {shown.map((emoji) => (
          <button
            key={emoji.unicode}
            type="button"
            className="chat-emoji-picker__emoji"
            title={emoji.label}
            aria-label={emoji.label}
            // The field keeps its caret: the press must not move the focus away first.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => pick(emoji)}
          >
            {emoji.unicode}
          </button>
        ))}
      </div>
      <input className="chat-emoji-picker__search" data-key="chat-emoji-search" placeholder="搜索表情" value={query} onChange={(event) => setQuery(event.target.value)} style={{ height: u(48) }} />
    </div>
  );
}
