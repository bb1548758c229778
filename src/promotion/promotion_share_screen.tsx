/*
 * Shows a promoter's invitation poster and saves it as a PNG through the host channel. The share
 * record comes from the caller or from `load`; while there is none, the body is a spinner or,
 * after a failed load, an error with a retry button. The QR code is encoded asynchronously, so it
 * joins a poster that is already drawn. Saving renders the live poster element at a size derived
 * from the last reported view width and passes the bytes to the host. After each await the screen
 * checks `isShown` before it touches state or raises a notice.
 */
import { useEffect, useRef, useState } from 'react';
import type { PromotionShare } from '../api_client/records/promotion_records';
import { renderElementPng } from '../enterprise_ui/element_picture';
import { useMaybeTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { HostChannel } from '../platform/host_channel';
import { systemChannel } from '../platform/system_channel';
import type { PageApi } from '../state/app_runtime_api';
import { posterFileName, posterImageSize, promotionQrData } from './promotion_model';
import { PromotionHeader, PromotionImage, PromotionSpinner, PromotionView, useLoadOnInsert } from './promotion_parts';
import { failureText } from '../state/store_support';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/promotion/promotion';
import { useIsShown } from '../enterprise_ui/is_shown';

export type PromotionShareApi = Pick<PageApi, 'promotionShare'>;

/** Draws the poster element into a PNG of exactly `width` × `height` pixels. */
export type PosterRenderer = (poster: HTMLElement, width: number, height: number) => Promise<Uint8Array | null>;

/**
 * Default for the `renderPoster` prop; whichever renderer is used, `savePoster` treats null or
 * zero bytes as a failed save.
 */
export const renderPosterPng: PosterRenderer = renderElementPng;

// The QR encoder reads its colours only as #rrggbbaa.
const qrHex = (color: number) => `#${(color & 0xffffff).toString(16).padStart(6, '0')}${(color >>> 24).toString(16).padStart(2, '0')}`;

/** The QR code of a text as an SVG picture: level L, no margin, black modules on a transparent ground. */
export async function promotionQrSvg(text: string): Promise<string> {
  // Imported on demand, so the encoder is loaded only once a QR code has to be drawn.
  const QRCode = await import('qrcode');
  // `qrHex` moves the top byte, the alpha, to the end: 0x80123456 becomes #12345680. Its unsigned
  // shift keeps an alpha of 0x80 or more from turning negative.
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 0, color: { dark: qrHex(roles.promoShareQrDark), light: qrHex(roles.promoShareQrLight) } });
}

/**
 * Percent-encoding matters here: a raw "#" from a colour in the SVG would start the URL's fragment
 * and cut the picture off.
 */
export const svgDataUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

const loadFailedText = '分享信息加载失败，请稍后重试';

