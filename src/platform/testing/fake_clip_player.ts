/*
 * Imitates a clip player's state without any audio. `play` sets the playing address; `stop`,
 * `finish` and `dispose` clear it, and only `finish` calls the completion listeners.
 */
import { ClipPlayerError, isPlayableClipUrl, type ClipPlayer } from '../voice_clip_player';

/** A player for tests: records what it was asked, plays "to the end" on `finish`, or refuses to play. */
export class FakeClipPlayer implements ClipPlayer {
  readonly played: string[] = [];
  failure: Error | null = null;
  private _playingUrl: string | null = null;
  private readonly _listeners = new Set<() => void>();

  get playingUrl(): string | null {
    return this._playingUrl;
  }

  play(url: string): Promise<void> {
    const address = url.trim();
    if (!isPlayableClipUrl(address)) return Promise.reject(new ClipPlayerError('not a playable address'));
    // Cleared before the scripted failure, so a failed start leaves nothing playing. An unplayable
    // address is rejected earlier and leaves the current clip playing.
    this._playingUrl = null;
    if (this.failure) return Promise.reject(this.failure);
    this.played.push(address);
    this._playingUrl = address;
    return Promise.resolve();
  }

  stop(): void {
    this._playingUrl = null;
  }

  finish(): void {
    if (this._playingUrl === null) return;
    this._playingUrl = null;
    // Iterates a copy, so listeners added during the calls wait for the next `finish`.
    for (const listener of [...this._listeners]) listener();
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._playingUrl = null;
    this._listeners.clear();
  }
}
