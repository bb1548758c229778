import { OperationResult, type PagedResult } from '../../api_client/operation_result';
import type { StreamSubscription } from '../../api_client/broadcast_stream';
import type { GuildMembershipRealtimeEvent, GuildRecruitmentFeedRealtimeEvent, RealtimeEvents } from '../../api_client/realtime_events';
import type {
  GuildRecruitmentApplicationStatus,
  GuildRecruitmentEntityType,
  GuildRecruitmentMode,
  GuildRecruitmentPost,
} from '../../api_client/records/guild_records';
import { ChangeNotifier } from '../../state/change_notifier';

/** What the recruitment feed, its composer and the detail page ask of the backend; `AppApiClient` has all of it. */
export type GuildRecruitmentApi = {
  guildRecruitmentsByType(mode: GuildRecruitmentMode, page: number, query: string, type: string): Promise<PagedResult<GuildRecruitmentPost>>;
  guildRecruitmentByType(postId: string, type: string): Promise<GuildRecruitmentPost>;
  applyGuildByType(guildId: string, reason: string, type: string): Promise<OperationResult>;
  updateGuildRecruitmentByType(content: string, guildId: string, imageUrls: readonly string[], republish: boolean, type: string): Promise<GuildRecruitmentPost>;
};

export type GuildRecruitmentRealtime = Pick<RealtimeEvents, 'guildRecruitmentFeeds' | 'guildMemberships'>;

export const recruitmentPageSize = 20;
const maxReasonLength = 100;
const disposedText = 'GuildRecruitmentController has been disposed.';

/** The key of a guild in the controller's maps: its id trimmed and lower-cased. */
export function _normalizeGuildId(guildId: string): string {
  const key = guildId.trim().toLowerCase();
  if (key === '') throw new RangeError('Invalid argument (guildId): must not be empty');
  return key;
}

const membershipStatuses: Readonly<Record<GuildMembershipRealtimeEvent['status'], GuildRecruitmentApplicationStatus>> = {
  owner: 'owner',
  available: 'available',
  none: 'available',
  pending: 'pending',
  member: 'member',
  rejected: 'rejected',
  full: 'full',
  blacklisted: 'blacklisted',
};

export type GuildRecruitmentControllerOptions = {
  api: GuildRecruitmentApi;
  /** The signed-in user's id, or null when nobody is signed in; fixed for the controller's life. */
  viewerUserId: string | null;
  type: GuildRecruitmentEntityType;
  mode: GuildRecruitmentMode;
  realtime?: GuildRecruitmentRealtime | null;
};

/**
 * The recruitment feed of one entity type for one feed screen: pages, mode and query, realtime merges, the
 * viewer's applications in flight and their results, and the pin of a freshly published post. Loads carry a
 * generation; only the current one applies its reply.
 */
export class GuildRecruitmentController extends ChangeNotifier {
  readonly api: GuildRecruitmentApi;
  readonly type: GuildRecruitmentEntityType;
  readonly viewerUserId: string | null;
  readonly pageSize = recruitmentPageSize;

  private _items: readonly GuildRecruitmentPost[] = Object.freeze([]);
  private _mode: GuildRecruitmentMode;
  private _query = '';
  private _page = 0;
  private _total = 0;
  private _generation = 0;
  private _loading = false;
  private _loadingMore = false;
  private _reachedEnd = false;
  private _closed = false;
  private _error: unknown = null;
  private _inFlight = new Map<string, Promise<OperationResult>>();
  private _results = new Map<string, OperationResult>();
  private readonly _subscriptions: StreamSubscription[] = [];

  constructor({ api, viewerUserId, type, mode, realtime = null }: GuildRecruitmentControllerOptions) {
    super();
    this.api = api;
    this.type = type;
    this._mode = mode;
    const viewer = viewerUserId?.trim().toLowerCase() ?? '';
    this.viewerUserId = viewer === '' ? null : viewer;
    if (realtime !== null) {
      this._subscriptions.push(realtime.guildRecruitmentFeeds.listen((event) => this._handleRealtimeFeed(event)));
      this._subscriptions.push(realtime.guildMemberships.listen((event) => this._handleRealtimeMembership(event)));
    }
  }

