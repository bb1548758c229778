/*
 * Shows chat pictures from an address or from bytes still in memory, with a shared box for
 * failures. ChatImageMessage picks the source: local bytes go through an object URL, an address
 * through ChatSourceImage, which tracks loading by address. Both states are tied to the value they
 * were made for, so a changed picture starts afresh without a reset step.
 */
import { useEffect, useState } from 'react';
import { ChatIcon } from './chat_icon';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { chatMediaSource } from './chat_media';
import './chat_images.css';
import * as roles from '../../enterprise_ui/page_roles/features/chat/chat_images';

export type ChatSourceImageProps = {
  source: string;
  fit: 'cover' | 'contain';
  /** Canvas units; none fills the parent. */
  width?: number | undefined;
  height?: number | undefined;
  failureKey: string;
};

/**
 * A missing width or height becomes 100%, so the box takes the same space as the picture it
 * replaces.
 */
function FailureBox({ width, height, failureKey, withText = true }: { width?: number | undefined; height?: number | undefined; failureKey: string; withText?: boolean }) {
  return (
    <div className="chat-source-image__failure" data-key={failureKey} style={{ width: width === undefined ? '100%' : u(width), height: height === undefined ? '100%' : u(height) }}>
      <ChatIcon name="image-off" size={42} color={roles.chatImageMessageBrokenIcon} />
      {withText ? <span className="chat-source-image__failure-text">图片加载失败</span> : null}
    </div>
  );
}

/** A message picture: a web address or a packaged asset; anything else, or a load failure, shows the failure box. */
export function ChatSourceImage({ source, fit, width, height, failureKey }: ChatSourceImageProps) {
  const media = chatMediaSource(source);
  // A source that is neither network nor asset becomes null and goes straight to the failure box,
  // with no request made.
  const src = media.kind === 'network' ? media.url : media.kind === 'asset' ? assetUrl(media.path) : null;
  const [state, setState] = useState<{ src: string | null; phase: 'loading' | 'loaded' | 'failed' }>({ src, phase: 'loading' });
  // The phase counts only for the address it was recorded for. After A has loaded, a switch to B
  // reads as loading in the very same render.
  const phase = state.src === src ? state.phase : 'loading';
  if (src === null || phase === 'failed') return <FailureBox width={width} height={height} failureKey={failureKey} />;
  const box = { width: width === undefined ? '100%' : u(width), height: height === undefined ? '100%' : u(height) };
  // The img is mounted at opacity 0 while loading, because without it no load or error event would
  // ever end the spinner.
  return (
    <div className="chat-source-image" style={box}>
      {phase === 'loading' ? (
        <div className="chat-source-image__loading" data-key="chat-image-loading">
          <span className="chat-source-image__spinner" />
        </div>
      ) : null}
      <img
        className="chat-source-image__img"
        src={src}
        alt=""
        style={{ objectFit: fit, opacity: phase === 'loaded' ? 1 : 0 }}
        onLoad={() => setState({ src, phase: 'loaded' })}
        onError={() => setState({ src, phase: 'failed' })}
        draggable={false}
      />
    </div>
  );
}

/** An object URL of the bytes for as long as the caller shows them; null until it is made. */
export function useObjectUrl(bytes: Uint8Array): string | null {
  // The URL is kept with the bytes it was made from, so a stale one can be recognised.
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    let live = true;
    // Setting state a microtask later lets a cleanup that comes first win: the flag is then false
    // and the revoked URL is never published.
    void Promise.resolve().then(() => {
      if (live) setMade({ bytes, url });
    });
    // Runs when the bytes change or the component unmounts; without the revoke the browser would
    // hold each Blob in memory.
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes]);
  // Compared by identity: a new array with equal content gives null until its own URL is ready, so
  // callers should keep passing the same array.
  return made !== null && made.bytes === bytes ? made.url : null;
}

function LocalBytesImage({ bytes, height }: { bytes: Uint8Array; height: number }) {
  const url = useObjectUrl(bytes);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The null check matters: failedUrl starts as null too, and without it a URL not yet made would
  // count as failed.
  if (url !== null && failedUrl === url) return <FailureBox width={360} height={height} failureKey="chat-image-thumbnail-error" withText={false} />;
  if (url === null) return <div className="chat-source-image__loading" style={{ width: u(360), height: u(height) }} />;
  return <img className="chat-source-image__img" src={url} alt="" style={{ width: u(360), height: u(height), objectFit: 'cover' }} onError={() => setFailedUrl(url)} draggable={false} />;
}

export type ChatImageMessageProps = {
  imageUrl: string;
  /** Bytes of an image still being sent (customer service only). */
  localBytes?: Uint8Array | null;
  /** Canvas units; the width is always 360. */
  height: number;
  radius: number;
  /** Called with the trimmed URL when the thumbnail is tapped; only offered for a non-empty URL. */
  onOpen?: (url: string) => void;
  dataKey?: string;
};

/** An image bubble 360 units wide; a tap opens the preview. The address is never a link. */
export function ChatImageMessage({ imageUrl, localBytes = null, height, radius, onOpen, dataKey = 'chat-image-message' }: ChatImageMessageProps) {
  const url = imageUrl.trim();
  // An empty array counts as no bytes, so the address is used instead.
  const hasBytes = localBytes !== null && localBytes.length > 0;
  const content = hasBytes ? <LocalBytesImage bytes={localBytes} height={height} /> : <ChatSourceImage source={url} fit="cover" width={360} height={height} failureKey="chat-image-thumbnail-error" />;
  const style = { width: u(360), height: u(height), borderRadius: u(radius) };
  // A picture still being sent, with bytes but no address, is shown as a plain div that can't be
  // tapped.
  if (url !== '' && onOpen !== undefined) {
    return (
      <button type="button" className="chat-image-message" data-key={dataKey} style={style} aria-label="查看图片" onClick={() => onOpen(url)}>
        {content}
      </button>
    );
  }
  return (
    <div className="chat-image-message" data-key={dataKey} style={style} role="img" aria-label={url !== '' || hasBytes ? '查看图片' : '图片加载失败'}>
      {content}
    </div>
  );
}
