import { useEffect, useRef, useState, type CSSProperties, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { BoundedMemo } from '../api_client/bounded_memo';
import { resolveAppImageUrl } from '../api_client/image_url';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { appResourceCache, type ResourceFileImageSource } from '../resource_cache/app_resource_cache';
import { appMemoryImageCache, type MemoryImageCache } from './memory_image_cache';
import * as roles from '../enterprise_ui/page_roles/resource_cache_view/app_data_image';

export type AppDataImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Nine-slice insets in pixels of the picture: the border that keeps its size while the middle stretches. */
export type AppDataImageCenterSlice = { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };

export type AppDataImageProps = {
  source: string;
  /** Canvas units. */
  width?: number | null;
  height?: number | null;
  fit: AppDataImageFit;
  /** A CSS position ("center", "top center", ...). */
  alignment: string;
  centerSlice?: AppDataImageCenterSlice | null;
  placeholder?: ReactNode;
  /** A full http(s) URL is loaded as it is, without asking the resource cache. */
  directNetworkUrl?: boolean;
  /** Where cached files come from; the process-wide cache unless a test gives another. */
  fileImageProvider?: (reference: string) => ResourceFileImageSource | null;
  dataKey?: string;
  /** The screen's device pixel ratio; the window's unless a test gives another. */
  devicePixelRatio?: number;
  /** Where network pictures are held in memory; the process-wide cache unless a test gives another. */
  memoryImageCache?: MemoryImageCache | null;
};

const maxDecodePixels = 4096;

/**
 * The pixels a picture drawn `size` units wide (or high) is decoded at: round(size × ratio), half away
 * from zero, within 1 ... 4096; none for a size that is unset, not finite or not above 0.
 */
export function _decodeSizeOf(size: number | null, devicePixelRatio: number): number | null {
  if (size === null || !Number.isFinite(size) || size <= 0) return null;
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(maxDecodePixels, Math.max(1, Math.round(size * ratio)));
}

const fallbackBackground = argb(roles.appDataImageFallbackFill);
const networkUrl = /^https?:\/\//i;

/** What the resolved reference is shown from; anything else (another scheme, say) shows the placeholder. */
type Target = { kind: 'none' } | { kind: 'network'; url: string } | { kind: 'file'; uri: string } | { kind: 'asset'; path: string };

/** What each resolved text is shown from: the same for the same text, and every picture drawn asks on each render. */
const targets = new BoundedMemo<string, Target>(2000);

function targetOf(source: string, directNetworkUrl: boolean): Target {
  const trimmed = source.trim();
  const resolved = directNetworkUrl && networkUrl.test(trimmed) ? trimmed : resolveAppImageUrl(trimmed);
  return targets.answer(resolved, targetOfResolved);
}

function targetOfResolved(resolved: string): Target {
  if (resolved === '') return { kind: 'none' };
  if (networkUrl.test(resolved)) return { kind: 'network', url: resolved };
  if (resolved.startsWith('file:')) return { kind: 'file', uri: resolved };
  // Server data may carry any text: only plain packaged paths are looked up as assets.
  if (/^[a-z][a-z0-9+.-]*:/i.test(resolved) || resolved.startsWith('/') || resolved.split('/').includes('..')) return { kind: 'none' };
  return { kind: 'asset', path: resolved };
}

const mimeTypes: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif', svg: 'image/svg+xml' };

function mimeTypeOf(fileUri: string): string {
  const extension = /\.([a-z0-9]{1,8})$/i.exec(fileUri)?.[1].toLowerCase() ?? '';
  return mimeTypes[extension] ?? 'application/octet-stream';
}

/** `owned`: the component made the object URL and revokes it; otherwise the memory cache holds it. */
type FileState = { source: ResourceFileImageSource | null; url: string | null; failed: boolean; owned: boolean };

const noFileState: FileState = { source: null, url: null, failed: false, owned: false };

type FileImageProvider = (reference: string) => ResourceFileImageSource | null;

/**
 * What a mount holds of its cached file: the reference and the provider it was asked of, what the provider
 * gave for it (a new source reads the file again) and the state drawn. One slot for all of it, so a picture
 * that shows no file pays for no more than one state.
 */
type FileSlot = { readonly uri: string | null; readonly provider: FileImageProvider | null; readonly source: ResourceFileImageSource | null; readonly state: FileState };

const noFileSlot: FileSlot = { uri: null, provider: null, source: null, state: noFileState };

/** The slot for `uri` through `provider`: the one held while both stay, else a new one keeping what was drawn. */
function fileSlotFor(slot: FileSlot, uri: string | null, provider: FileImageProvider): FileSlot {
  if (slot.uri === uri && (uri === null || slot.provider === provider)) return slot;
  return { uri, provider, source: uri === null ? null : provider(uri), state: slot.state };
}

/** The object URL this mount made for the file it draws, revoked when the next replaces it or the picture goes. */
type OwnedUrl = { current: string | null };

function releaseFile(owned: OwnedUrl): void {
  if (owned.current !== null) URL.revokeObjectURL(owned.current);
  owned.current = null;
}

function settleFile(owned: OwnedUrl, setSlot: Dispatch<SetStateAction<FileSlot>>, next: FileState): void {
  // The picture before stays on screen until this one replaces it.
  releaseFile(owned);
  if (next.owned) owned.current = next.url;
  setSlot((slot) => ({ ...slot, state: next }));
}

/**
 * The effects of a picture that the browser does not simply hold at its address: reading its cached file
 * (`source`), revoking the object URL made for it when the picture goes, and hearing of a clear of the memory
 * cache (`onCleared`). Mounted while the picture needs any of them, which is for the rest of its life once a
 * file was drawn; a picture drawn from a held address has none, as a plain picture has none.
 */
function PictureWork({
  source,
  setFile,
  cache,
  longestSide,
  onCleared,
}: {
  source: ResourceFileImageSource | null;
  setFile: Dispatch<SetStateAction<FileSlot>>;
  cache: MemoryImageCache | null;
  longestSide: number | null;
  /** Renders the picture again to choose anew after a clear; none where a clear changes nothing it draws. */
  onCleared: Dispatch<SetStateAction<NetworkChoice>> | null;
}) {
  const generation = cache?.generation ?? 0;
  const owned = useRef<string | null>(null);
  useEffect(() => {
    if (source === null) return undefined;
    const settle = (next: FileState) => settleFile(owned, setFile, next);
    const scaling = cache !== null && cache.decodesScaled && longestSide !== null ? { cache, longestSide } : null;
    let cancelled = false;
    const held = scaling === null ? null : scaling.cache.lookupVariant(source.fileUri, scaling.longestSide);
    if (held !== null) {
      settle({ source, url: held, failed: false, owned: false });
      return undefined;
    }
    source
      .read()
      .then(async (bytes) => {
        if (cancelled) return;
        if (bytes === null || bytes.length === 0) {
          settle({ source, url: null, failed: true, owned: false });
          return;
        }
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(source.fileUri) });
        const scaled = scaling === null ? null : await scaling.cache.variant(source.fileUri, blob, scaling.longestSide, bytes);
        if (cancelled) return;
        if (scaled !== null) settle({ source, url: scaled, failed: false, owned: false });
        else settle({ source, url: URL.createObjectURL(blob), failed: false, owned: true });
      })
      .catch(() => {
        if (!cancelled) settle({ source, url: null, failed: true, owned: false });
      });
    return () => {
      cancelled = true;
    };
    // The cache and size are read when a file is first shown; a mount keeps what it chose for that file until
    // the cache is cleared (which revokes what it held).
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new cache or size must not reload a file already shown
  }, [source, generation]);
  // Only when the picture goes: this part stays mounted for the rest of the picture's life once a file was drawn.
  useEffect(() => () => releaseFile(owned), []);
  useEffect(() => (onCleared === null || cache === null ? undefined : cache.subscribe(() => onCleared((shown) => ({ ...shown })))), [cache, onCleared]);
  return null;
}

