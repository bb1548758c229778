/*
 * Shows a dialog for finding rooms: a search view with a keyword field and result rows, and a
 * detail view that replaces it once a room's record is loaded. A search with an empty keyword runs
 * on mount; later ones come from the form, the shuffle button or the retry action. Answers are
 * applied only while the dialog is shown, and search answers only if no newer search has begun.
 * Picks from a number match or from the detail view go through the same entry step, which closes
 * the dialog with the room.
 */
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../state/store_support';
import type { HomeRoom, RoomDetail } from '../../api_client/records/room_records';
import type { ModalClose } from '../../enterprise_ui/modal_host';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { PopularityMedal } from '../../popularity/popularity_badge';
import { formatPopularity } from '../../popularity/popularity_tiers';
import type { PageApi } from '../../state/app_runtime_api';
import { isRoomFullForEntry } from './room_access';
import { RequestGenerations, roomNumberQuery, roomSummaryFromDetail, roomWithNumber } from './room_directory_models';
import './room_search_dialog.css';
import { RoomIcon } from './room_icon';
import { CardAction } from '../../enterprise_ui/tap_target';
import { useIsShown } from '../../enterprise_ui/is_shown';

export type RoomSearchDialogProps = {
  api: Pick<PageApi, 'rooms'> & { room(roomId: string): Promise<RoomDetail> };
  /**
   * Receives the picked room, or null when the user closes the dialog without a pick.
   */
  onClose: ModalClose<HomeRoom>;
  /**
   * Enters the picked room above the dialog (its access dialog included); the dialog closes with the room
   * only once this answers true, so a refused password leaves the search as it was. Without it a pick closes.
   */
  onEnter?: (room: HomeRoom) => Promise<boolean>;
};

