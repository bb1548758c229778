/*
 * Draws the gift dialog, the overlay that lays it over a page, and the two cards that show a sent
 * or received gift. The owner holds the selection, wallet and sending state and passes them down
 * as props; taps go back up through callbacks. The dialog's own state is the scroll position of
 * the gift pages, which moves the page thumb. Both cards share one visual that falls back from the
 * animation to the icon and then to a glyph. Lengths are design units, turned into CSS values by
 * u().
 */
import { useRef, useState, type ReactNode } from 'react';
import type { GiftInfo } from '../api_client/records/wallet_records';
import { GiftAnimationResolver } from '../api_client/records/gift_animation_resolver';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { roomGiftDialogValues, type RoomGiftRealtimeFeedback, type RoomGiftRecipient, type RoomGiftSuccessFeedback } from './room_gifts';
import './room_gift_dialog.css';
import { useDialogFocus } from '../enterprise_ui/dialog_focus';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/room/room_gift_dialog';

/**
 * Frames the selected gift tile.
 */
const green = palette.brand;
const giftPagesHeight = 366;
/**
 * Two rows share the page height after 18 units are taken off: (366 - 18) / 2 = 174 units each,
 * which leaves 174 - 92 = 82 for the icon. Changing the page height therefore resizes both rows
 * and icons.
 */
const giftRowHeight = (giftPagesHeight - 18) / 2;
/** What a row leaves the icon once the tile's margins, name, popularity and reward lines are taken. */
const giftIconHeight = giftRowHeight - 92;
/**
 * Fills the send button when it can be used or is sending, and colours the glyph on the success
 * card.
 */
const red = palette.roomAccent;

/**
 * Everything the dialog shows comes from here, so a tap changes nothing until the owner passes new
 * props.
 */
export type RoomGiftDialogProps = {
  gifts: readonly GiftInfo[];
  /**
   * Null hides the price line and leaves no tile marked.
   */
  selectedGift: GiftInfo | null;
  /**
   * Null is shown as '--', and walletLoading takes precedence over a number already present.
   */
  balance: number | null;
  walletLoading: boolean;
  walletError: string | null;
  /**
   * While true, the close button is disabled and taps on gifts and recipients are dropped, so the
   * choice can't change under a running send.
   */
  sending: boolean;
  errorMessage: string | null;
  showRecipients: boolean;
  recipients: readonly RoomGiftRecipient[];
  selectedRecipientId: string | null;
  /**
   * Without a handler the chips are still drawn but ignore taps.
   */
  onSelectRecipient?: ((recipient: RoomGiftRecipient) => void) | null;
  onClose: () => void;
  onSelectGift: (gift: GiftInfo) => void;
  onRecharge?: (() => void) | null;
  onSend: () => void;
};

/**
 * One gift in the grid. A null onTap leaves the button enabled but without a click handler, so it
 * keeps its normal look while a send runs.
 */
function GiftTile({ gift, selected, iconHeight, onTap }: { gift: GiftInfo; selected: boolean; iconHeight: number; onTap: (() => void) | null }) {
  // The chest is recognised by its name alone. It has a bundled picture, used when the gift has no
  // icon address and as the placeholder when it has one; other gifts without an icon leave the
  // space blank.
  const chest = gift.name === '宝箱';
  const icon = gift.iconUrl.trim();
  return (
    <button type="button" className="room-gift-tile" data-key={`room-gift-${gift.id}`} aria-pressed={selected} style={{ borderColor: selected ? argb(green) : 'transparent' }} onClick={onTap ?? undefined}>
      <span className="room-gift-tile__icon">
        {icon !== '' ? (
          <AppDataImage source={icon} width={134} height={iconHeight} fit="contain" alignment="center" placeholder={chest ? <img src={assetUrl(_slice('p22', 1))} alt="" /> : null} dataKey={`room-gift-icon-${gift.id}`} />
        ) : chest ? (
          <img src={assetUrl(_slice('p22', 1))} alt="" style={{ height: u(iconHeight) }} />
        ) : null}
      </span>
      <span className="room-gift-tile__name">{gift.name}</span>
      <span className="room-gift-tile__popularity">{gift.name === '臭鸡蛋' ? '人气 -1' : `人气 +${gift.price}`}</span>
      <span className="room-gift-tile__reward" data-key={`room-gift-coin-range-${gift.id}`} style={{ color: gift.rewardCoinMaximum < 1 ? argb(roles.roomGiftTileRewardNoneText) : argb(roles.roomGiftTileRewardText) }}>
        {gift.coinRewardRangeLabel}
      </span>
    </button>
  );
}