const defaultFileImageProvider = (reference: string) => appResourceCache.resourceFileImageProvider(reference);

/**
 * Which address one mount of a network picture draws from; kept while the address and the cache's contents
 * stay. `held`: the address itself, which the browser holds, so the picture is complete at once.
 */
type NetworkChoice = { readonly url: string | null; readonly generation: number; readonly src: string | null; readonly scaled: boolean; readonly held: boolean };

function chooseNetworkSource(url: string | null, cache: MemoryImageCache | null, longestSide: number | null, fromAddress = true): NetworkChoice {
  const generation = cache?.generation ?? 0;
  const held = fromAddress && url !== null ? (cache?.heldAddress(url) ?? null) : null;
  const scaled = held === 'small' || url === null || cache === null || longestSide === null ? null : cache.lookupVariant(url, longestSide);
  // Every object URL goes through the browser's loader on each mount, while an address it holds is drawn at
  // once, as a plain picture; a large one draws from its copy decoded at its size where the cache has one.
  if (held !== null && scaled === null) return { url, generation, src: url, scaled: false, held: true };
  const known = url === null || cache === null || scaled !== null ? null : cache.lookup(url);
  return { url, generation, src: scaled ?? (known?.kind === 'cached' ? known.objectUrl : url), scaled: scaled !== null, held: false };
}

