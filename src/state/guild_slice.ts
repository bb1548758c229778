import type { OperationResult } from '../api_client/operation_result';
import { PagedResult } from '../api_client/operation_result';
import type { GuildCollectionRealtimeEvent, GuildMembershipRealtimeEvent } from '../api_client/realtime_events';
import type { GuildDetailInfo, GuildInfo, GuildTagOption } from '../api_client/records/guild_records';
import type { AppRuntimeState } from './app_runtime_state';
import { allPagesPageSize } from './load_all_pages';
import type { StoreSlice } from './store_slice';
import { failureText, idKey, ReloadQueue } from './store_support';

export type GuildApi = {
  guilds(page: number, pageSize: number, type: string): Promise<PagedResult<GuildInfo>>;
  guild(guildId: string): Promise<GuildDetailInfo>;
  createGuild(avatarUrl: string, description: string, name: string, tags: string, type: string): Promise<GuildInfo>;
  updateOwnedGuild(avatarUrl: string, description: string, guildId: string, name: string, tags: string): Promise<GuildInfo>;
  applyGuildByType(guildId: string, reason: string, type: string): Promise<OperationResult>;
  guildTagOptions(type: string): Promise<readonly GuildTagOption[]>;
};

export type GuildFields = {
  guildResults: Map<string, PagedResult<GuildInfo>>;
  promotedGuilds: Map<string, Map<string, GuildInfo>>;
  _loadingGuildTypes: Set<string>;
  guildErrors: Map<string, string>;
  guildEditError: string | null;
  guildTagOptions: Map<string, readonly GuildTagOption[]>;
  _loadingGuildTagTypes: Set<string>;
  guildTagErrors: Map<string, string>;
  selectedGuild: GuildInfo | null;
  guildEditingDraft: GuildInfo | null;
  selectedGuildDetail: GuildDetailInfo | null;
  isGuildDetailLoading: boolean;
  selectedGuildError: string | null;
  _guildDetailGeneration: number;
  _guildListReloads: Map<string, ReloadQueue>;
  _guildDetailReloads: ReloadQueue;
};

const maxApplicationReasonLength = 100;
const noTags: readonly GuildTagOption[] = Object.freeze([]);

function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function detailWithGuild(detail: GuildDetailInfo, guild: GuildInfo): GuildDetailInfo {
  return Object.freeze({ guild, createdAt: detail.createdAt, members: detail.members });
}

