/** One clip at a time from an address; starting another stops the first. */
export type ClipPlayer = {
  /** Resolves once playback started; fails for an address that is not http(s) or blob, or a clip that will not play. */
  play(url: string): Promise<void>;
  stop(): void;
  /** Called when a clip played to its end. Returns the unsubscription. */
  onComplete(listener: () => void): () => void;
  readonly playingUrl: string | null;
  dispose(): void;
};

export class ClipPlayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClipPlayerError';
  }
}

/** Only addresses of the web and clips made on this device are played. */
export function isPlayableClipUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:' || protocol === 'blob:';
  } catch {
    return false;
  }
}

type AudioElement = Pick<HTMLAudioElement, 'play' | 'pause' | 'src' | 'currentTime' | 'addEventListener' | 'removeEventListener' | 'removeAttribute' | 'load'>;

export class BrowserClipPlayer implements ClipPlayer {
  private readonly _listeners = new Set<() => void>();
  private _playingUrl: string | null = null;
  private _generation = 0;
  private readonly _onEnded = () => {
    this._playingUrl = null;
    for (const listener of [...this._listeners]) listener();
  };

  constructor(private readonly _audio: AudioElement) {
    _audio.addEventListener('ended', this._onEnded);
  }

  get playingUrl(): string | null {
    return this._playingUrl;
  }

  async play(url: string): Promise<void> {
    const address = url.trim();
    if (!isPlayableClipUrl(address)) throw new ClipPlayerError('not a playable address');
    this.stop();
    const generation = ++this._generation;
    this._audio.src = address;
    this._playingUrl = address;
    try {
      await this._audio.play();
    } catch (error) {
      if (generation === this._generation) this._playingUrl = null;
      throw new ClipPlayerError(error instanceof Error ? error.message : 'playback failed');
    }
  }

  stop(): void {
    this._generation++;
    this._playingUrl = null;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this._audio.removeEventListener('ended', this._onEnded);
    this._listeners.clear();
  }
}

export function createBrowserClipPlayer(): ClipPlayer {
  return new BrowserClipPlayer(new Audio());
}