/** The gift dialog titled "礼物墙": receiver, gift, price, balance, top-up and send. */
export function RoomGiftDialog(props: RoomGiftDialogProps) {
  const dialogRef = useDialogFocus<HTMLDivElement>();
  const { gifts, selectedGift, balance, walletLoading, sending, showRecipients, recipients, selectedRecipientId, onSelectRecipient, onClose, onSelectGift, onRecharge, onSend } = props;
  // A position rather than a page number: it is fractional while the user is between two pages,
  // for example 0.5 halfway from the first to the second.
  const [giftPage, setGiftPage] = useState(0);
  const pages = useRef<HTMLDivElement | null>(null);
  // Takes the whole props, including the wallet and error fields not unpacked above, and gives the
  // page count, the shown page, the message and whether sending is allowed. The send button relies
  // on canSend for both its look and its handler, so the two agree.
  const values = roomGiftDialogValues(props, giftPage);
  // Ids are compared without regard to case, so the selected id is lowered here and each
  // recipient's id in the loop below. No selection becomes an empty key.
  const receiverKey = (selectedRecipientId ?? '').trim().toLowerCase();
  const strip = showRecipients;
  // The recipient strip would leave the gift rows 113 units, the icon a sliver above the name; the panel
  // grows by what the strip takes instead, so the gift pages keep the rows and icons the design draws.
  const stripGrowth = strip ? giftPagesHeight - 244 : 0;
  // Picks the vertical place of an element below the gift pages. The growth of 366 - 244 = 122
  // units is added just in the layout with recipients: top(488, 506) gives 488 + 122 = 610 with
  // the strip and 506 without it. The dialog's height grows by the same 122, from 756 to 878.
  const top = (withStrip: number, without: number) => u(strip ? withStrip + stripGrowth : without);
  // The thumb takes one page's share of the 164 unit track: with four pages it is 41 wide.
  const thumbWidth = 164 / values.pageCount;
  // Spreads the free part of the track over the steps between pages. With four pages, 164 - 41 =
  // 123 units are left, so shown page 1 puts the thumb at 123 * 1 / 3 = 41 and page 3 at 123,
  // flush with the end. A single page is handled apart because it would divide by zero.
  const thumbLeft = values.pageCount === 1 ? 0 : ((164 - thumbWidth) * values.shownPage) / (values.pageCount - 1);

  // Turns the native scroll offset into the page position that the thumb follows.
  const onScroll = () => {
    const element = pages.current;
    // An element without width has no page position, and dividing by it would put NaN or Infinity
    // into the calculation.
    if (element === null || element.clientWidth <= 0) return;
    // With a width of 300, a scrollLeft of 450 is position 1.5. The clamp keeps an elastic
    // overscroll at either end from pushing the thumb off its track.
    const position = Math.min(Math.max(element.scrollLeft / element.clientWidth, 0), values.pageCount - 1);
    // Differences below a thousandth of a page are ignored, which spares a redraw for a move
    // nobody can see.
    if (Math.abs(position - giftPage) >= 0.001) setGiftPage(position);
  };

  // Cuts the gifts into pages of six, keeping their order: 13 gifts give pages of 6, 6 and 1. The
  // grid is laid out for two rows, so the page size and giftRowHeight must change together.
  const pageList: GiftInfo[][] = [];
  for (let index = 0; index < gifts.length; index += 6) pageList.push(gifts.slice(index, index + 6));

  // Clicks stop at the dialog's root because it sits inside the backdrop, whose own click handler
  // closes the dialog; without that, choosing a gift would close it too.
  return (
    <div ref={dialogRef} className="room-gift-dialog" data-key="room-gift-dialog" style={{ height: u(756 + stripGrowth) }} role="dialog" aria-label="礼物墙" onClick={(event) => event.stopPropagation()}>
      <div className="room-gift-dialog__title">礼物墙</div>
      <button type="button" className="room-gift-dialog__close" data-key="room-gift-close" aria-label="关闭" disabled={sending} onClick={onClose}>
        <img src={assetUrl(_slice('p22', 3))} alt="" style={{ width: u(36), height: u(36) }} />
      </button>
      {strip ? (
        <div className="room-gift-dialog__recipients" data-key="room-gift-recipients">
          <span className="room-gift-dialog__to">送给</span>
          {recipients.length === 0 ? (
            <span className="room-gift-dialog__no-recipient" data-key="room-gift-recipient-empty">
              暂无可赠送的收礼对象
            </span>
          ) : (
            recipients.map((recipient) => {
              // The same flag drives the chip's look and aria-pressed, so screen readers hear the
              // selection that is drawn.
              const selected = recipient.userId.toLowerCase() === receiverKey;
              return (
                <button
                  key={recipient.userId}
                  type="button"
                  className={selected ? 'room-gift-chip room-gift-chip--selected' : 'room-gift-chip'}
                  data-key={`room-gift-recipient-${recipient.userId}`}
                  aria-pressed={selected}
                  onClick={sending || !onSelectRecipient ? undefined : () => onSelectRecipient(recipient)}
                >
                  <span className="room-gift-chip__avatar">
                    {recipient.avatarUrl !== '' ? <AppDataImage source={recipient.avatarUrl} width={32} height={32} fit="cover" alignment="center" placeholder={<span className="room-gift-chip__placeholder" />} /> : <span>{recipient.displayName.charAt(0)}</span>}
                  </span>
                  <span className="room-gift-chip__name">{recipient.displayName}</span>
                </button>
              );
            })
          )}
        </div>
      ) : null}
      <div className="room-gift-dialog__pages-area" style={{ top: u(strip ? 228 : 120), height: u(giftPagesHeight) }}>
        {gifts.length === 0 ? (
          <AppEmptyState text="暂无礼物数据" topGap={80} />
        ) : (
          <div className="room-gift-dialog__pages" data-key="room-gift-pages" ref={pages} onScroll={onScroll}>
            {pageList.map((page, index) => (
              <div key={index} className="room-gift-dialog__page" style={{ gridAutoRows: u(giftRowHeight) }}>
                {page.map((gift) => (
                  <GiftTile key={gift.id} gift={gift} selected={selectedGift?.id === gift.id} iconHeight={giftIconHeight} onTap={sending ? null : () => onSelectGift(gift)} />
                ))}
              </div>
            ))}
          </div>
        )}
      </div>
      <div className="room-gift-dialog__indicator" style={{ top: top(488, 506) }}>
        <span className="room-gift-dialog__thumb" data-key="room-gift-page-thumb" style={{ width: u(thumbWidth), left: u(thumbLeft) }} />
      </div>
      {selectedGift !== null ? (
        <div className="room-gift-dialog__price" data-key="room-gift-consumption" style={{ top: top(502, 520) }}>
          {`消耗金额：${selectedGift.price} 雾晶`}
        </div>
      ) : null}
      <div className="room-gift-dialog__balance-box" style={{ top: top(526, 544) }}>
        <div className="room-gift-dialog__balance-group" data-key="room-gift-balance-group">
          <span className="room-gift-dialog__balance-label" data-key="room-gift-balance-label">
            余额
          </span>
          <span className="room-gift-dialog__balance" data-key="room-gift-balance">
            {walletLoading ? '加载中' : balance === null ? '--' : String(balance)}
          </span>
        </div>
        <button type="button" className="room-gift-dialog__recharge" data-key="room-gift-recharge" aria-disabled={!onRecharge} onClick={onRecharge ?? undefined}>
          <span data-key="room-gift-recharge-label">获取雾晶</span>
        </button>
      </div>
      {values.message !== null ? (
        <div className="room-gift-dialog__error" data-key="room-gift-error" role="alert" style={{ top: top(610, 632) }}>
          {values.message}
        </div>
      ) : null}
      <button
        type="button"
        className="room-gift-dialog__send"
        data-key="room-gift-send"
        aria-disabled={!values.canSend}
        style={{ background: argb(sending || values.canSend ? red : roles.roomGiftSendDisabledFill) }}
        onClick={values.canSend ? onSend : undefined}
      >
        {sending ? (
          <>
            <span className="room-gift-dialog__ring" />
            <span>送出中</span>
          </>
        ) : (
          '送礼物'
        )}
      </button>
    </div>
  );
}