  get signedIn(): boolean {
    return this.viewerUserId !== null;
  }
  get items(): readonly GuildRecruitmentPost[] {
    return this._items;
  }
  get hasMore(): boolean {
    return !this._reachedEnd && this._items.length < this._total;
  }
  get mode(): GuildRecruitmentMode {
    return this._mode;
  }
  get query(): string {
    return this._query;
  }
  get page(): number {
    return this._page;
  }
  get total(): number {
    return this._total;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): unknown {
    return this._error;
  }
  get isDisposed(): boolean {
    return this._closed;
  }

  isApplying(guildId: string): boolean {
    return this._inFlight.has(_normalizeGuildId(guildId));
  }

  applicationResultFor(guildId: string): OperationResult | null {
    return this._results.get(_normalizeGuildId(guildId)) ?? null;
  }

  load(): Promise<void> {
    if (this._closed) return disposedOperation();
    this._generation += 1;
    this._items = Object.freeze([]);
    this._page = 0;
    this._total = 0;
    this._reachedEnd = false;
    this._error = null;
    this._loading = true;
    this._loadingMore = false;
    this._notify();
    return this._loadPage(false, this._generation, 1);
  }

  loadNextPage(): Promise<void> {
    if (this._closed) return disposedOperation();
    if (this._loading || this._loadingMore || !this.hasMore) return Promise.resolve();
    this._loadingMore = true;
    this._error = null;
    this._notify();
    return this._loadPage(true, this._generation, this._page + 1);
  }

  /** Reloads even when the mode is the current one. */
  setMode(mode: GuildRecruitmentMode): Promise<void> {
    if (this._closed) return disposedOperation();
    this._mode = mode;
    return this.load();
  }

  submitQuery(query: string): Promise<void> {
    if (this._closed) return disposedOperation();
    this._query = query.trim();
    return this.load();
  }

  private async _loadPage(append: boolean, generation: number, page: number): Promise<void> {
    const current = () => !this._closed && generation === this._generation;
    try {
      const reply = await this.api.guildRecruitmentsByType(this._mode, page, this._query, this.type);
      if (!current()) return;
      const ofType = reply.items.filter((post) => post.type === this.type);
      const seen = new Set(append ? this._items.map((post) => post.postId) : []);
      const kept: GuildRecruitmentPost[] = [];
      for (const post of ofType) {
        if (seen.has(post.postId)) continue;
        seen.add(post.postId);
        kept.push(post);
      }
      this._items = Object.freeze(append ? [...this._items, ...kept] : kept);
      this._page = reply.page;
      this._total = reply.total;
      this._reachedEnd = reply.items.length === 0 || (append && kept.length === 0) || reply.page * reply.pageSize >= reply.total || this._items.length >= reply.total;
      this._error = null;
    } catch (error) {
      if (current()) this._error = error;
    }
    if (!current()) return;
    this._loading = false;
    this._loadingMore = false;
    this._notify();
  }

