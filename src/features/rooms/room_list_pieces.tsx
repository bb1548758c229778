import { memo, useCallback, type ReactNode } from 'react';
import type { HomeBanner, HomeRoom } from '../../api_client/records/room_records';
import { usePageActions } from '../../app_shell/page_actions';
import { prefetchRoomPage } from '../../app_shell/room_list_code';
import { parseScreenId } from '../../app_shell/screen_registry';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { openUrl } from '../../platform/app_info';
import { PopularityInline } from '../../popularity/popularity_badge';
import { ScaleDownToFit } from '../../enterprise_ui/scale_down_to_fit';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { AvatarFrameComposition } from '../../room/avatar_frames/avatar_frame_composition';
import './room_list_pieces.css';
import { RoomIcon, type RoomIconName } from './room_icon';
import { CardAction } from '../../enterprise_ui/tap_target';
import * as roles from '../../enterprise_ui/page_roles/features/rooms/room_list_pieces';
import { useIsShown } from '../../enterprise_ui/is_shown';

/** A round header button of the room lists, its label as tooltip. */
export function RoomHeaderAction({ label, icon, onPress, dataKey }: { label: string; icon: RoomIconName; onPress: () => void; dataKey?: string }) {
  return (
    <button type="button" className="room-header-action" title={label} aria-label={label} onClick={onPress} {...(dataKey === undefined ? {} : { 'data-key': dataKey })}>
      <RoomIcon name={icon} size={36} />
    </button>
  );
}

/** The owner avatar of a room card, 76 units, in the owner's avatar frame or a thin white ring. */
export function DatingRoomAvatar({ avatarUrl, frameUrl, frameId }: { avatarUrl: string; frameUrl?: string | null; frameId?: string | null }) {
  return (
    <span className="dating-room-avatar" data-key="dating-room-avatar">
      <AvatarFrameComposition
        size={76}
        avatar={<AppDataImage source={avatarUrl} width={68} height={68} fit="cover" alignment="center" placeholder={<RoomIcon name="user" size={40} />} />}
        frameImageUrl={frameUrl}
        frameId={frameId}
        borderWidth={2}
        backgroundColor={roles.roomListAvatarFill}
        avatarScale={68 / 76}
      />
    </span>
  );
}

export type RoomCardProps = {
  room: HomeRoom;
  dataKey: string;
  onOpen: (room: HomeRoom) => void;
  avatar: (imageUrl: string, room: HomeRoom) => ReactNode;
};

/** Rooms of a list are read afresh with every directory event: equal fields draw the same card. */
function sameRoomFields(a: HomeRoom, b: HomeRoom): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof HomeRoom)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * One room of a list: the owner's avatar, nickname and popularity; the name and number; who is in.
 * Redrawn only when its room's fields or its callbacks change, so a directory event that touches one
 * room redraws one card.
 */
export const RoomCard = memo(function RoomCard({ room, dataKey, onOpen, avatar }: RoomCardProps) {
  const avatarUrl = room.ownerAvatarUrl.trim() !== '' ? room.ownerAvatarUrl : room.coverUrl;
  const ownerName = room.ownerNickname.trim() === '' ? '房主' : room.ownerNickname;
  return (
    // Not a <button>: the popularity medal inside it is a button of its own.
    // A press that may become a tap fetches the room page's code, if it is not in yet.
    <div className="room-card" data-key={dataKey} onPointerDown={prefetchRoomPage} onClick={() => onOpen(room)}>
      <CardAction label={`${room.name} 房间号：${room.roomNumber} 房主 ${ownerName} 当前人数：${room.onlineCount}/${room.capacity}`} onTap={() => onOpen(room)} />
      {/* The card action names the card with all it shows: the drawn texts are not read a second time. */}
      <span className="room-card__owner">
        {avatar(avatarUrl, room)}
        <span className="room-card__nickname" aria-hidden="true">
          {ownerName}
        </span>
        <span className="room-card__popularity">
          <ScaleDownToFit>
            <PopularityInline popularity={room.ownerPopularity} level={room.ownerPopularityLevel} levelName={room.ownerPopularityLevelName} iconUrl={room.ownerPopularityIconUrl} />
          </ScaleDownToFit>
        </span>
      </span>
      <span className="room-card__middle" aria-hidden="true">
        <span className={room.ownerIsVip ? 'room-card__name room-card__name--vip' : 'room-card__name'}>{room.name}</span>
        <span className="room-card__number">房间号：{room.roomNumber}</span>
      </span>
      <span className="room-card__count" aria-hidden="true">
        当前人数：
        <span className="room-card__count-value">
          {room.onlineCount}/{room.capacity}
        </span>
      </span>
    </div>
  );
}, (before, after) => before.dataKey === after.dataKey && before.onOpen === after.onOpen && before.avatar === after.avatar && sameRoomFields(before.room, after.room));

/** Where a banner of the room lists leads: a page of the app, or an http(s) address handed to the host. */
export function useOpenConfiguredBanner(): (banner: HomeBanner) => Promise<void> {
  const nav = usePageActions();
  const notices = useTransientNotices();
  const isShown = useIsShown();
  return useCallback(
    async (banner: HomeBanner) => {
      const type = banner.linkType?.trim().toLowerCase() ?? '';
      const target = banner.linkTarget?.trim() ?? '';
      if (target === '') return;
      if (type === 'screen') {
        const page = parseScreenId(target);
        if (page !== null) nav?.go(page);
      } else if (type === 'url') {
        // A host that fails to open it is told to the user like one that declines.
        const opened = await openUrl(target).catch(() => false);
        if (!opened && isShown()) notices.show('链接打开失败，请稍后重试');
      }
    },
    [nav, notices, isShown],
  );
}

// The horn ticker's helpers live with the horns (home draws a ticker without the room list's pieces).
export { hornPublisherAvatar, useOpenHornPublisherProfile } from '../horns/horn_publisher';

export const roomCardHeight = 168;
export const roomCardGap = 20;

/** The column's content height for n cards, or the 330-unit status box. */
export function roomColumnHeight(cards: number): number {
  return cards >= 1 ? cards * roomCardHeight + (cards - 1) * roomCardGap : 330;
}