/**
 * Shows a gift picture in a fixed box, trying up to three layers: the source, then the fallback
 * icon, then the glyph. Empty strings mean that a layer is absent, so callers must turn null into
 * an empty string first.
 */
function GiftVisual({ source, fallbackIcon, glyphSize, glyphColor, width, height, dataKey }: { source: string; fallbackIcon: string; glyphSize: number; glyphColor: number; width: number; height: number; dataKey: string }) {
  // The last resort, a text character that needs no image to load.
  const glyph = (
    <span className="room-gift-visual__glyph" style={{ fontSize: u(glyphSize), color: argb(glyphColor) }}>
      🎁
    </span>
  );
  // The glyph is the icon's placeholder, and this whole element becomes the source's placeholder
  // below, so the layers nest.
  const fallback = fallbackIcon !== '' ? <AppDataImage source={fallbackIcon} width={width} height={height} fit="contain" alignment="center" placeholder={glyph} /> : glyph;
  // An empty source skips straight to the fallback instead of asking the image component to load
  // nothing.
  return (
    <div className="room-gift-visual" data-key={dataKey} style={{ width: u(width), height: u(height) }}>
      {source === '' ? fallback : <AppDataImage source={source} width={width} height={height} fit="contain" alignment="center" placeholder={fallback} />}
    </div>
  );
}

