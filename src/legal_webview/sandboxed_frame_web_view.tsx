import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { argb } from '../enterprise_ui/design_units';
import type { WebViewController, WebViewControllerOptions, WebViewPlatform, WebViewProps } from './web_view_platform';

/**
 * The browser's web view: the document is fetched (which gives real progress and tells a failed main
 * document from a loaded one), stripped of active content, its addresses resolved against its own, and
 * written into a frame sandboxed without scripts, forms, pop-ups or top navigation. Links are intercepted
 * from the moment the document exists and put to the navigation delegate.
 */

export type DocumentFetcher = (url: string, signal: AbortSignal) => Promise<Response>;

export const documentLoadTimeoutMs = 20_000;
// The fetch covers most of the bar; the rest is the frame laying the document out.
const fetchedShare = 90;

const browserFetcher: DocumentFetcher = (url, signal) => fetch(url, { signal, credentials: 'omit', headers: { Accept: 'text/html' } });

const contentSecurityPolicy = "script-src 'none'; object-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'";
const removedElements = 'script, noscript, iframe, frame, frameset, object, embed, applet, base, meta[http-equiv], link[rel~="import"], link[rel~="preload"], link[rel~="prefetch"]';
const addressAttributes = ['href', 'src', 'poster', 'xlink:href'];

/** An address of the document made absolute against its own; null when it does not resolve. */
function resolvedAddress(value: string, documentUrl: string): string | null {
  try {
    return new URL(value, documentUrl).toString();
  } catch {
    return null;
  }
}

function resolvedSrcset(value: string, documentUrl: string): string {
  return value
    .split(',')
    .map((candidate) => {
      const [address, ...descriptors] = candidate.trim().split(/\s+/);
      const resolved = address ? resolvedAddress(address, documentUrl) : null;
      return resolved === null ? '' : [resolved, ...descriptors].join(' ');
    })
    .filter((candidate) => candidate !== '')
    .join(', ');
}

/**
 * The document as the frame shows it: no scripts, handlers or refreshes, and every address already
 * absolute. The policy forbids a base element (base-uri 'none'), so nothing may rely on one; in-page
 * anchors ("#…") stay as they are and scroll the frame.
 */
export function buildSandboxedDocument(html: string, documentUrl: string): string {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const element of Array.from(parsed.querySelectorAll(removedElements))) element.remove();
  for (const element of Array.from(parsed.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value.trim();
      if (name.startsWith('on') || value.toLowerCase().startsWith('javascript:') || name === 'srcdoc') {
        element.removeAttribute(attribute.name);
      } else if (addressAttributes.includes(name) && !value.startsWith('#')) {
        const resolved = resolvedAddress(value, documentUrl);
        if (resolved === null) element.removeAttribute(attribute.name);
        else element.setAttribute(attribute.name, resolved);
      } else if (name === 'srcset') {
        element.setAttribute(attribute.name, resolvedSrcset(value, documentUrl));
      }
    }
  }
  const csp = parsed.createElement('meta');
  csp.setAttribute('http-equiv', 'Content-Security-Policy');
  csp.setAttribute('content', contentSecurityPolicy);
  parsed.head.prepend(csp);
  return `<!DOCTYPE html>\n${parsed.documentElement.outerHTML}`;
}

async function readText(response: Response, onProgress: (percent: number) => void): Promise<string> {
  const total = Number(response.headers.get('Content-Length') ?? '');
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    text += decoder.decode(value, { stream: true });
    if (Number.isFinite(total) && total > 0) onProgress(Math.max(1, Math.min(fetchedShare, Math.floor((received / total) * fetchedShare))));
  }
  return text + decoder.decode();
}

type ShownDocument = { readonly generation: number; readonly url: string; readonly srcdoc: string };

type FrameElementLike = { readonly contentDocument: Document | null };

type AnchorLike = { readonly href: string; getAttribute?: (name: string) => string | null; closest?: (selector: string) => AnchorLike | null };

