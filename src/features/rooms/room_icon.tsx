/*
 * Draws a room icon from the PNG of the same name, as decoration hidden from screen readers.
 */
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';

/**
 * Each name is also a file name in assets/icons/rooms, so a new one needs its PNG there.
 */
export type RoomIconName =
  | 'megaphone'
  | 'megaphone-white'
  | 'user'
  | 'lock'
  | 'link'
  | 'link-2-off'
  | 'pin'
  | 'message-circle'
  | 'search-x'
  | 'search'
  | 'plus'
  | 'refresh-cw'
  | 'x'
  | 'chevron-left'
  | 'chevron-right'
  | 'arrow-right-white';

/** A packaged icon of the room directory, `size` canvas units square. */
export function RoomIcon({ name, size }: { name: RoomIconName; size: number }) {
  return <img className="room-icon" src={assetUrl(`assets/icons/rooms/${name}.png`)} alt="" aria-hidden="true" style={{ width: u(size), height: u(size), flex: 'none' }} />;
}