const guildMethods = {
  /**
   * The complete list of one type; single flight per type. A forced reload (after an edit or a realtime
   * collection) asked for while one runs is run once more after it.
   */
  loadGuilds(type: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._loadingGuildTypes.has(type)) {
      if (!force) return Promise.resolve();
      const generation = this.sessionGeneration;
      return this._guildListReloadsOf(type).queue(() => (generation === this.sessionGeneration ? this.loadGuilds(type, { force: true }) : Promise.resolve()));
    }
    return this._guildListReloadsOf(type).track(this._runGuildListLoad(type));
  },

  _guildListReloadsOf(type: string): ReloadQueue {
    let queue = this._guildListReloads.get(type);
    if (queue === undefined) {
      queue = new ReloadQueue();
      this._guildListReloads.set(type, queue);
    }
    return queue;
  },

  async _runGuildListLoad(type: string): Promise<void> {
    const session = this.sessionGeneration;
    this._loadingGuildTypes.add(type);
    this.guildErrors.delete(type);
    this.notifyListeners();
    let outcome: { loaded: PagedResult<GuildInfo> } | { failed: true };
    try {
      outcome = { loaded: await this._loadAllPages((page, size) => this.api.guilds(page, size, type), (guild) => guild.id) };
    } catch {
      outcome = { failed: true };
    }
    // The list carries the viewer's status: a reply for the previous account is dropped.
    if (session !== this.sessionGeneration) return;
    if ('loaded' in outcome) this.guildResults.set(type, this._prioritizeGuildResult(type, outcome.loaded));
    // The server's wording is not shown for list loads.
    else this.guildErrors.set(type, idKey(type) === 'club' ? '俱乐部数据加载失败' : '公会数据加载失败');
    this._loadingGuildTypes.delete(type);
    this.notifyListeners();
  },

  _prioritizeGuildResult(type: string, result: PagedResult<GuildInfo>): PagedResult<GuildInfo> {
    const pinned = this.promotedGuilds.get(idKey(type));
    if (pinned === undefined || pinned.size === 0) return result;
    const remaining = new Map<string, GuildInfo>();
    for (const guild of result.items) {
      const key = idKey(guild.id);
      if (key !== '') remaining.set(key, guild);
    }
    const ordered: GuildInfo[] = [];
    for (const [key, snapshot] of pinned) {
      const fresh = remaining.get(key);
      if (fresh !== undefined) {
        remaining.delete(key);
        pinned.set(key, fresh);
      }
      ordered.push(fresh ?? snapshot);
    }
    ordered.push(...remaining.values());
    return new PagedResult(Object.freeze(ordered), result.page, result.pageSize, Math.max(result.total, ordered.length));
  },

  _promoteGuildInList(guild: GuildInfo): void {
    const typeKey = idKey(guild.type);
    const guildKey = idKey(guild.id);
    if (typeKey === '' || guildKey === '') return;
    const pinned = new Map<string, GuildInfo>([[guildKey, guild]]);
    for (const [key, other] of this.promotedGuilds.get(typeKey) ?? []) if (key !== guildKey) pinned.set(key, other);
    this.promotedGuilds.set(typeKey, pinned);
    const listed = this.guildResults.get(typeKey);
    if (listed !== undefined) this.guildResults.set(typeKey, this._prioritizeGuildResult(typeKey, listed));
  },

  selectGuild(guild: GuildInfo): void {
    this._guildDetailGeneration += 1;
    this.selectedGuild = guild;
    this.selectedGuildDetail = null;
    this.isGuildDetailLoading = false;
    this.selectedGuildError = null;
    this.notifyListeners();
  },

  /** Single flight; a forced reload asked for while one runs is run once more after it. */
  loadSelectedGuildDetail({ force = false }: { force?: boolean } = {}): Promise<void> {
    const selected = this.selectedGuild;
    if (selected === null) return Promise.resolve();
    if (this.isGuildDetailLoading) {
      if (!force) return Promise.resolve();
      return this._guildDetailReloads.queue(() => (this.selectedGuild?.id === selected.id ? this.loadSelectedGuildDetail({ force: true }) : Promise.resolve()));
    }
    if (!force && this.selectedGuildDetail !== null && this.selectedGuildDetail.guild.id === selected.id) return Promise.resolve();
    return this._guildDetailReloads.track(this._runGuildDetailLoad(selected.id));
  },

  async _runGuildDetailLoad(guildId: string): Promise<void> {
    const generation = ++this._guildDetailGeneration;
    // No notification yet: it comes with the result.
    this.isGuildDetailLoading = true;
    this.selectedGuildError = null;
    try {
      const detail = await this.api.guild(guildId);
      if (generation === this._guildDetailGeneration && this.selectedGuild?.id === guildId) {
        this.selectedGuildDetail = detail;
        this._synchronizeGuildSnapshot(detail.guild);
      }
    } catch (error) {
      if (generation === this._guildDetailGeneration) this.selectedGuildError = failureText(error, '公会详情加载失败');
    }
    if (generation !== this._guildDetailGeneration) return;
    this.isGuildDetailLoading = false;
    this.notifyListeners();
  },

  /** Puts a fresh copy of one guild everywhere it is shown; no notification. */
  _synchronizeGuildSnapshot(guild: GuildInfo): void {
    const guildKey = idKey(guild.id);
    const pinned = this.promotedGuilds.get(idKey(guild.type));
    if (pinned?.has(guildKey)) pinned.set(guildKey, guild);
    for (const [type, listed] of this.guildResults) {
      const index = listed.items.findIndex((item) => sameId(item.id, guild.id));
      if (index < 0) continue;
      const items = [...listed.items];
      items[index] = guild;
      this.guildResults.set(type, new PagedResult(Object.freeze(items), listed.page, listed.pageSize, listed.total));
    }
    if (this.selectedGuild !== null && sameId(this.selectedGuild.id, guild.id)) {
      const previousId = this.selectedGuild.id;
      this.selectedGuild = guild;
      if (this.selectedGuildDetail !== null && this.selectedGuildDetail.guild.id === previousId) {
        this.selectedGuildDetail = detailWithGuild(this.selectedGuildDetail, guild);
      }
    }
  },

  async applyGuild(guild: GuildInfo, reason: string): Promise<boolean> {
    this.selectedGuildError = null;
    const trimmed = reason.trim();
    if (trimmed === '' || trimmed.length > maxApplicationReasonLength) {
      this.selectedGuildError = trimmed === '' ? '请填写申请理由' : '申请理由不能超过100个字符';
      this.notifyListeners();
      return false;
    }
    try {
      const reply = await this.api.applyGuildByType(guild.id, trimmed, guild.type);
      if (!reply.succeeded) {
        this.selectedGuildError = reply.message;
        this.notifyListeners();
        return false;
      }
      this._synchronizeGuildSnapshot(guild.copyWith(reply.message.trim() === '已加入' ? 'member' : 'pending'));
      this.notifyListeners();
      return true;
    } catch (error) {
      this.selectedGuildError = failureText(error, '申请提交失败');
      this.notifyListeners();
      return false;
    }
  },

  async createGuild(avatarUrl: string, description: string, name: string, tags: string, type: string): Promise<GuildInfo | null> {
    this.guildEditError = null;
    let created: GuildInfo;
    try {
      created = await this.api.createGuild(avatarUrl, description, name, tags.trim(), type);
    } catch (error) {
      this.guildEditError = failureText(error, '创建失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
    this.selectedGuild = created;
    this.selectedGuildDetail = null;
    this._promoteGuildInList(created);
    this.notifyListeners();
    await Promise.all([this.loadGuilds(type, { force: true }), this.loadSelectedGuildDetail({ force: true })]);
    const latest = this.selectedGuild ?? created;
    this._promoteGuildInList(latest);
    this.notifyListeners();
    return latest;
  },

  async updateOwnedGuild(avatarUrl: string, description: string, guild: GuildInfo, name: string, tags: string): Promise<GuildInfo | null> {
    this.guildEditError = null;
    let updated: GuildInfo;
    try {
      updated = await this.api.updateOwnedGuild(avatarUrl, description, guild.id, name, tags);
    } catch (error) {
      this.guildEditError = failureText(error, '保存失败，请稍后重试');
      this.notifyListeners();
      return null;
    }
    this._synchronizeGuildSnapshot(updated);
    this.selectedGuild = updated;
    this.selectedGuildDetail = null;
    this.notifyListeners();
    await Promise.all([this.loadGuilds(updated.type, { force: true }), this.loadSelectedGuildDetail({ force: true })]);
    return this.selectedGuild ?? updated;
  },

  async loadGuildTagOptions(type: string): Promise<readonly GuildTagOption[]> {
    const key = idKey(type);
    const cached = this.guildTagOptions.get(key);
    if (cached !== undefined) return cached;
    if (this._loadingGuildTagTypes.has(key)) return noTags;
    this._loadingGuildTagTypes.add(key);
    this.guildTagErrors.delete(key);
    this.notifyListeners();
    let options: readonly GuildTagOption[] = noTags;
    try {
      options = await this.api.guildTagOptions(key);
      this.guildTagOptions.set(key, options);
    } catch (error) {
      this.guildTagErrors.set(key, failureText(error, '标签加载失败，请稍后重试'));
    }
    this._loadingGuildTagTypes.delete(key);
    this.notifyListeners();
    return options;
  },

  takeGuildEditingDraft(type: string): GuildInfo | null {
    const draft = this.guildEditingDraft;
    this.guildEditingDraft = null;
    return draft !== null && idKey(draft.type) === idKey(type) ? draft : null;
  },

  /** The server's complete list of one type; the viewer's own status is kept from the loaded list. */
  _handleRealtimeGuildCollection(event: GuildCollectionRealtimeEvent): boolean {
    const current = new Map<string, GuildInfo>();
    for (const guild of this.guildResults.get(event.type)?.items ?? []) current.set(guild.id.toLowerCase(), guild);
    const items = event.items.map((guild) => {
      const known = current.get(guild.id.toLowerCase());
      return known === undefined ? guild : guild.copyWith(known.currentUserStatus);
    });
    const result = this._prioritizeGuildResult(event.type, new PagedResult(Object.freeze(items), 1, allPagesPageSize, items.length));
    this.guildResults.set(event.type, result);
    if (this.selectedGuild !== null) {
      const selectedKey = this.selectedGuild.id.toLowerCase();
      const fresh = result.items.find((guild) => guild.id.toLowerCase() === selectedKey);
      if (fresh !== undefined) {
        const previousId = this.selectedGuild.id;
        this.selectedGuild = fresh;
        if (this.selectedGuildDetail !== null && this.selectedGuildDetail.guild.id === previousId) {
          this.selectedGuildDetail = detailWithGuild(this.selectedGuildDetail, fresh);
        }
      }
    }
    queueMicrotask(() => void this.loadGuilds(event.type, { force: true }));
    return true;
  },

  /** The signed-in user's relation to one guild changed (events of other users are ignored). */
  _handleRealtimeGuildMembership(event: GuildMembershipRealtimeEvent): boolean {
    if (this.user === null || this.user.id.toLowerCase() !== event.userId.toLowerCase()) return false;
    for (const [type, listed] of this.guildResults) {
      const index = listed.items.findIndex((item) => sameId(item.id, event.guildId));
      if (index < 0) continue;
      const fresh = listed.items[index].copyWith(event.status, event.memberCount);
      const items = [...listed.items];
      items[index] = fresh;
      const pinned = this.promotedGuilds.get(idKey(type));
      const guildKey = idKey(fresh.id);
      if (pinned?.has(guildKey)) pinned.set(guildKey, fresh);
      this.guildResults.set(type, new PagedResult(Object.freeze(items), listed.page, listed.pageSize, listed.total));
    }
    if (this.selectedGuild !== null && sameId(this.selectedGuild.id, event.guildId)) {
      const previousId = this.selectedGuild.id;
      const fresh = this.selectedGuild.copyWith(event.status, event.memberCount);
      this.selectedGuild = fresh;
      if (this.selectedGuildDetail !== null && this.selectedGuildDetail.guild.id === previousId) {
        this.selectedGuildDetail = detailWithGuild(this.selectedGuildDetail, fresh);
      }
    }
    return true;
  },
} satisfies ThisType<AppRuntimeState>;

export type GuildSliceState = GuildFields & typeof guildMethods;

export const guildSlice = {
  name: 'guilds',
  fields: (): GuildFields => ({
    guildResults: new Map(),
    promotedGuilds: new Map(),
    _loadingGuildTypes: new Set(),
    guildErrors: new Map(),
    guildEditError: null,
    guildTagOptions: new Map(),
    _loadingGuildTagTypes: new Set(),
    guildTagErrors: new Map(),
    selectedGuild: null,
    guildEditingDraft: null,
    selectedGuildDetail: null,
    isGuildDetailLoading: false,
    selectedGuildError: null,
    _guildDetailGeneration: 0,
    _guildListReloads: new Map(),
    _guildDetailReloads: new ReloadQueue(),
  }),
  methods: guildMethods,
  onSignOut(store) {
    store.guildResults.clear();
    store.promotedGuilds.clear();
    store._loadingGuildTypes.clear();
    store.guildErrors.clear();
    store.guildEditError = null;
    store.guildTagOptions.clear();
    store._loadingGuildTagTypes.clear();
    store.guildTagErrors.clear();
    store.selectedGuild = null;
    store.guildEditingDraft = null;
    store.selectedGuildDetail = null;
    store.isGuildDetailLoading = false;
    store.selectedGuildError = null;
    // A detail reply of the previous account then changes nothing, its failure included.
    store._guildDetailGeneration += 1;
  },
  realtime: {
    guildCollections: (store, event) => store._handleRealtimeGuildCollection(event),
    guildMemberships: (store, event) => store._handleRealtimeGuildMembership(event),
  },
} satisfies StoreSlice<AppRuntimeState, GuildFields, typeof guildMethods>;
