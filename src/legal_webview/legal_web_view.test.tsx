/*
 * Tests the display of legal documents from the address rules up to the two hosts that show them,
 * a page of the shell and a page pushed on the root overlay. The view gets its platform through a
 * context, where a fake takes the place of a real web view. The fake records loads and reloads,
 * and the tests call the navigation delegate by hand to play progress, failures and links. The
 * last group skips the view and drives the sandboxed frame's document builder and controller
 * directly, with canned responses in place of the network.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { RootOverlayProvider, useRootOverlay, type RootOverlay } from '../enterprise_ui/root_overlay';
import { LegalDocumentPage } from './legal_document_web_view_screen';
import { isSecureDocumentAddress, legalDocumentAddress, serviceWebOrigin } from './legal_documents';
import { LegalWebViewContent } from './legal_web_view_content';
import { openLegalWebView } from './open_legal_web_view';
import { buildSandboxedDocument, SandboxedFrameController } from './sandboxed_frame_web_view';
import { createFakeWebViewPlatform } from './testing/fake_web_view_platform';
import { WebViewPlatformContext, type WebViewNavigationDelegate, type WebViewPlatform } from './web_view_platform';

const terms = 'https://corvane.example/app-site/terms/';

/**
 * Null when nothing is drawn under the key. Paired with `?.`, a missing element yields undefined,
 * which `toBeNull` rejects, so an assertion that an attribute is null also proves the element is
 * there.
 */
function byKey(key: string): HTMLElement | null {
  return document.querySelector(`[data-key="${key}"]`);
}

function withPlatform(platform: WebViewPlatform, children: ReactNode) {
  return <WebViewPlatformContext.Provider value={platform}>{children}</WebViewPlatformContext.Provider>;
}

function renderContent(address = terms, behaviour: { failCreate?: boolean } = {}) {
  const fake = createFakeWebViewPlatform(behaviour);
  render(withPlatform(fake.platform, <LegalWebViewContent title="用户协议" address={address} />));
  // Looked up at each call and not while rendering, so this helper also serves the tests in which
  // no controller is ever created.
  const delegate = (): WebViewNavigationDelegate => fake.live().options.delegate;
  // Delegate calls change the view's state from outside React; `act` has the result drawn before
  // the next assertion.
  const play = (step: (d: WebViewNavigationDelegate) => void) => act(() => step(delegate()));
  return { fake, delegate, play };
}

