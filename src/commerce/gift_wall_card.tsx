/*
 * Renders one user's gift wall as a grid of tiles. After mounting it asks the store for the wall
 * and the catalogue, and on each render it merges whatever has arrived through giftWallTiles.
 * Opening a tile stores its first entry as the selection and then goes to page p36, which reads
 * the selection from the store.
 */
import { useEffect, useId } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { assetUrl } from '../enterprise_ui/design_slices';
import { useModalHost } from '../enterprise_ui/modal_host';
import { afterFrame } from '../profile/once_per_user_loads';
import { useProfileStore } from '../profile/profile_store_hooks';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { idKey } from '../state/store_support';
import { showGiftRecordsSheet } from './gift_records_sheet';
import { giftWallTiles, isObtained, tileIdOf, tilePopularityLine, type GiftWallGroup } from './gift_wall_tiles';
import './gift_wall.css';

// Rec. 709 luminance in every colour channel, the picture at 42 % opacity.
const unownedMatrix = '0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0 0 0 0.42 0';

/**
 * The filter id must be that of the SVG filter the card renders, and a null onOpen disables the
 * tile.
 */
function GiftWallTile({ group, highlighted, filterId, onOpen }: { group: GiftWallGroup; highlighted: boolean; filterId: string; onOpen: (() => void) | null }) {
  const obtained = isObtained(group);
  // Null for an unowned tile, and also for an obtained gift other than the egg whose total price
  // is 0; the line is then left out.
  const popularity = tilePopularityLine(group);
  return (
    <button
      type="button"
      className={`gift-wall-tile${obtained ? '' : ' gift-wall-tile--unowned'}${highlighted ? ' gift-wall-tile--first' : ''}`}
      data-key={`gift-wall-item-${tileIdOf(group)}`}
      onClick={onOpen ?? undefined}
      disabled={onOpen === null}
    >
      <span className="gift-wall-tile__icon" data-key={`gift-wall-${obtained ? 'obtained' : 'unowned'}-filter-${group.giftId}`} style={obtained ? undefined : { filter: `url(#${filterId})` }}>
        <AppDataImage source={group.iconUrl} fit="contain" alignment="center" placeholder={<img src={assetUrl('assets/profile/gift_placeholder.png')} alt="" />} />
      </span>
      <span className="gift-wall-tile__name">{group.name}</span>
      <span className="gift-wall-tile__count">{obtained ? `x${group.quantity}` : '未获得'}</span>
      {popularity !== null ? <span className="gift-wall-tile__popularity">{popularity}</span> : null}
    </button>
  );
}

/** One user's gift wall: the catalogue lit where received, the detail entry and, on the own wall, the records. */
export function GiftWallCard({ userId }: { userId: string }) {
  const store = useProfileStore();
  const nav = usePageActions();
  const modals = useModalHost();
  // Each card gets its own filter id. Characters such as the colons React may put into useId are
  // removed, so that the id can stand unquoted inside url(#…).
  const filterId = `gift-wall-grey-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const owner = userId.trim();

  useEffect(() => {
    // The effect tests for a missing store itself, since hooks must run before the early return
    // below. A blank id loads nothing.
    if (store === null || owner === '') return undefined;
    return afterFrame(() => {
      void store.loadGiftWall(owner);
      void store.loadGiftCatalog();
    });
  }, [store, owner]);

  if (store === null) return <div className="gift-wall-card" data-key="gift-wall-card" />;
  // The held wall may still belong to another user. Passing its owner along makes giftWallTiles
  // ignore those entries, so the catalogue stays unlit until the right wall arrives.
  const tiles = giftWallTiles(store.giftCatalog ?? [], store.giftWall?.items ?? null, store.giftWallUserId, owner);
  const detailTarget = tiles.find(isObtained) ?? null;
  // Two empty keys would be equal, so the first test keeps a signed-out viewer from owning a wall
  // with a blank id.
  const ownWall = idKey(store.user?.id) !== '' && idKey(store.user?.id) === idKey(owner);
  const open = (group: GiftWallGroup) => {
    if (group.firstItem === null) return;
    // The selection is set before navigating because the detail page picks its rows by it.
    store.selectGiftWallItem(group.firstItem);
    nav?.go('p36');
  };

  let body;
  // A wall error hides even existing tiles, while a catalogue error shows only when there are
  // none.
  if (store.giftWallError !== null || (tiles.length === 0 && store.giftCatalogError !== null)) {
    body = <AppEmptyState text={store.giftWallError ?? store.giftCatalogError ?? ''} topGap={80} />;
  } else if ((store.isGiftWallLoading && store.giftWall === null) || (store.isGiftCatalogLoading && tiles.length === 0)) {
    // Covers first loads only: reloading a held wall leaves the grid in place.
    body = <AppEmptyState text="加载中" topGap={80} />;
  } else if (tiles.length > 0) {
    // The highlight belongs to the first position alone, so no tile has it when the first gift is
    // unowned.
    body = (
      <>
        <div className="gift-wall-grid" data-key="gift-wall-grid">
          {tiles.map((group, index) => (
            <GiftWallTile key={tileIdOf(group)} group={group} highlighted={index === 0 && isObtained(group)} filterId={filterId} onOpen={group.firstItem === null ? null : () => open(group)} />
          ))}
        </div>
        <div className="gift-wall-actions">
          {detailTarget !== null ? (
            <button type="button" className="gift-wall-action" data-key="gift-wall-detail-entry" onClick={() => open(detailTarget)}>
              <img src={assetUrl('assets/profile/gift_card.png')} alt="" />
              查看详情
            </button>
          ) : null}
          {ownWall ? (
            <button type="button" className="gift-wall-action" data-key="gift-records-entry" onClick={() => void showGiftRecordsSheet(modals, store)}>
              <img src={assetUrl('assets/profile/gift_receipt.png')} alt="" />
              收发记录
            </button>
          ) : null}
        </div>
      </>
    );
  } else body = <AppEmptyState text="暂无可展示礼物" topGap={80} />;

  // The zero-sized SVG only carries the filter and is rendered beside every body, so the tiles'
  // references resolve. It asks for sRGB because SVG filters otherwise compute in linear RGB,
  // which would change the greys.
  return (
    <div className="gift-wall-card" data-key="gift-wall-card">
      <svg className="gift-wall-card__filters" aria-hidden="true" width="0" height="0">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={unownedMatrix} />
        </filter>
      </svg>
      {body}
    </div>
  );
}