/** The short card after the user's own send. */
export function RoomGiftSuccessFeedbackOverlay({ feedback }: { feedback: RoomGiftSuccessFeedback }) {
  // A missing or blank animation counts as none, and the icon then takes its place as the main
  // picture.
  const animation = (feedback.gift.animationSource ?? '').trim();
  const icon = GiftAnimationResolver.normalizeSource(feedback.gift.iconUrl) ?? '';
  const source = animation !== '' ? animation : icon;
  // The icon is handed over as a fallback just when an animation is the source. Otherwise it
  // already is the source, and naming it again would try the same picture twice.
  return (
    <div className="room-gift-success__tint">
      <div className="room-gift-success" data-key="room-gift-success-feedback">
        <div className="room-gift-success__motion" data-key={`room-gift-feedback-motion-${feedback.gift.id}-${feedback.recipient.userId}`}>
          <GiftVisual source={source} fallbackIcon={animation !== '' ? icon : ''} glyphSize={64} glyphColor={red} width={220} height={160} dataKey={`room-gift-success-visual-${source}`} />
          <div className="room-gift-success__name">{feedback.gift.name}</div>
          <div className="room-gift-success__recipient" data-key="room-gift-success-recipient">{`已送给 ${feedback.recipient.displayName}`}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * The dialog's props plus the page beneath it and the success card; a null successFeedback draws
 * no card.
 */
export type RoomGiftDialogOverlayProps = RoomGiftDialogProps & { content?: ReactNode; successFeedback: RoomGiftSuccessFeedback | null };

/** The dialog over a page: dimmed backdrop (inert while sending), the dialog and the success card. */
export function RoomGiftDialogOverlay({ content = null, successFeedback, ...dialog }: RoomGiftDialogOverlayProps) {
  // The card is a sibling of the backdrop, not a child, so a click on it doesn't bubble into the
  // backdrop's close handler. Coming last, it also follows the dialog in document order.
  return (
    <>
      {content}
      <div className="room-gift-dialog__backdrop" data-key="room-gift-backdrop" onClick={dialog.sending ? undefined : dialog.onClose}>
        <RoomGiftDialog {...dialog} />
      </div>
      {successFeedback !== null ? <RoomGiftSuccessFeedbackOverlay feedback={successFeedback} /> : null}
    </>
  );
}

/** What every member sees when a gift arrives: 2 s, over everything, taking no touches. */
export function RoomGiftRealtimeFeedbackOverlay({ feedback }: { feedback: RoomGiftRealtimeFeedback }) {
  // Here the sources are plain strings, and an empty one means absent; the animation is preferred
  // to the icon.
  const source = feedback.animationSource !== '' ? feedback.animationSource : feedback.iconSource;
  // The message id is the card's React key, so a second gift gets a fresh element even if sender
  // and gift are the same, and nothing carries over from the card before.
  return (
    <div className="room-realtime-gift__tint">
      <div className="room-realtime-gift" key={feedback.messageId} data-key={`room-realtime-gift-${feedback.messageId}`}>
        <GiftVisual
          source={source}
          fallbackIcon={feedback.animationSource !== '' && feedback.iconSource !== '' ? feedback.iconSource : ''}
          glyphSize={72}
          glyphColor={roles.roomGiftFeedbackGlyph}
          width={280}
          height={210}
          dataKey={`room-realtime-gift-visual-${feedback.messageId}`}
        />
        <div className="room-realtime-gift__line">{`${feedback.senderName} 送给${feedback.receiverName}`}</div>
        <div className="room-realtime-gift__gift">{`${feedback.giftName} x${feedback.quantity}`}</div>
      </div>
    </div>
  );
}
