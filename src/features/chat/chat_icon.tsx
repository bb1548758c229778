/*
 * Draws a chat glyph as a square of plain colour cut to shape by a CSS mask, so one PNG serves
 * every tint. The name picks the file, whose address becomes the mask.
 */
import { argb, u } from '../../enterprise_ui/design_units';
import { maskImageUrl } from '../../enterprise_ui/mask_image';
import { maskIcons as chatMaskIcons } from 'virtual:mask-icons/chat';

/**
 * Each name doubles as a PNG file name under assets/chat/icons, so a new member needs its picture
 * there.
 */
export type ChatIconName =
  | 'message-circle'
  | 'trash-2'
  | 'mic'
  | 'chevrons-up'
  | 'volume-2'
  | 'audio-lines'
  | 'keyboard'
  | 'send'
  | 'circle-alert'
  | 'bell'
  | 'bell-off'
  | 'undo-2'
  | 'image-off'
  | 'meh'
  | 'users'
  | 'refresh-cw'
  | 'x'
  | 'plus'
  | 'smile'
  | 'paw-print'
  | 'apple'
  | 'bike'
  | 'building-2'
  | 'lightbulb'
  | 'hash'
  | 'flag'
  | 'clock';

/** A packaged glyph painted in any colour (the picture is used as a mask); `size` in canvas units. */
export function ChatIcon({ name, size, color }: { name: ChatIconName; size: number; color: number }) {
  // Only the picture's alpha shapes the mask; its own colours never show.
  const url = maskImageUrl(`assets/chat/icons/${name}.png`, chatMaskIcons);
  return (
    <span
      aria-hidden="true"
      className="chat-icon"
      data-icon={name}
      style={{ display: 'inline-block', flex: 'none', width: u(size), height: u(size), background: argb(color), maskImage: url, WebkitMaskImage: url, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat', maskPosition: 'center', WebkitMaskPosition: 'center' }}
    />
  );
}
