import { memo, useEffect, useRef, type ReactNode } from 'react';
import type { RoomSeat } from '../api_client/records/room_records';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { PopularityBadge } from '../popularity/popularity_badge';
import { SpeakingAvatarFrame } from './avatar_frames/speaking_avatar_frame';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { defaultAvatarUrl } from '../state/local_profile_data';
import { isOccupiedSeat, userKey } from './room_seat_layout';
import './room_seats.css';
import { CardAction } from '../enterprise_ui/tap_target';
import * as palette from '../enterprise_ui/design_tokens';

export const emptySeatChairAsset = 'assets/slices/p20/content/empty-seat-chair.png';

/** The user's picture, or the default head-and-shoulders one when there is none. */
export function avatarSource(url: string | null | undefined): string {
  const trimmed = (url ?? '').trim();
  return trimmed === '' ? defaultAvatarUrl : trimmed;
}

export type RoomAvatarSeatProps = {
  seat: RoomSeat;
  speaking: boolean;
  /** The occupant's current reaction sticker, drawn above the avatar. */
  reactionStickerId: string | null;
  busy: boolean;
  onTap: (seat: RoomSeat) => void;
};

/** One seat: avatar or empty chair, its number, the occupant's popularity and name. */
export function RoomAvatarSeat({ seat, speaking, reactionStickerId, busy, onTap }: RoomAvatarSeatProps) {
  const occupied = isOccupiedSeat(seat);
  const name = occupied ? (seat.nickname ?? '').trim() : seat.locked ? '已锁定' : '待入席';
  const tappable = !seat.locked && !busy;
  // Taking a seat closes its confirmation and redraws the seats: the focus stays on this seat, not the page's body.
  const seatRef = useRef<HTMLDivElement | null>(null);
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current === busy) return;
    wasBusy.current = busy;
    const seatElement = seatRef.current;
    const active = document.activeElement;
    // Lost: on the body, gone, or on the page that holds the focus only for the controls inside it.
    const lost = active === null || active === document.body || !active.isConnected || (active.hasAttribute('data-focus-holder') && seatElement !== null && active.contains(seatElement));
    if (lost) seatElement?.querySelector<HTMLElement>('.card-action')?.focus({ preventScroll: true });
  }, [busy]);
  let avatar: ReactNode;
  if (occupied) {
    avatar = (
      <SpeakingAvatarFrame
        size={86}
        borderWidth={2}
        backgroundColor={palette.card}
        isSpeaking={speaking}
        frameImageUrl={seat.avatarFrameUrl}
        frameId={seat.avatarFrameId}
        avatar={<AppDataImage source={avatarSource(seat.avatarUrl)} width={86} height={86} fit="cover" alignment="center" dataKey={`room-seat-avatar-${seat.seatNo}`} />}
        reactionStickerId={reactionStickerId}
        reactionPlacement="above"
        dataKey={`room-seat-frame-${seat.seatNo}`}
      />
    );
  } else {
    avatar = (
      <span className="room-seat__empty" style={{ width: u(86), height: u(86) }}>
        <img src={assetUrl(emptySeatChairAsset)} alt="" style={{ width: u(58), height: u(52) }} />
      </span>
    );
  }
  return (
    // Not a <button>: the occupant's popularity badge inside is a button of its own.
    <div
      ref={seatRef}
      className="room-seat"
      data-key={`room-seat-${seat.seatNo}`}
      data-occupied={occupied ? 'true' : 'false'}
      style={{ opacity: seat.locked ? 0.45 : 1 }}
      onClick={() => {
        if (tappable) onTap(seat);
      }}
    >
      {/* A seat being taken stays focusable (its taps are refused meanwhile): disabling it would drop the focus to the page's body. */}
      <CardAction
        label={`${seat.seatNo}号麦位 ${name}`}
        disabled={seat.locked}
        onTap={() => {
          if (tappable) onTap(seat);
        }}
      />
      <span className="room-seat__avatar">
        {avatar}
        {busy ? <span className="room-seat__progress" data-key={`room-seat-progress-${seat.seatNo}`} /> : null}
        {occupied ? (
          <span className="room-seat__popularity">
            <PopularityBadge
              dataKey={`room-seat-popularity-${seat.seatNo}`}
              popularity={seat.popularity}
              level={seat.popularityLevel}
              levelName={seat.popularityLevelName}
              iconUrl={seat.popularityIconUrl}
              iconSize={28}
              height={28}
              showScore={false}
              showLevelName
              flat={false}
              fingerTarget={false}
            />
          </span>
        ) : null}
        <span className="room-seat__number">{seat.seatNo}</span>
      </span>
      <span className={occupied && seat.isVip ? 'room-seat__name room-seat__name--vip' : 'room-seat__name'} data-key={`room-seat-name-${seat.seatNo}`}>
        {name}
      </span>
    </div>
  );
}

export type RoomSideListProps = {
  seats: readonly RoomSeat[];
  speakingUserIds: ReadonlySet<string>;
  reactionStickerIds: ReadonlyMap<string, string>;
  pendingSeatNo: number | null;
  onSeatTap: (seat: RoomSeat) => void;
  dataKey: string;
};

/** One seat column, 122 units wide; redrawn only when its own inputs change. */
export const RoomSideList = memo(function RoomSideList({ seats, speakingUserIds, reactionStickerIds, pendingSeatNo, onSeatTap, dataKey }: RoomSideListProps) {
  return (
    <div className="room-side-list" data-key={dataKey}>
      {seats.map((seat) => {
        const key = userKey(seat.userId);
        return (
          <RoomAvatarSeat
            key={seat.seatNo}
            seat={seat}
            speaking={key !== '' && speakingUserIds.has(key)}
            reactionStickerId={key === '' ? null : (reactionStickerIds.get(key) ?? null)}
            busy={pendingSeatNo === seat.seatNo}
            onTap={onSeatTap}
          />
        );
      })}
    </div>
  );
});

/** The white panel whose central hump frames the host; a fixed shape on the 750 × 160 canvas. */
export function RoomBodyShape() {
  const w = 750;
  const h = 160;
  const path = [
    'M 0 118',
    'C 0 92 18 76 44 76',
    'L 246 76',
    'C 290 76 304 58 326 24',
    'C 338 7 354 0 375 0',
    'C 396 0 412 7 424 24',
    'C 446 58 460 76 504 76',
    `L ${w - 44} 76`,
    `C ${w - 18} 76 ${w} 92 ${w} 118`,
    `L ${w} ${h}`,
    `L 0 ${h}`,
    'Z',
  ].join(' ');
  return (
    <svg className="room-body-shape" data-key="room-body-shape" viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" aria-hidden="true">
      <path d={path} fill={argb(palette.onAccent)} />
    </svg>
  );
}
