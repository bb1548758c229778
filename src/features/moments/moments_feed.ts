import type { MomentLikeResult, MomentPage, MomentPost } from '../../api_client/records/moments_records';

/** What the feed shows: every loaded post in load order and where paging stands. */
export type MomentsFeedState = {
  readonly posts: readonly MomentPost[];
  /** A full reload (first page) runs. */
  readonly loading: boolean;
  /** A further page loads. */
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** The next page to ask for. */
  readonly page: number;
};

/** A page by number (the first) or, to scroll on, the page after the last post shown. */
export type MomentsFeedApi = { listMoments(page: number, after?: MomentPost): Promise<MomentPage> };

function uniqueById(posts: readonly MomentPost[]): MomentPost[] {
  const seen = new Set<string>();
  return posts.filter((post) => !seen.has(post.id) && (seen.add(post.id), true));
}

export const initialMomentsFeedState: MomentsFeedState = { posts: [], loading: false, loadingMore: false, hasMore: true, page: 1 };

/**
 * The loaded moments and their paging, framework-free (`subscribe` + a snapshot). Every load belongs to a
 * generation; a refresh starts a new one, so the reply of a page asked for before it never lands in the
 * refreshed list. After `dispose` every reply is dropped.
 */
export class MomentsFeed {
  private _state: MomentsFeedState = initialMomentsFeedState;
  private _generation = 0;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _api: MomentsFeedApi,
    private readonly _onError: (error: unknown) => void,
  ) {}

  readonly getSnapshot = (): MomentsFeedState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Whether the end of the list may start the next page: nothing loads and the server holds more. */
  get canLoadMore(): boolean {
    return !this._state.loading && !this._state.loadingMore && this._state.hasMore;
  }

  /** Loads the first page again (`refresh`) or the next page. Failures go to the error handler; the list stays. */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    if (refresh) {
      this._generation += 1;
      // The page that was loading belongs to the old generation; its reply is dropped.
      this._set({ ...this._state, loading: true, loadingMore: false, page: 1, hasMore: true });
    } else {
      this._set({ ...this._state, loadingMore: true });
    }
    const generation = this._generation;
    const current = () => !this._disposed && generation === this._generation;
    try {
      const last = this._state.posts.at(-1);
      const reply = refresh || last === undefined ? await this._api.listMoments(this._state.page) : await this._api.listMoments(this._state.page, last);
      if (!current()) return;
      // Merged by id as well: each post has one copy, whatever the server's order did meanwhile.
      const posts = uniqueById(refresh ? reply.items : [...this._state.posts, ...reply.items]);
      this._set({ ...this._state, posts, page: reply.page + 1, hasMore: posts.length < reply.total && reply.items.length > 0 });
    } catch (error) {
      if (!current()) return;
      this._onError(error);
    }
    if (current()) this._set({ ...this._state, loading: false, loadingMore: false });
  }

  /** Starts the next page when the end of the list is near and nothing else loads. */
  loadMoreIfIdle(): void {
    if (this.canLoadMore) void this.load();
  }

  /** The loaded post with this id now (it may have moved or gone since it was tapped). */
  postWithId(id: string): MomentPost | null {
    return this._state.posts.find((post) => post.id === id) ?? null;
  }

  /** Applies a like reply to the post with this id wherever it is now; dropped when it is no longer listed. */
  applyLike(postId: string, like: MomentLikeResult): void {
    if (this._disposed) return;
    const index = this._state.posts.findIndex((post) => post.id === postId);
    if (index < 0) return;
    const posts = [...this._state.posts];
    posts[index] = posts[index].withLike(like);
    this._set({ ...this._state, posts });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  private _set(state: MomentsFeedState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
