/*
 * Provides a web view platform without network or frame: createController adds a recording
 * controller to a shared list, View draws an empty marked element, and live finds the newest
 * controller that is not disposed.
 */
import type { WebViewController, WebViewControllerOptions, WebViewPlatform } from '../web_view_platform';

export type FakeWebViewController = WebViewController & {
  readonly options: WebViewControllerOptions;
  readonly loads: string[];
  reloads: number;
  disposed: boolean;
};

/** A web view for component tests: records what the content asks and lets the test play the delegate's callbacks. */
export function createFakeWebViewPlatform(behaviour: { failCreate?: boolean } = {}) {
  const controllers: FakeWebViewController[] = [];
  const platform: WebViewPlatform = {
    createController(options) {
      // Thrown before anything is recorded, so controllers stays empty while the content takes its
      // catch path.
      if (behaviour.failCreate) throw new Error('no web view on this device');
      const controller: FakeWebViewController = {
        options,
        loads: [],
        reloads: 0,
        disposed: false,
        loadRequest(url) {
          // The methods work through this, so call them on the controller and do not pass them on
          // as bare functions.
          this.loads.push(url);
        },
        reload() {
          this.reloads += 1;
        },
        dispose() {
          this.disposed = true;
        },
      };
      controllers.push(controller);
      return controller;
    },
    View: ({ dataKey, title }) => <div data-key={dataKey} data-title={title} />,
  };
  const live = () => {
    const controller = controllers.filter((candidate) => !candidate.disposed).at(-1);
    if (!controller) throw new Error('No live web view controller.');
    return controller;
  };
  return { platform, controllers, live };
}