  /** A feed event replaces the whole feed of its mode and type; the viewer's own posts it lacks stay first. */
  _handleRealtimeFeed(event: GuildRecruitmentFeedRealtimeEvent): void {
    if (this._closed || event.mode !== this._mode || event.type !== this.type) return;
    const byGuild = new Map<string, GuildRecruitmentPost>();
    for (const post of this._items) byGuild.set(post.guildId.toLowerCase(), post);
    const needle = this._query.toLowerCase();
    const taken = event.items
      .filter((post) => post.type === this.type)
      .filter((post) => needle === '' || [post.guildName, post.authorNickname, post.content].some((text) => text.toLowerCase().includes(needle)))
      // Broadcasts carry no viewer: a signed-in viewer keeps the standing the feed already knew.
      .map((post) =>
        post.applicationStatus === 'unauthenticated' && this.signedIn
          ? post.copyWith(byGuild.get(post.guildId.toLowerCase())?.applicationStatus ?? 'available')
          : post,
      );
    this._generation += 1;
    const takenIds = new Set(taken.map((post) => post.postId));
    const own = this._items
      .filter((post) => post.applicationStatus === 'owner' && !takenIds.has(post.postId))
      .sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime());
    this._items = Object.freeze([...own, ...taken]);
    this._page = taken.length === 0 ? 0 : 1;
    this._total = taken.length;
    this._loading = false;
    this._loadingMore = false;
    this._reachedEnd = true;
    this._error = null;
    this._notify();
  }

  /**
   * The signed-in viewer's standing in one guild changed. Events about other users are not the viewer's
   * standing and are dropped. A stored application result of that guild gives way to the event.
   */
  _handleRealtimeMembership(event: GuildMembershipRealtimeEvent): void {
    if (this._closed) return;
    if (this.viewerUserId === null || event.userId.trim().toLowerCase() !== this.viewerUserId) return;
    const key = event.guildId.trim().toLowerCase();
    const index = this._items.findIndex((post) => post.guildId.toLowerCase() === key);
    if (index < 0) return;
    const items = [...this._items];
    items[index] = items[index].copyWith(membershipStatuses[event.status], { memberCount: event.memberCount });
    this._items = Object.freeze(items);
    if (this._results.has(key)) {
      const results = new Map(this._results);
      results.delete(key);
      this._results = results;
    }
    this._notify();
  }

  /** One application per guild at a time: a second call while one runs gets the same answer. */
  applyToGuild(guildId: string, reason: string): Promise<OperationResult> {
    if (this._closed) return disposedOperation();
    const key = _normalizeGuildId(guildId);
    const trimmed = reason.trim();
    if (trimmed === '') return Promise.resolve(new OperationResult('请填写申请理由', false));
    if (trimmed.length > maxReasonLength) return Promise.resolve(new OperationResult('申请理由不能超过100个字符', false));
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;
    this._setResult(key, null);
    const request = this.api.applyGuildByType(key, trimmed, this.type).then(
      (answer) => {
        if (!this._closed) {
          this._setResult(key, answer);
          this._notify();
        }
        return answer;
      },
      (error: unknown) => {
        if (!this._closed) {
          this._setResult(key, null);
          this._notify();
        }
        throw error;
      },
    );
    const tracked: Promise<OperationResult> = request.finally(() => {
      if (this._closed || this._inFlight.get(key) !== tracked) return;
      const inFlight = new Map(this._inFlight);
      inFlight.delete(key);
      this._inFlight = inFlight;
      this._notify();
    });
    this._inFlight = new Map(this._inFlight).set(key, tracked);
    this._notify();
    return tracked;
  }

  /** After the viewer published or edited a post: the latest feed without a query, that post first throughout. */
  async refreshAfterPublication(post: GuildRecruitmentPost): Promise<void> {
    if (this._closed) return disposedOperation();
    this._mode = 'latest';
    this._query = '';
    this._generation += 1;
    const generation = this._generation;
    this._page = 0;
    this._reachedEnd = false;
    this._error = null;
    this._loading = true;
    this._loadingMore = false;
    const matches = post.type === this.type;
    if (matches) this._pin(post);
    this._notify();
    await this._loadPage(false, generation, 1);
    if (this._closed || generation !== this._generation || !matches) return;
    this._pin(post);
    this._notify();
  }

  private _pin(post: GuildRecruitmentPost): void {
    this._items = Object.freeze([post, ...this._items.filter((item) => item.postId !== post.postId)]);
    if (this._total < this._items.length) this._total = this._items.length;
  }

  private _setResult(key: string, result: OperationResult | null): void {
    const results = new Map(this._results);
    if (result === null) results.delete(key);
    else results.set(key, result);
    this._results = results;
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._generation += 1;
    this._inFlight = new Map();
    this._results = new Map();
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this.disposeNotifier();
  }
}

function disposedOperation(): Promise<never> {
  return Promise.reject(new Error(disposedText));
}