function PosterQr({ data }: { data: string }) {
  // The encoded text is stored beside its picture, so a render can tell whether the picture still
  // belongs to the current `data`.
  const [svg, setSvg] = useState<{ data: string; svg: string } | null>(null);
  useEffect(() => {
    let live = true;
    // Empty text is not encoded; the box stays blank.
    if (data === '') return undefined;
    promotionQrSvg(data).then(
      (made) => live && setSvg({ data, svg: made }),
      () => live && setSvg(null),
    );
    // Runs when `data` changes or the component goes away, so a slow encoding of an earlier text
    // cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [data]);
  // Right after `data` changes, the state still holds the previous picture. Comparing the texts
  // hides it at once, so an old QR code is not shown beside a new promotion code.
  const shown = svg !== null && svg.data === data ? svg.svg : null;
  return (
    <div className="promo-poster__qr-box">
      {shown === null ? null : <img className="promo-poster__qr" data-key="promotion-share-qr" src={svgDataUrl(shown)} alt={`邀请二维码 ${data}`} aria-label={`邀请二维码 ${data}`} draggable={false} />}
    </div>
  );
}

export type PromotionShareScreenProps = {
  api: PromotionShareApi;
  /**
   * A share given here is shown immediately while `load` fetches a newer one; null starts with the
   * spinner.
   */
  initialShare: PromotionShare | null;
  onBack: () => void;
  onOpenInvitations: () => void;
  host?: HostChannel;
  renderPoster?: PosterRenderer;
};

/** A promoter's invitation poster with the QR code, saved to the gallery through the host's "saveImage". */
export function PromotionShareScreen({ api, initialShare, onBack, onOpenInvitations, host, renderPoster = renderPosterPng }: PromotionShareScreenProps) {
  const notices = useMaybeTransientNotices();
  const [share, setShare] = useState<PromotionShare | null>(initialShare);
  // Starts true so that the first render without a share shows the spinner, not the failure text.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const posterRef = useRef<HTMLDivElement>(null);
  // Kept in a ref because only `savePoster` reads it, so a resize needs no render of its own. The
  // initial value serves until the view reports a width.
  const widthUnits = useRef(750);
  // Blocks a second save at once. The `saving` state changes only with the next render, so two
  // quick taps could both read it as false.
  const savingRef = useRef(false);
  const isShown = useIsShown();

  // Serves the first load and the retry button. A failure leaves `share` as it was, and the error
  // text is drawn only while `share` is null.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await api.promotionShare();
      if (isShown()) setShare(next);
    } catch (failure) {
      if (isShown()) setError(failureText(failure, loadFailedText));
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  useLoadOnInsert(load);

  const notify = (text: string) => notices?.show({ text, durationMs: 4000, dataKey: 'promotion-share-notice' });

  const savePoster = async () => {
    const poster = posterRef.current;
    // `posterRef` is filled only while the branch with a share is mounted.
    if (share === null || poster === null || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const size = posterImageSize(widthUnits.current);
      const png = await renderPoster(poster, size.width, size.height);
      if (png === null || png.length === 0) throw new Error('empty poster');
      const saved = await (host ?? systemChannel()).invoke('saveImage', { fileName: posterFileName(share.promotionCode), pngBytes: png });
      // Only an exact `true` from the host counts as saved; any other answer ends in the same
      // failure notice as a thrown error.
      if (saved !== true) throw new Error('poster was not saved');
      if (isShown()) notify('海报已保存到相册');
    } catch {
      if (isShown()) notify('保存失败，请稍后重试');
    } finally {
      // Reset whatever the outcome and whether or not the screen is shown, otherwise later saves
      // would be blocked.
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  // Only the element under `posterRef` goes into the PNG, so the invitations button and the save
  // bar must stay outside it.
  return (
    <PromotionView className="promo-share" dataKey="promotion-share" background={roles.promoViewFill} onWidth={(width) => (widthUnits.current = width)}>
      {() => (
        <>
          <PromotionHeader title="分享邀请" onBack={onBack} backgroundColor={roles.promoViewFill} />
          {share === null ? (
            loading ? (
              <div className="promo-centred">
                <PromotionSpinner dataKey="promotion-share-loading" />
              </div>
            ) : (
              <div className="promo-centred">
                <div className="promo-failure-text" data-key="promotion-share-error">
                  {error ?? '分享信息不可用'}
                </div>
                <button type="button" className="promo-retry promo-retry--spaced" data-key="promotion-share-retry" onClick={() => void load()}>
                  <PromotionImage path="assets/promotion/refresh.png" className="promo-retry__icon" />
                  重新加载
                </button>
              </div>
            )
          ) : (
            <>
              <div className="promo-share__scroll">
                <div className="promo-share__layout">
                  <button type="button" className="promo-share__invitations" data-key="promotion-share-invitations" onClick={onOpenInvitations}>
                    我的邀请
                  </button>
                  <div ref={posterRef} className="promo-poster" data-key="promotion-share-poster-boundary">
                    <PromotionImage path="assets/promotion/share-poster.webp" className="promo-poster__art" dataKey="promotion-share-poster-asset" fit="cover" />
                    <span className="promo-poster__glow promo-poster__glow--top" aria-hidden="true" />
                    <span className="promo-poster__glow promo-poster__glow--bottom" aria-hidden="true" />
                    <PromotionImage path="assets/promotion/brand-logo.png" className="promo-poster__logo" />
                    <div className="promo-poster__title">邀你一起来聊天</div>
                    <div className="promo-poster__subtitle">语音交友 · 开黑陪玩 · 好友同行</div>
                    <div className="promo-poster__card" aria-hidden="true" />
                    <PosterQr data={promotionQrData(share)} />
                    <div className="promo-poster__scan">扫码绑定我的推广码</div>
                    <div className="promo-poster__code" data-key="promotion-share-poster-code">
                      推广码 {share.promotionCode}
                    </div>
                  </div>
                </div>
              </div>
              <div className="promo-share__bar">
                <button type="button" className="promo-pill-button promo-share__save" data-key="promotion-share-poster" disabled={saving} onClick={() => void savePoster()}>
                  {saving ? <PromotionSpinner color={palette.onAccent} className="promo-button-spinner promo-button-spinner--small" /> : '保存海报图片'}
                </button>
              </div>
            </>
          )}
        </>
      )}
    </PromotionView>
  );
}
