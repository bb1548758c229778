import { createContext, type ReactNode } from 'react';

/**
 * The web view the legal pages rely on: a controller with a navigation delegate, shown in a view. The
 * browser's is a sandboxed frame without scripts (sandboxed_frame_web_view.tsx); tests pass a fake.
 */
export type WebViewNavigationDecision = 'allow' | 'prevent';

export type WebViewResourceError = { readonly isForMainFrame: boolean; readonly description: string };

export type WebViewNavigationDelegate = {
  /** A navigation the document asks for (a link); only allowed ones load. */
  onNavigationRequest(url: string): WebViewNavigationDecision;
  onPageStarted(url: string): void;
  /** 0 to 100. */
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
  onResourceError(error: WebViewResourceError): void;
};

export type WebViewControllerOptions = {
  readonly javaScriptEnabled: boolean;
  /** 0xAARRGGBB */
  readonly backgroundColor: number;
  readonly delegate: WebViewNavigationDelegate;
};

export type WebViewController = {
  loadRequest(url: string): void;
  reload(): void;
  dispose(): void;
};

export type WebViewProps = { readonly controller: WebViewController; readonly dataKey: string; readonly title: string };

export type WebViewPlatform = {
  /** Throws when no web view can be made here. */
  createController(options: WebViewControllerOptions): WebViewController;
  readonly View: (props: WebViewProps) => ReactNode;
};

/** The web view of the pages below; the browser's sandboxed frame unless a provider says otherwise. */
export const WebViewPlatformContext = createContext<WebViewPlatform | null>(null);
