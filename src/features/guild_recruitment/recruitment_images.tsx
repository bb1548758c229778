/*
 * Draws the pictures of recruitment posts: a single image with its loading and error views, the
 * tile on a feed card, and a gallery that scrolls sideways page by page. Each image reference is
 * classified first, so text that is neither a web address nor a packaged path never reaches an img
 * element and shows the error view. Tile and gallery share the same image component. In the
 * gallery the scroll position leads and the page counter follows it.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { resolveAppImageUrl } from '../../api_client/image_url';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import type { ModalHost } from '../../enterprise_ui/modal_host';
import { maxRecruitmentImages } from './recruitment_models';
import './recruitment_images.css';

/** Feed and detail pieces are drawn on a 375-unit design: twice the canvas's units. */
export const su = (units: number) => u(units * 2);

export type ExactImageSource = { kind: 'network'; url: string } | { kind: 'asset'; url: string } | { kind: 'none' };

/** Server paths ("/files/…") resolve first; then only web addresses and packaged "assets/" paths load. */
export function _exactImageSource(reference: string): ExactImageSource {
  const trimmed = reference.trim();
  if (trimmed === '') return { kind: 'none' };
  const resolved = resolveAppImageUrl(trimmed).trim();
  if (/^https?:\/\//i.test(resolved)) return { kind: 'network', url: resolved };
  // The ".." test looks at whole path segments: "assets/../x.png" is refused, while
  // "assets/a..b.png" is accepted.
  if (resolved.startsWith('assets/') && !resolved.split('/').includes('..')) return { kind: 'asset', url: assetUrl(resolved) };
  return { kind: 'none' };
}

export type ExactDataImageProps = { source: string; fit: 'cover' | 'contain'; errorText?: string; dataKey?: string };

/** An image of a post: a grey box with a spinner while it loads, the error view when it cannot be shown. */
export function ExactDataImage({ source, fit, errorText, dataKey = 'recruitment-image' }: ExactDataImageProps) {
  const target = _exactImageSource(source);
  const url = target.kind === 'none' ? null : target.url;
  // The phase is stored together with the url it was reported for, so that it can be told apart
  // from the phase of a later source.
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({ url, phase: 'loading' });
  // If the source changes from a failed a.jpg to b.jpg, the stored url no longer matches and this
  // same render falls back to loading, with no effect needed to reset the state.
  const phase = state.url === url ? state.phase : 'loading';
  // A failed url stays failed until the source changes or the component mounts anew, since the img
  // that could report a load is no longer rendered. Without errorText the box stays empty.
  if (url === null || phase === 'failed') {
    return (
      <span className="exact-image exact-image--error" data-key={`${dataKey}-error`}>
        {errorText ? <span className="exact-image__error-text">{errorText}</span> : null}
      </span>
    );
  }
  // Only network images get the spinner and loading class; a packaged asset is drawn without them
  // but can still end in the error view.
  return (
    <span className={`exact-image${phase === 'loading' && target.kind === 'network' ? ' exact-image--loading' : ''}`} data-key={dataKey}>
      {phase === 'loading' && target.kind === 'network' ? <span className="exact-image__spinner" aria-hidden="true" /> : null}
      <img
        className="exact-image__img"
        src={url}
        alt=""
        draggable={false}
        style={{ objectFit: fit }}
        onLoad={() => setState({ url, phase: 'loaded' })}
        onError={() => setState({ url, phase: 'failed' })}
      />
    </span>
  );
}

export type PostImageTileProps = { index: number; postId: string; url: string; left: number; top: number; onTap: () => void };

/** One 95 × 95 image of a feed card, at its place on the card. */
export function PostImageTile({ index, postId, url, left, top, onTap }: PostImageTileProps) {
  return (
    <button
      type="button"
      className="post-image-tile"
      data-key={`p09-post-image-${index}-${postId}`}
      aria-label={`查看第${index + 1}张图片`}
      style={{ left: su(left), top: su(top) }}
      onClick={(event) => {
        // The tile sits inside a card whose own click opens the post; without this a tap would
        // open both the image and the post.
        event.stopPropagation();
        onTap();
      }}
    >
      <ExactDataImage source={url} fit="cover" />
    </button>
  );
}

/**
 * Drops fractions and keeps the result within the list: with a count of 3, -1 gives 0, 1.7 gives 1
 * and 9 gives 2. A count of 0 gives 0, so callers must handle an empty list themselves.
 */
export const clampIndex = (index: number, count: number) => Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));

/** Opens the gallery of a post's first nine images at a clamped index; nothing for a post without images. */
export async function showRecruitmentImageGallery(host: ModalHost, imageUrls: readonly string[], index: number): Promise<void> {
  // Cut before clamping, so index 10 of 12 images becomes 8, the last of the nine shown.
  const urls = imageUrls.slice(0, maxRecruitmentImages);
  if (urls.length === 0) return;
  await host.openModal<void>((close) => <RecruitmentImageGallery urls={urls} initialIndex={clampIndex(index, urls.length)} onClose={() => close(null)} />, {
    dataKey: 'guild-recruitment-image-gallery-modal',
  });
}

export type RecruitmentImageGalleryProps = { urls: readonly string[]; initialIndex: number; onClose: () => void };

export function RecruitmentImageGallery({ urls, initialIndex, onClose }: RecruitmentImageGalleryProps) {
  const start = clampIndex(initialIndex, urls.length);
  const [pageIndex, setPageIndex] = useState(start);
  // Remembers that the opening scroll is done; a ref, because setting it needs no render.
  const scrolled = useRef(false);
  // This callback is a new function on each render, so React calls it again after each page
  // change, first with null and then with the element. Without the flag the gallery would jump
  // back to its starting page each time.
  const pagesRef = (element: HTMLDivElement | null) => {
    if (element === null || scrolled.current) return;
    scrolled.current = true;
    // A page is taken to be as wide as the container: starting at index 2 with a width of 390
    // scrolls to 780.
    element.scrollLeft = start * element.clientWidth;
  };
  const pageStyle: CSSProperties = {};
  return (
    <div className="recruitment-gallery" data-key="guild-recruitment-image-gallery">
      <div
        ref={pagesRef}
        className="recruitment-gallery__pages"
        data-key="guild-recruitment-image-gallery-pages"
        onScroll={(event) => {
          const element = event.currentTarget;
          // The nearest page wins: at a width of 390, an offset of 500 is page index 1 and 600 is
          // index 2. A width of zero is skipped because the division would give no usable index,
          // and clamping absorbs scrolling past either end.
          if (element.clientWidth > 0) setPageIndex(clampIndex(Math.round(element.scrollLeft / element.clientWidth), urls.length));
        }}
      >
        {urls.map((url, index) => (
          <div key={index} className="recruitment-gallery__page" style={pageStyle} data-key={`guild-recruitment-image-gallery-image-${index}`}>
            <ExactDataImage source={url} fit="contain" errorText="图片加载失败" />
          </div>
        ))}
      </div>
      <button type="button" className="recruitment-gallery__close" data-key="guild-recruitment-image-gallery-close" aria-label="关闭" title="关闭" onClick={onClose}>
        ×
      </button>
      {urls.length > 1 ? (
        <span className="recruitment-gallery__counter" data-key="guild-recruitment-image-gallery-counter">
          {pageIndex + 1}/{urls.length}
        </span>
      ) : null}
    </div>
  );
}
