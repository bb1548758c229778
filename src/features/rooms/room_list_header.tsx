import type { ReactNode } from 'react';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import './room_list_header.css';

/** What a room list draws at its top: its picture, its own back arrow and its title. */
export type RoomListHeaderLook = { readonly title: string; readonly headerPicture: string; readonly backArrow: string };

/** The three room lists' headers, by page id: the lists draw them, and so does their frame while their code arrives. */
export const roomListHeaders = {
  p19: { title: '恋爱交友', headerPicture: _slice('p19', 3, 'webp'), backArrow: _slice('p19', 2) },
  p58: { title: '陪玩专区', headerPicture: 'assets/slices/p58/background.webp', backArrow: 'assets/slices/p58/back.png' },
  p59: { title: '护航商行', headerPicture: 'assets/slices/p59/background.webp', backArrow: 'assets/slices/p59/back.png' },
} as const satisfies Readonly<Record<string, RoomListHeaderLook>>;

export type RoomListHeaderProps = {
  look: RoomListHeaderLook;
  backKey: string;
  onBack: () => void;
  /** The header's actions, beside the title. */
  children?: ReactNode;
};

/** A room list's header, laid out on the list's 750-unit stack from its top. */
export function RoomListHeader({ look, backKey, onBack, children }: RoomListHeaderProps) {
  return (
    <>
      <img className="room-list-page__header-picture" src={assetUrl(look.headerPicture)} alt="" />
      <button type="button" className="room-list-page__back" data-key={backKey} aria-label="返回" onClick={onBack}>
        <img src={assetUrl(look.backArrow)} alt="" />
      </button>
      <h1 className="room-list-page__title">{look.title}</h1>
      {children}
    </>
  );
}