/**
 * The choice a mount of a network picture keeps. Held in memory: its object URL. Not yet: the address
 * itself, so the first sight of a picture waits for nothing but the picture; once it has drawn, its bytes are
 * read into the memory cache (from the HTTP cache, not the network again) for the next mount. A site that
 * refuses cross-origin reads stays a plain image. A mount keeps its choice, so a picture never swaps its
 * address under the user; clearing the cache makes every mount choose again.
 */
function currentNetworkChoice(
  choice: NetworkChoice,
  setChoice: Dispatch<SetStateAction<NetworkChoice>>,
  url: string | null,
  cache: MemoryImageCache | null,
  longestSide: number | null,
): NetworkChoice {
  if (choice.url === url && choice.generation === (cache?.generation ?? 0)) return choice;
  const current = chooseNetworkSource(url, cache, longestSide);
  setChoice(current);
  return current;
}

/** The box of a picture or its placeholder: its size in canvas units, where it has one. */
function boxStyle(boxWidth: string | undefined, boxHeight: string | undefined): CSSProperties {
  const style: CSSProperties = {};
  if (boxWidth !== undefined) style.width = boxWidth;
  if (boxHeight !== undefined) style.height = boxHeight;
  return style;
}

function pictureStyle(boxWidth: string | undefined, boxHeight: string | undefined, fit: AppDataImageFit, alignment: string, shown: boolean): CSSProperties {
  const style = boxStyle(boxWidth, boxHeight);
  style.objectFit = fit;
  style.objectPosition = alignment;
  if (!shown) style.display = 'none';
  return style;
}

function fallbackBox(placeholder: ReactNode, dataKey: string, boxWidth: string | undefined, boxHeight: string | undefined): ReactNode {
  if (placeholder !== undefined && placeholder !== null) return placeholder;
  const style = boxStyle(boxWidth, boxHeight);
  style.display = 'inline-block';
  style.background = fallbackBackground;
  return <span className="app-data-image__placeholder" data-key={`${dataKey}-placeholder`} style={style} />;
}

