/** Application lifecycle states as the pages see them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycle = {
  readonly current: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
};

/** The browser's page visibility mapped onto the lifecycle states. */
export function createBrowserLifecycle(doc: Document = document): AppLifecycle {
  const read = (): AppLifecycleState => (doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
  return {
    get current() {
      return read();
    },
    subscribe(listener) {
      const onChange = () => listener(read());
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