/** Finds a room by name or number, shows its detail and closes with the room the user picked. */
export function RoomSearchDialog({ api, onClose, onEnter }: RoomSearchDialogProps) {
  const [keyword, setKeyword] = useState('');
  const [results, setResults] = useState<readonly HomeRoom[]>([]);
  const [detail, setDetail] = useState<RoomDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [detailLoading, setDetailLoading] = useState(false);
  const isShown = useIsShown();
  const [generations] = useState(() => new RequestGenerations());
  // Mirrors render state for `search`, which may run as an older closure: the mount effect calls
  // the function of the first render, and a ref still gives it the current value.
  const keywordRef = useRef('');
  const busyWithResults = useRef(false);
  // A ref and not state, because a second pick before the next render must already see the change.
  const entering = useRef(false);
  // Without `onEnter` the pick closes the dialog at once. With it, a pick made while another entry
  // is pending is dropped, and a false answer leaves the dialog open for another try.
  const choose = async (room: HomeRoom) => {
    if (onEnter === undefined) {
      onClose(room);
      return;
    }
    if (entering.current) return;
    entering.current = true;
    try {
      if ((await onEnter(room)) && isShown()) onClose(room);
    } finally {
      entering.current = false;
    }
  };
  // Has no dependency list, so it runs after every commit. It is declared before the mount effect
  // below, so the refs are filled before the first search reads them.
  useEffect(() => {
    keywordRef.current = keyword;
    busyWithResults.current = loading && results.length > 0;
  });

  // Searches for the committed keyword; a shuffle sends the same keyword with the flag set. The
  // error and the open detail are cleared first, but old results stay in state until an answer
  // replaces them.
  const search = async (shuffle = false) => {
    // Drops a search while a non-empty list is being reloaded. During the first load the list is
    // empty, so a newer search may start, and the generation decides which answer counts.
    if (busyWithResults.current) return;
    const generation = generations.begin();
    const typed = keywordRef.current;
    setLoading(true);
    setError(null);
    setDetail(null);
    try {
      const page = await api.rooms({ keyword: typed, shuffle });
      // Only the latest search may change what the dialog shows.
      if (!isShown() || !generations.isCurrent(generation)) return;
      // A keyword that reads as a room number must hit that room: a match is entered directly, and
      // otherwise the list is emptied and an error shown, even if the server returned other rooms.
      const number = roomNumberQuery(typed);
      if (number !== null) {
        const match = roomWithNumber(page.items, number);
        if (match !== null) {
          // While the entry runs (or after it was refused) the dialog shows the match, not the list before it.
          setResults([match]);
          void choose(match);
          return;
        }
        setResults([]);
        setError('未找到该房间号，请确认房间号后重试');
      } else {
        setResults(page.items);
      }
    } catch (failure) {
      // A failure of an outdated search is dropped, or it would cover the newer search's results;
      // the same check below keeps it from ending the newer search's spinner.
      if (isShown() && generations.isCurrent(generation)) setError(failureText(failure, '房间搜索失败，请稍后重试'));
    } finally {
      if (isShown() && generations.isCurrent(generation)) setLoading(false);
    }
  };

  // Loads one room's record and switches to the detail view. On failure the error takes the place
  // of the list, and its retry button runs a search, not this request again.
  const openDetail = async (room: HomeRoom) => {
    if (detailLoading) return;
    setDetailLoading(true);
    setError(null);
    try {
      const fetched = await api.room(room.id);
      if (isShown()) setDetail(fetched);
    } catch (failure) {
      if (isShown()) setError(failureText(failure, '房间详情加载失败，请稍后重试'));
    } finally {
      if (isShown()) setDetailLoading(false);
    }
  };

  // `useRef` keeps the value from the first render, so the mount effect does not run again when
  // later renders create a new `search`.
  const firstSearch = useRef(search);
  useEffect(() => {
    void firstSearch.current();
  }, []);

  const close = () => onClose(null);
  // The component stays mounted while the detail is shown, so the keyword and results survive and
  // going back needs no new request.
  if (detail !== null) {
    return (
      <div className="room-search-dialog" data-key="room-search-dialog">
        <DialogHeader title="房间详情" onClose={close} onBack={() => (setDetail(null), setError(null))} />
        <RoomDetailView detail={detail} onEnter={() => void choose(roomSummaryFromDetail(detail))} />
      </div>
    );
  }
  return (
    <div className="room-search-dialog" data-key="room-search-dialog">
      <DialogHeader title="查找房间" onClose={close} />
      <form
        className="room-search-dialog__search"
        onSubmit={(event) => {
          event.preventDefault();
          void search();
        }}
      >
        <RoomIcon name="search" size={32} />
        <input className="room-search-dialog__input" data-key="room-search-input" type="search" enterKeyHint="search" value={keyword} placeholder="输入房间号或房间名称" aria-label="输入房间号或房间名称" onChange={(event) => setKeyword(event.target.value.replace(/[\r\n]/g, ''))} />
        <button type="submit" className="room-search-dialog__submit" data-key="room-search-submit" title="搜索" aria-label="搜索" disabled={loading}>
          <RoomIcon name="arrow-right-white" size={30} />
        </button>
      </form>
      <div className="room-search-dialog__shuffle-row">
        <button type="button" className="room-search-dialog__shuffle" data-key="room-shuffle-button" disabled={loading} onClick={() => void search(true)}>
          <RoomIcon name="refresh-cw" size={26} /> 换一换
        </button>
      </div>
      <div className="room-search-dialog__results-area">
        {loading ? (
          <span className="room-search-dialog__spinner" data-key="room-search-loading" aria-label="正在搜索" />
        ) : error !== null ? (
          <DirectoryStatus text={error} actionLabel="重新加载" onAction={() => void search()} />
        ) : results.length === 0 ? (
          <DirectoryStatus text="没有找到匹配的房间" />
        ) : (
          <ul className="room-search-dialog__results" data-key="room-search-results">
            {results.map((room) => (
              <li key={room.id}>
                <ResultRow room={room} disabled={detailLoading} onOpen={() => void openDetail(room)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * The left slot stays in the markup without `onBack`, so the title sits between two slots in both
 * views.
 */
function DialogHeader({ title, onClose, onBack }: { title: string; onClose: () => void; onBack?: () => void }) {
  return (
    <div className="room-search-dialog__header">
      <span className="room-search-dialog__header-slot">
        {onBack ? (
          <button type="button" className="room-search-dialog__icon-button" data-key="room-search-back" title="返回搜索结果" aria-label="返回搜索结果" onClick={onBack}>
            <RoomIcon name="chevron-left" size={40} />
          </button>
        ) : null}
      </span>
      <span className="room-search-dialog__title">{title}</span>
      <span className="room-search-dialog__header-slot">
        <button type="button" className="room-search-dialog__icon-button" data-key="room-search-close" title="关闭" aria-label="关闭" onClick={onClose}>
          <RoomIcon name="x" size={36} />
        </button>
      </span>
    </div>
  );
}

/** The owner's avatar or the room's cover, round, resolved as every other picture of the app is. */
export function RoomCover({ reference, size }: { reference: string; size: number }) {
  // Lengths are doubled into `--u` units: size 38 gives a box of 76 units, matching the width and
  // height passed to the image.
  const style = { width: `calc(${size * 2} * var(--u))`, height: `calc(${size * 2} * var(--u))` };
  const empty = (
    <span className="room-cover room-cover--empty" style={style} aria-hidden="true">
      <RoomIcon name="message-circle" size={size} />
    </span>
  );
  // A blank reference skips the image component; the same empty circle also serves as the image's
  // placeholder.
  if (reference.trim() === '') return empty;
  return (
    <span className="room-cover" style={style}>
      <AppDataImage source={reference} width={size * 2} height={size * 2} fit="cover" alignment="center" placeholder={empty} dataKey="room-cover-image" />
    </span>
  );
}

function Pill({ room }: { room: Pick<HomeRoom, 'capacity' | 'onlineCount'> }) {
  // Fullness is decided first. Otherwise 3 users in a room for 8 show as "3/8", and a capacity
  // below 1 shows the bare count.
  return isRoomFullForEntry(room) ? (
    <span className="room-search-dialog__pill room-search-dialog__pill--full">已满</span>
  ) : (
    <span className="room-search-dialog__pill">{room.capacity >= 1 ? `${room.onlineCount}/${room.capacity}` : room.onlineCount}</span>
  );
}

/**
 * One result row. The owner's avatar is preferred and the room cover replaces a blank one. The
 * click handler checks `disabled` itself, because a div has no disabled state of its own.
 */
function ResultRow({ room, disabled, onOpen }: { room: HomeRoom; disabled: boolean; onOpen: () => void }) {
  return (
    // Not a <button>: the popularity medal inside it is a button of its own.
    <div className="room-search-dialog__row" data-key={`room-search-result-${room.id}`} onClick={() => !disabled && onOpen()}>
      <CardAction label={`${room.name} 房间号：${room.roomNumber}`} disabled={disabled} onTap={onOpen} />
      <RoomCover reference={room.ownerAvatarUrl.trim() !== '' ? room.ownerAvatarUrl : room.coverUrl} size={38} />
      <span className="room-search-dialog__row-text">
        <span className={room.ownerIsVip ? 'room-search-dialog__row-name room-search-dialog__row-name--vip' : 'room-search-dialog__row-name'}>{room.name}</span>
        <span className="room-search-dialog__row-meta">
          <span className="room-search-dialog__row-owner">{room.ownerNickname.trim() === '' ? '房主' : room.ownerNickname}</span>
          <PopularityMedal size={15} popularity={room.ownerPopularity} level={room.ownerPopularityLevel} levelName={room.ownerPopularityLevelName} iconUrl={room.ownerPopularityIconUrl} />
          <span className="room-search-dialog__row-fixed">
            {formatPopularity(room.ownerPopularity)} · 房间号{room.roomNumber}
          </span>
        </span>
      </span>
      <Pill room={room} />
      <RoomIcon name="chevron-right" size={32} />
    </div>
  );
}

function RoomDetailView({ detail, onEnter }: { detail: RoomDetail; onEnter: () => void }) {
  const full = isRoomFullForEntry(detail);
  const notice = detail.notice.trim() === '' ? '欢迎进入房间，一起聊天吧' : detail.notice.trim();
  // Labels double as React keys, so they must stay unique. Positions matter too: they give the
  // data keys `room-detail-0` to `room-detail-3`, and the last line gets no divider.
  const lines: [string, string][] = [
    ['房主', detail.ownerNickname],
    ['分类', detail.category],
    ['在线人数', `${detail.onlineCount}/${detail.capacity}`],
    ['房间公告', notice],
  ];
  return (
    <>
      <div className="room-search-dialog__detail" data-key="room-detail">
        <RoomCover reference={detail.coverUrl} size={80} />
        <span className={detail.ownerIsVip ? 'room-search-dialog__detail-name room-search-dialog__row-name--vip' : 'room-search-dialog__detail-name'}>{detail.name}</span>
        <span className="room-search-dialog__detail-number">房间号：{detail.roomNumber}</span>
        <div className="room-search-dialog__detail-card">
          {lines.map(([label, value], index) => (
            <div key={label} className={index === lines.length - 1 ? 'room-search-dialog__line' : 'room-search-dialog__line room-search-dialog__line--divided'} data-key={`room-detail-${index}`}>
              <span className="room-search-dialog__line-label">{label}</span>
              <span className="room-search-dialog__line-value">{value}</span>
            </div>
          ))}
        </div>
      </div>
      <button type="button" className="room-search-dialog__enter" data-key="room-detail-enter" disabled={full} onClick={onEnter}>
        {full ? '房间已满' : '进入房间'}
      </button>
    </>
  );
}

/**
 * The button needs both a label and a handler; the empty-result case passes neither and shows the
 * text alone.
 */
function DirectoryStatus({ text, actionLabel, onAction }: { text: string; actionLabel?: string; onAction?: () => void }) {
  return (
    <div className="room-search-dialog__status" data-key="room-search-status">
      <RoomIcon name="search-x" size={128} />
      <span className="room-search-dialog__status-text">{text}</span>
      {actionLabel && onAction ? (
        <button type="button" className="room-search-dialog__status-action" data-key="room-search-retry" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
