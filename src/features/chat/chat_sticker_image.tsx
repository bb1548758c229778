/*
 * Draws the chat stickers: a single one at a given size for a message, and a scroll of tiles to
 * choose from. Both take pictures and labels from ChatStickerCatalog and replace a picture that
 * fails to load with an icon. Choosing only passes the sticker to onSelect; the caller decides
 * what to do with it.
 */
import { useState } from 'react';
import { ChatIcon } from './chat_icon';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { argb, u } from '../../enterprise_ui/design_units';
import { ChatStickerCatalog, type ChatSticker } from '../../state/chat_sticker_catalog';
import './chat_stickers.css';
import * as roles from '../../enterprise_ui/page_roles/features/chat/chat_stickers';

const neutralColor = roles.chatStickerImageFallbackIcon;

export type ChatStickerImageProps = {
  /** Any text: an unknown id draws a neutral face of the same size. */
  stickerId: string;
  /** Canvas units. */
  width: number;
  height: number;
  dataKey?: string;
};

/** One catalogue sticker, fitted inside the box; always draws something of the requested size. */
export function ChatStickerImage({ stickerId, width, height, dataKey = 'chat-sticker-image' }: ChatStickerImageProps) {
  const sticker = ChatStickerCatalog.byId(stickerId);
  // Keeps the id that failed and not a plain true. If the same component is later given another
  // stickerId, the ids differ and the new picture gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: u(width), height: u(height) };
  // An id without a catalogue entry and a picture that did not load share the box but not the
  // icon. The icon takes 0.4 of the shorter side, so a 180 by 180 sticker gets one of 72.
  if (sticker === null || failed === sticker.id) {
    return (
      <span className="chat-sticker-image chat-sticker-image--fallback" data-key={dataKey} style={{ ...box, color: argb(neutralColor) }} role="img" aria-label={sticker?.label ?? '表情'}>
        <ChatIcon name={sticker === null ? 'meh' : 'image-off'} size={Math.min(width, height) * 0.4} color={neutralColor} />
      </span>
    );
  }
  return <img className="chat-sticker-image" data-key={dataKey} style={box} src={assetUrl(sticker.assetPath)} alt={sticker.label} onError={() => setFailed(sticker.id)} draggable={false} />;
}

export type ChatStickerPickerProps = {
  onSelect: (sticker: ChatSticker) => void;
  /** Canvas units. */
  height: number;
  accentColor: number;
  dataKey?: string;
};

/** The nine stickers in a four-column grid; a tap reports the sticker and sends nothing. */
export function ChatStickerPicker({ onSelect, height, accentColor, dataKey = 'chat-sticker-picker' }: ChatStickerPickerProps) {
  return (
    <div className="chat-sticker-picker" data-key={dataKey} style={{ height: u(height) }}>
      <div className="chat-sticker-picker__grid" data-key="chat-sticker-grid">
        {ChatStickerCatalog.stickers.map((sticker) => (
          <StickerTile key={sticker.id} sticker={sticker} accentColor={accentColor} onTap={() => onSelect(sticker)} />
        ))}
      </div>
    </div>
  );
}

function StickerTile({ sticker, accentColor, onTap }: { sticker: ChatSticker; accentColor: number; onTap: () => void }) {
  // A plain flag is enough here: the picker keys each tile by sticker id, so a tile does not
  // change to another sticker.
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="chat-sticker-tile" data-key={`chat-sticker-${sticker.id}`} aria-label={sticker.label} onClick={onTap}>
      {failed ? (
        <ChatIcon name="image-off" size={34} color={accentColor} />
      ) : (
        <img className="chat-sticker-tile__image" src={assetUrl(sticker.assetPath)} alt="" onError={() => setFailed(true)} draggable={false} />
      )}
    </button>
  );
}