/** What stands while a picture loads: the one shown before where there is one, else the placeholder. */
function pictureBefore(
  previous: string | null,
  placeholder: ReactNode,
  dataKey: string,
  boxWidth: string | undefined,
  boxHeight: string | undefined,
  sliced: boolean,
  fit: AppDataImageFit,
  alignment: string,
): ReactNode {
  if (previous === null) return fallbackBox(placeholder, dataKey, boxWidth, boxHeight);
  return <img src={previous} alt="" data-key={`${dataKey}-previous`} draggable={false} style={sliced ? { display: 'none' } : pictureStyle(boxWidth, boxHeight, fit, alignment, true)} />;
}

/**
 * The image of a data reference: a packaged asset, a cached catalogue resource or a server URL. Whatever
 * cannot be shown (a blank reference, a failed download, a missing file) shows the placeholder.
 */
export function AppDataImage({
  source,
  width = null,
  height = null,
  fit,
  alignment,
  centerSlice = null,
  placeholder,
  directNetworkUrl = false,
  fileImageProvider = defaultFileImageProvider,
  dataKey = 'app-data-image',
  devicePixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio,
  memoryImageCache = appMemoryImageCache(),
}: AppDataImageProps) {
  const decodeWidth = _decodeSizeOf(width, devicePixelRatio);
  const decodeHeight = _decodeSizeOf(height, devicePixelRatio);
  // A nine-slice picture keeps its pixels (its insets are counted in them), as does one drawn at its own size.
  const longestSide = centerSlice !== null || fit === 'none' || (decodeWidth === null && decodeHeight === null) ? null : Math.max(decodeWidth ?? 0, decodeHeight ?? 0);
  const target = targetOf(source, directNetworkUrl);
  const fileUri = target.kind === 'file' ? target.uri : null;
  const [heldFile, setFile] = useState(fileUri === null ? noFileSlot : () => fileSlotFor(noFileSlot, fileUri, fileImageProvider));
  const fileSlot = fileSlotFor(heldFile, fileUri, fileImageProvider);
  if (fileSlot !== heldFile) setFile(fileSlot);
  // A cached file the provider has no source for is missing; one being read has no address yet, and the one
  // drawn before stays meanwhile.
  const fileState = fileSlot.state;
  const fileCurrent = fileSlot.source !== null && fileState.source === fileSlot.source;
  const fileFailed = fileSlot.uri !== null && (fileSlot.source === null || (fileCurrent && fileState.failed));
  const networkUrlShown = target.kind === 'network' ? target.url : null;
  // Chosen in the first render, so a mount draws in one pass (a revisit of a grid mounts many at once).
  const [choice, setChoice] = useState<NetworkChoice>(() => chooseNetworkSource(networkUrlShown, memoryImageCache, longestSide));
  const network = currentNetworkChoice(choice, setChoice, networkUrlShown, memoryImageCache, longestSide);
  // A clear revokes the cache's object URLs (a file's too): such a mount renders again to choose anew. An
  // address the browser holds stays good, so that mount need not hear of it.
  const onCleared = memoryImageCache === null || network.held ? null : setChoice;
  const src = target.kind === 'network' ? network.src : target.kind === 'asset' ? assetUrl(target.path) : target.kind === 'file' && fileCurrent ? fileState.url : null;
  // A picture the browser or the memory cache holds decoded draws in its first frame: shown at once, not after
  // its load event, and counted as loaded from the start so that event changes nothing.
  const shownAtOnce = src !== null && ((target.kind === 'network' && network.held) || memoryImageCache?.isDecoded(src) === true);
  const [loaded, setLoaded] = useState<string | null>(shownAtOnce ? src : null);
  const [failed, setFailed] = useState<string | null>(null);
  // Keyed, as the picture is, so that neither is made anew whichever of the shapes below is drawn.
  const work =
    target.kind === 'file' || fileState.source !== null || onCleared !== null ? (
      <PictureWork key="work" source={fileSlot.source} setFile={setFile} cache={memoryImageCache} longestSide={longestSide} onCleared={onCleared} />
    ) : null;

  const boxWidth = width !== null && Number.isFinite(width) && width >= 0 ? u(width) : undefined;
  const boxHeight = height !== null && Number.isFinite(height) && height >= 0 ? u(height) : undefined;
  if ((src !== null && failed === src) || (target.kind === 'file' && fileFailed))
    return (
      <>
        {work}
        {fallbackBox(placeholder, dataKey, boxWidth, boxHeight)}
      </>
    );
  // While the next picture loads, the one shown before stays (a cached file being read has no address yet).
  const previous = loaded !== null && loaded !== src && loaded !== failed && (target.kind !== 'file' || (!fileCurrent && fileState.url === loaded)) ? loaded : null;
  if (src === null)
    return (
      <>
        {work}
        {target.kind === 'file' || target.kind === 'network' ? pictureBefore(previous, placeholder, dataKey, boxWidth, boxHeight, centerSlice !== null, fit, alignment) : fallbackBox(placeholder, dataKey, boxWidth, boxHeight)}
      </>
    );

  const showing = shownAtOnce || loaded === src;
  const onLoad = () => {
    if (loaded !== src) setLoaded(src);
    // Drawn from the address or the full picture: the next mount gets the picture decoded at its size.
    if (networkUrlShown !== null && memoryImageCache !== null && !network.scaled) memoryImageCache.fillLater(networkUrlShown, longestSide);
  };
  const onError = () => {
    // One counted as loaded from the start never was: it is not kept as the picture before the next.
    if (loaded === src) setLoaded(null);
    // The browser let go of the address after all (offline, say): the cache's own copy draws instead.
    const next = network.held ? chooseNetworkSource(networkUrlShown, memoryImageCache, longestSide, false) : null;
    if (next !== null && next.src !== networkUrlShown) setChoice(next);
    else setFailed(src);
  };
  // The picture is given its address once it is in place, and only then. As a `src` prop React would set it
  // a second time on mount (to replay a load event fired before its handlers were attached), and the browser
  // would look the picture up twice; here no load event can come before the picture is in place.
  const place = (node: HTMLImageElement | null) => {
    if (node === null) return;
    if (node.getAttribute('src') !== src) node.setAttribute('src', src);
    // A picture the browser already holds decoded is complete at once: shown in this frame.
    if (!showing && node.complete && node.naturalWidth > 0) setLoaded(src);
  };
  const picture = centerSlice ? (
    <span
      data-key={dataKey}
      style={{
        ...boxStyle(boxWidth, boxHeight),
        display: showing ? 'inline-block' : 'none',
        boxSizing: 'border-box',
        borderStyle: 'solid',
        borderWidth: `${centerSlice.top}px ${centerSlice.right}px ${centerSlice.bottom}px ${centerSlice.left}px`,
        borderImage: `url("${encodeURI(src)}") ${centerSlice.top} ${centerSlice.right} ${centerSlice.bottom} ${centerSlice.left} fill stretch`,
      }}
    />
  ) : null;
  // One shown in its first frame is decoded with that frame; any other is decoded without holding frames up.
  // Keyed, so it stays the same element whether it is drawn alone or beside the picture before.
  const image = (
    <img
      key="image"
      alt=""
      data-key={centerSlice ? `${dataKey}-probe` : dataKey}
      width={decodeWidth ?? undefined}
      height={decodeHeight ?? undefined}
      decoding={showing ? undefined : 'async'}
      draggable={false}
      ref={place}
      onLoad={onLoad}
      onError={onError}
      style={centerSlice ? { display: 'none' } : pictureStyle(boxWidth, boxHeight, fit, alignment, showing)}
    />
  );
  // Drawn at once with nothing left to do, a picture is its image alone, as a plain picture is.
  if (showing && picture === null && work === null) return image;
  return (
    <>
      {work}
      {showing ? null : pictureBefore(previous, placeholder, dataKey, boxWidth, boxHeight, centerSlice !== null, fit, alignment)}
      {image}
      {picture}
    </>
  );
}