export class SandboxedFrameController implements WebViewController {
  private _generation = 0;
  private _abort: AbortController | null = null;
  private _requestedUrl: string | null = null;
  private _shown: ShownDocument | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly options: WebViewControllerOptions,
    private readonly _fetch: DocumentFetcher = browserFetcher,
  ) {
    if (options.javaScriptEnabled) throw new Error('The sandboxed frame never runs scripts.');
  }

  loadRequest(url: string): void {
    this._requestedUrl = url;
    void this._load(url);
  }

  reload(): void {
    if (this._requestedUrl !== null) void this._load(this._shown?.url ?? this._requestedUrl);
  }

  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    this._abort?.abort();
    this._listeners.clear();
  }

  readonly getSnapshot = (): ShownDocument | null => this._shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Writes the document of this generation into the frame. Links are intercepted before the document
   * can be seen, so a tap that comes before its images have loaded is put to the delegate too.
   */
  writeInto(generation: number, frame: FrameElementLike): void {
    const shown = this._shown;
    const document = frame.contentDocument;
    if (this._disposed || generation !== this._generation || shown?.generation !== generation || document === null) return;
    document.open();
    document.write(shown.srcdoc);
    document.close();
    this._interceptLinks(document);
    const finish = () => this._finished(generation);
    if (document.readyState === 'complete') finish();
    else document.defaultView?.addEventListener('load', finish, { once: true });
  }

  private _finished(generation: number): void {
    if (this._disposed || generation !== this._generation || this._shown?.generation !== generation) return;
    this.options.delegate.onProgress(100);
    this.options.delegate.onPageFinished(this._shown.url);
  }

  private async _load(url: string): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    this._abort?.abort();
    const abort = new AbortController();
    this._abort = abort;
    const timer = setTimeout(() => abort.abort(), documentLoadTimeoutMs);
    const { delegate } = this.options;
    delegate.onPageStarted(url);
    delegate.onProgress(0);
    const current = () => !this._disposed && generation === this._generation;
    try {
      const response = await this._fetch(url, abort.signal);
      if (!current()) return;
      if (!response.ok) throw new Error(`The document answered ${response.status}.`);
      const html = await readText(response, (percent) => {
        if (current()) delegate.onProgress(percent);
      });
      if (!current()) return;
      this._shown = { generation, url: response.url || url, srcdoc: buildSandboxedDocument(html, response.url || url) };
      for (const listener of [...this._listeners]) listener();
    } catch (error) {
      if (current()) delegate.onResourceError({ isForMainFrame: true, description: error instanceof Error ? error.message : String(error) });
    } finally {
      clearTimeout(timer);
    }
  }

  // The frame runs no scripts, so the parent decides about links: an allowed one loads through this
  // controller (with progress and errors), any other does nothing. In-page anchors scroll as usual.
  private _interceptLinks(document: Document | null): void {
    document?.addEventListener(
      'click',
      (event) => {
        const target = event.target as AnchorLike | null;
        const anchor = target?.closest?.('a[href]') ?? null;
        if (anchor === null) return;
        // An in-page anchor scrolls the frame; every other link is the delegate's to decide.
        if ((anchor.getAttribute?.('href') ?? '').trim().startsWith('#')) return;
        const href = anchor.href;
        event.preventDefault();
        if (this.options.delegate.onNavigationRequest(href) === 'allow') this.loadRequest(href);
      },
      true,
    );
  }
}

function SandboxedFrame({ controller, dataKey, title }: WebViewProps) {
  const frameController = controller as SandboxedFrameController;
  const shown = useSyncExternalStore(frameController.subscribe, frameController.getSnapshot);
  const generation = shown?.generation ?? 0;
  const frame = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    if (frame.current !== null) frameController.writeInto(generation, frame.current);
  }, [frameController, generation]);
  if (shown === null) return <div className="sandboxed-frame" data-key={dataKey} style={{ background: argb(frameController.options.backgroundColor) }} />;
  return (
    <iframe
      key={shown.generation}
      ref={frame}
      className="sandboxed-frame"
      data-key={dataKey}
      title={title}
      // Same origin only so the parent can write the document and see link taps; without "allow-scripts" nothing in it runs.
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      style={{ background: argb(frameController.options.backgroundColor) }}
    />
  );
}

export const sandboxedFrameWebViewPlatform: WebViewPlatform = {
  createController: (options) => new SandboxedFrameController(options),
  View: SandboxedFrame,
};