describe('document addresses', () => {
  it.each([
    [terms, true],
    ['http://127.0.0.1:4780/app-site/terms/', true],
    ['http://127.8.9.10/app-site/terms/', true],
    ['http://localhost:8787/app-site/privacy/', true],
    ['http://corvane.example/app-site/terms/', false],
    ['http://127.0.0.1.evil.example/x', false],
    ['http://128.0.0.1/x', false],
    ['ftp://corvane.example/x', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s is admitted: %s', (address, admitted) => {
    expect(isSecureDocumentAddress(address)).toBe(admitted);
  });

  it('documents live on the origin of the REST base URL', () => {
    // Only scheme, host and any port survive; the path `/api/v1/app` is dropped, so documents are
    // not looked for beneath the REST path.
    expect(serviceWebOrigin('https://api.corvane.example/api/v1/app')).toBe('https://api.corvane.example');
    expect(legalDocumentAddress('/app-site/member-auto-renewal/', 'https://api.corvane.example')).toBe('https://api.corvane.example/app-site/member-auto-renewal/');
  });
});

describe('the legal document content', () => {
  it('loads the address with scripts off and shows the bar until the page has finished', () => {
    const { fake, play } = renderContent();
    const controller = fake.live();
    expect(controller.options.javaScriptEnabled).toBe(false);
    expect(controller.loads).toEqual([terms]);
    expect(byKey(`legal-webview-${terms}`)).not.toBeNull();
    // The bar is shown but has no value until the first progress report, which is how an
    // indeterminate progress bar is expressed.
    expect(byKey('legal-webview-progress')?.getAttribute('aria-valuenow')).toBeNull();

    play((d) => d.onProgress(40));
    expect(byKey('legal-webview-progress')?.getAttribute('aria-valuenow')).toBe('40');
    play((d) => d.onPageFinished(terms));
    expect(byKey('legal-webview-progress')).toBeNull();
  });

  // Links inside a document follow the same pattern as document addresses: https, or http on a
  // loopback host. Other schemes and text that is no address are prevented.
  it.each([
    ['https://corvane.example/app-site/privacy/', 'allow'],
    ['http://127.0.0.1:4780/app-site/privacy/', 'allow'],
    ['http://corvane.example/app-site/privacy/', 'prevent'],
    ['mailto:help@corvane.example', 'prevent'],
    ['::not a url', 'prevent'],
  ])('a link to %s is %sed', (url, decision) => {
    const { delegate } = renderContent();
    expect(delegate().onNavigationRequest(url)).toBe(decision);
  });

  it('a main-frame failure shows the panel; retry hides it, restarts the bar and reloads', () => {
    const { fake, play } = renderContent();
    // Gives the bar a value first, so that its absence after the retry shows a restart and not a
    // bar that never moved.
    play((d) => d.onProgress(30));
    play((d) => d.onResourceError({ isForMainFrame: true, description: 'offline' }));
    expect(byKey('legal-webview-error-text')?.textContent).toBe('协议加载失败，请检查网络后重试');
    expect(byKey('legal-webview-progress')).toBeNull();

    fireEvent.click(screen.getByText('重新加载'));
    expect(byKey('legal-webview-error')).toBeNull();
    expect(byKey('legal-webview-progress')?.getAttribute('aria-valuenow')).toBeNull();
    // Retry reloads through the existing controller and does not issue a new request for the
    // address.
    expect(fake.live().reloads).toBe(1);

    play((d) => d.onResourceError({ isForMainFrame: true, description: 'still offline' }));
    expect(byKey('legal-webview-error')).not.toBeNull();
    // A page that starts loading also clears the panel, without the user pressing retry.
    play((d) => d.onPageStarted(terms));
    expect(byKey('legal-webview-error')).toBeNull();
  });

  it('a failing image inside the document shows no panel', () => {
    const { play } = renderContent();
    // Only the main-frame flag differs from the failure that raises the panel above.
    play((d) => d.onResourceError({ isForMainFrame: false, description: 'image 404' }));
    expect(byKey('legal-webview-error')).toBeNull();
  });

  it('an address that is not https shows "协议地址无效" over the bare address; retry only clears the panel', () => {
    const { fake } = renderContent('http://corvane.example/app-site/terms/');
    // The address is refused before a controller is made, so nothing is requested and the retry
    // below has nothing to reload.
    expect(fake.controllers).toHaveLength(0);
    expect(byKey('legal-webview-error-text')?.textContent).toBe('协议地址无效');
    fireEvent.click(screen.getByText('重新加载'));
    expect(byKey('legal-webview-error')).toBeNull();
    // With the panel gone the address stays as plain text, and the title becomes part of its
    // accessible label.
    expect(byKey('legal-webview-url')?.textContent).toBe('http://corvane.example/app-site/terms/');
    expect(byKey('legal-webview-url')?.getAttribute('aria-label')).toBe('用户协议 WebView 地址');
  });

  it('without a web view shows the bare address and no panel', () => {
    // The address itself is admitted here, so unlike a refused one it is shown without an error;
    // with no web view there is no progress either.
    renderContent(terms, { failCreate: true });
    expect(byKey('legal-webview-url')?.textContent).toBe(terms);
    expect(byKey('legal-webview-error')).toBeNull();
    expect(byKey('legal-webview-progress')).toBeNull();
  });

  it('callbacks after the page is gone change nothing, and the controller is released', () => {
    const fake = createFakeWebViewPlatform();
    // Rendered directly because `renderContent` does not hand back `unmount`.
    const { unmount } = render(withPlatform(fake.platform, <LegalWebViewContent title="用户协议" address={terms} />));
    // Taken before unmounting, so that the test still holds the controller and its delegate once
    // the view has released it.
    const controller = fake.live();
    unmount();
    expect(controller.disposed).toBe(true);
    // A platform may still report after the view is gone, so the delegate must accept a late call.
    expect(() => controller.options.delegate.onResourceError({ isForMainFrame: true, description: 'late' })).not.toThrow();
  });
});

describe('the two hosts', () => {
  // `as const` at the end of the table keeps the page ids as literal types, which the `pageId`
  // prop requires.
  it.each([
    ['p50', '用户协议', 'https://corvane.example/app-site/terms/'],
    ['p51', '隐私政策', 'https://corvane.example/app-site/privacy/'],
    ['p57', '雾晶购买协议', 'https://corvane.example/app-site/coin-purchase-agreement/'],
    ['p67', '会员服务协议', 'https://corvane.example/app-site/member-service-agreement/'],
    ['p68', '会员自动续费条款', 'https://corvane.example/app-site/member-auto-renewal/'],
  ] as const)('page %s shows "%s" from %s', async (pageId, title, address) => {
    const fake = createFakeWebViewPlatform();
    render(withPlatform(fake.platform, <LegalDocumentPage pageId={pageId} webOrigin="https://corvane.example" />));
    expect(byKey(`legal-title-${title}`)?.textContent).toContain(title);
    // The document's view follows its code; the page's frame and title are there before it.
    await waitFor(() => expect(byKey('legal-document-page')).not.toBeNull());
    expect(fake.live().loads).toEqual([address]);
  });

  it('the pushed page completes when it is closed', async () => {
    const fake = createFakeWebViewPlatform();
    // `useRootOverlay` can only be read while a component renders under the provider, so `Capture`
    // draws nothing and passes the overlay out to the test.
    let overlay: RootOverlay | null = null;
    function Capture() {
      overlay = useRootOverlay();
      return null;
    }
    render(withPlatform(fake.platform, <RootOverlayProvider><Capture /></RootOverlayProvider>));
    let closed = false;
    let opened: Promise<void> = Promise.resolve();
    act(() => {
      // The promise settles only when the page closes, so `closed` records the close and not the
      // opening.
      opened = openLegalWebView(overlay!, '隐私政策', 'https://corvane.example/app-site/privacy/').then(() => void (closed = true));
    });
    expect(screen.getByRole('dialog', { name: '隐私政策' })).toBeTruthy();
    // The document's view is loaded on demand, so the dialog is there before the controller
    // exists.
    await waitFor(() => expect(fake.live().loads).toEqual(['https://corvane.example/app-site/privacy/']));
    await act(async () => {
      fireEvent.click(byKey('legal-web-view-page-back')!);
      // Waiting inside `act` lets the page's removal be drawn before the assertions; if closing
      // did not settle the promise, the test would hang here until it timed out.
      await opened;
    });
    expect(closed).toBe(true);
    expect(byKey('legal-web-view-page')).toBeNull();
  });
});

describe('the sandboxed frame', () => {
  it('keeps no script, handler, refresh or frame of the document and resolves against its address', () => {
    // The `base` element names another host on purpose: relative links must be resolved against
    // the address passed in, not against what the document claims.
    const html = `<html><head><base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example"><script>alert(1)</script></head>
      <body onload="x()"><h1>用户协议</h1><a href="javascript:alert(2)">x</a><a href="../privacy/">p</a><a href="#s2">2</a><iframe src="https://evil.example"></iframe>
      <img src="logo.png" onerror="y()"><img srcset="a.png 1x, /b.png 2x"></body></html>`;
    const built = buildSandboxedDocument(html, 'https://corvane.example/app-site/terms/');
    // The result is parsed again, so the assertions look at the elements a browser would build and
    // not at the spelling of the markup.
    const parsed = new DOMParser().parseFromString(built, 'text/html');
    expect(parsed.querySelector('script, iframe, meta[http-equiv="refresh"]')).toBeNull();
    expect(parsed.body.getAttribute('onload')).toBeNull();
    expect(parsed.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // The script link loses its `href` but stays as an element; `../privacy/` climbs one level
    // from `/app-site/terms/`; the fragment is left as it is, so it still points within the
    // document.
    expect(Array.from(parsed.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([null, 'https://corvane.example/app-site/privacy/', '#s2']);
    // The policy forbids a base element, so addresses are absolute before the document is written.
    expect(parsed.querySelector('base')).toBeNull();
    expect(parsed.querySelector('img')?.getAttribute('src')).toBe('https://corvane.example/app-site/terms/logo.png');
    // Each `srcset` candidate is resolved by itself and keeps its density: `a.png` falls under the
    // document's folder, `/b.png` under the root of the host.
    expect(parsed.querySelectorAll('img')[1]?.getAttribute('srcset')).toBe('https://corvane.example/app-site/terms/a.png 1x, https://corvane.example/b.png 2x');
    expect(parsed.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toContain("script-src 'none'");
    expect(parsed.querySelector('h1')?.textContent).toBe('用户协议');
  });

  function recordingDelegate() {
    // Events are kept as strings in order of arrival, so a test can check the last one or count
    // those of a kind.
    const events: string[] = [];
    const delegate: WebViewNavigationDelegate = {
      onNavigationRequest: () => 'prevent',
      onPageStarted: (url) => events.push(`started ${url}`),
      onProgress: (percent) => events.push(`progress ${percent}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onResourceError: (error) => events.push(`error main=${error.isForMainFrame}`),
    };
    return { events, delegate };
  }

  it('reports a refused main document as a main-frame error', async () => {
    const { events, delegate } = recordingDelegate();
    // The response has a body, but status 404 makes it a failure: the text must not be shown as if
    // it were the document.
    const controller = new SandboxedFrameController({ javaScriptEnabled: false, backgroundColor: 0xffffffff, delegate }, () => Promise.resolve(new Response('gone', { status: 404 })));
    controller.loadRequest(terms);
    // `loadRequest` returns before the response is handled, so the outcome has to be polled for.
    await expect.poll(() => events.at(-1)).toBe('error main=true');
    expect(controller.getSnapshot()).toBeNull();
  });

  it('shows a fetched document and reports progress; a load superseded by a reload is dropped', async () => {
    const { events, delegate } = recordingDelegate();
    // Each fetch takes the next body, which tells the first load and the reload apart in what is
    // finally shown.
    const bodies = ['<p>first</p>', '<p>second</p>'];
    const controller = new SandboxedFrameController({ javaScriptEnabled: false, backgroundColor: 0xffffffff, delegate }, () => {
      const body = bodies.shift() ?? '';
      // The length header counts encoded bytes, not characters, giving the controller a total to
      // measure progress against.
      return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Length': String(new TextEncoder().encode(body).byteLength) } }));
    });
    controller.loadRequest(terms);
    // Called straight after the first load, before its response can be handled, so the two overlap
    // and the older result arrives when it is no longer wanted.
    controller.reload();
    await expect.poll(() => controller.getSnapshot()?.srcdoc ?? '').toContain('second');
    expect(controller.getSnapshot()?.srcdoc).not.toContain('first');
    // Both loads announce their start; being superseded only keeps the first one's document from
    // being shown.
    expect(events.filter((event) => event.startsWith('started'))).toHaveLength(2);
    expect(events).toContain('progress 90');
  });

  it('refuses to run scripts', () => {
    const { delegate } = recordingDelegate();
    // The refusal comes from the constructor itself, before any address is loaded, hence the
    // wrapping function.
    expect(() => new SandboxedFrameController({ javaScriptEnabled: true, backgroundColor: 0, delegate })).toThrow();
  });
});
