/*
 * Holds the guild state of the app and the operations on it: lists by type, the selected guild
 * with its detail and applications, pins that keep guilds created in this session on top, and tag
 * options. Methods run on the whole store and put new maps, sets and arrays in its fields instead
 * of changing the old ones. List and detail loads go through reload queues, and their replies
 * count only while the session or detail generation they started with is current. One guild can
 * stand in several lists, the pins and the selection at once, so edits, applications and realtime
 * events update all of these together. Signing out resets the state and makes open loads obsolete.
 */
import { OperationResult, PagedResult } from '../api_client/operation_result';
import type { GuildCollectionRealtimeEvent, GuildMembershipRealtimeEvent } from '../api_client/realtime_events';
import type { GuildApplicationInfo, GuildDetailInfo, GuildInfo, GuildRecruitmentMode, GuildTagOption } from '../api_client/records/guild_records';
import type { AppRuntimeState } from './app_runtime_state';
import { allPagesPageSize } from './load_all_pages';
import type { StoreSlice } from './store_slice';
import { failureText, idKey, ReloadQueue, withEntry, withMember, withoutEntry, withoutMember } from './store_support';

/**
 * What the slice asks of the store's api. An OperationResult can report a refusal with succeeded
 * false, and a call can also reject, so callers have to handle both.
 */
export type GuildApi = {
  guilds(page: number, pageSize: number, type: string): Promise<PagedResult<GuildInfo>>;
  guild(guildId: string): Promise<GuildDetailInfo>;
  createGuild(avatarUrl: string, description: string, name: string, tags: string, type: string): Promise<GuildInfo>;
  updateOwnedGuild(avatarUrl: string, description: string, guildId: string, name: string, tags: string): Promise<GuildInfo>;
  applyGuildByType(guildId: string, reason: string, type: string): Promise<OperationResult>;
  guildTagOptions(type: string): Promise<readonly GuildTagOption[]>;
  guildApplications(guildId: string): Promise<GuildApplicationInfo[]>;
  decideGuildApplication(guildId: string, userId: string, approve: boolean): Promise<OperationResult>;
};

/**
 * guildResults, guildErrors, _loadingGuildTypes and _guildListReloads take the type as loadGuilds
 * received it, while promotedGuilds and the tag collections take its idKey. So 'Guild' and 'guild'
 * can have separate lists but share their pins.
 */
export type GuildFields = {
  guildResults: ReadonlyMap<string, PagedResult<GuildInfo>>;
  /**
   * Pinned guilds by type key, then by guild key. The inner map's insertion order is the order
   * shown, newest pin first.
   */
  promotedGuilds: ReadonlyMap<string, ReadonlyMap<string, GuildInfo>>;
  _loadingGuildTypes: ReadonlySet<string>;
  guildErrors: ReadonlyMap<string, string>;
  guildEditError: string | null;
  guildTagOptions: ReadonlyMap<string, readonly GuildTagOption[]>;
  _loadingGuildTagTypes: ReadonlySet<string>;
  guildTagErrors: ReadonlyMap<string, string>;
  selectedGuild: GuildInfo | null;
  guildEditingDraft: GuildInfo | null;
  /** The mode the next guild recruitment feed opens in, asked by the ranking's "推荐"; taken once. */
  guildFeedModeRequest: GuildRecruitmentMode | null;
  selectedGuildDetail: GuildDetailInfo | null;
  isGuildDetailLoading: boolean;
  selectedGuildError: string | null;
  /** The applications waiting for the selected guild's owner or administrators; null until loaded. */
  selectedGuildApplications: readonly GuildApplicationInfo[] | null;
  /**
   * Raised when a guild is selected, when a detail load starts and at sign-out. A load that finds
   * another number than its own on return is outdated.
   */
  _guildDetailGeneration: number;
  /**
   * One queue per type, so a slow list does not hold up another type's.
   */
  _guildListReloads: ReadonlyMap<string, ReloadQueue>;
  _guildDetailReloads: ReloadQueue;
};

/**
 * Compared with the trimmed reason's length, which counts UTF-16 units: a character outside the
 * basic plane, such as most emoji, counts as two.
 */
const maxApplicationReasonLength = 100;
/**
 * Shared by all callers that get no options, hence frozen.
 */
const noTags: readonly GuildTagOption[] = Object.freeze([]);

/**
 * Ignores case, so 'G1' from an event finds 'g1' in a list. It does not trim.
 */
function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Exchanges only the guild. The creation time and the member array are carried over as they are,
 * so the page keeps its tiles.
 */
function detailWithGuild(detail: GuildDetailInfo, guild: GuildInfo): GuildDetailInfo {
  return Object.freeze({ guild, createdAt: detail.createdAt, members: detail.members });
}

/**
 * ThisType at the end of this object types `this` as the whole runtime state. The methods
 * therefore reach the session, the user and the api, and work only when called on the store.
 */
const guildMethods = {
  /**
   * The complete list of one type; single flight per type. A forced reload (after an edit or a realtime
   * collection) asked for while one runs is run once more after it.
   */
  loadGuilds(type: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    // Taken when the reload is asked for. A run still queued when the account changes is then
    // reported to the queue as no longer wanted.
    const generation = this.sessionGeneration;
    return this._guildListReloadsOf(type).request(() => this._runGuildListLoad(type), { force, stillWanted: () => generation === this.sessionGeneration });
  },

  // Creates the queue at the first request of a type. Later requests must get that same queue, or
  // two loads of one type could run side by side. Nobody is notified, since queues are not shown.
  _guildListReloadsOf(type: string): ReloadQueue {
    let queue = this._guildListReloads.get(type);
    if (queue === undefined) {
      queue = new ReloadQueue();
      this._guildListReloads = withEntry(this._guildListReloads, type, queue);
    }
    return queue;
  },

  async _runGuildListLoad(type: string): Promise<void> {
    const session = this.sessionGeneration;
    // The loading mark and the cleared error are announced before the request goes out, so a view
    // can show them while it waits.
    this._loadingGuildTypes = withMember(this._loadingGuildTypes, type);
    this.guildErrors = withoutEntry(this.guildErrors, type);
    this.notifyListeners();
    // A failure is kept as a value so that the session check below stands once, ahead of writing
    // either a list or an error.
    let outcome: { loaded: PagedResult<GuildInfo> } | { failed: true };
    try {
      outcome = { loaded: await this._loadAllPages((page, size) => this.api.guilds(page, size, type), (guild) => guild.id) };
    } catch {
      outcome = { failed: true };
    }
    // The list carries the viewer's status: a reply for the previous account is dropped.
    if (session !== this.sessionGeneration) return;
    if ('loaded' in outcome) this.guildResults = withEntry(this.guildResults, type, this._prioritizeGuildResult(type, outcome.loaded));
    // The server's wording is not shown for list loads.
    else this.guildErrors = withEntry(this.guildErrors, type, idKey(type) === 'club' ? '俱乐部数据加载失败' : '公会数据加载失败');
    // Cleared before the one notification, so listeners see the outcome and the end of loading
    // together.
    this._loadingGuildTypes = withoutMember(this._loadingGuildTypes, type);
    this.notifyListeners();
  },

  // Puts the type's pinned guilds first and the others behind them in the result's order. A pinned
  // guild is shown in the result's copy if it has one, otherwise in the pinned snapshot. With mine
  // pinned and a result of g1 and g2 with total 2, the list becomes mine, g1, g2 with total 3. It
  // also updates the pins as a side effect; without pins the result is returned untouched.
  _prioritizeGuildResult(type: string, result: PagedResult<GuildInfo>): PagedResult<GuildInfo> {
    const typeKey = idKey(type);
    const pinned = this.promotedGuilds.get(typeKey);
    if (pinned === undefined || pinned.size === 0) return result;
    const remaining = new Map<string, GuildInfo>();
    for (const guild of result.items) {
      const key = idKey(guild.id);
      // A guild with an empty key is left out. Of two with the same key, the later copy stands in
      // the earlier one's place.
      if (key !== '') remaining.set(key, guild);
    }
    const ordered: GuildInfo[] = [];
    const refreshed = new Map<string, GuildInfo>();
    let pinsChanged = false;
    for (const [key, snapshot] of pinned) {
      const fresh = remaining.get(key);
      // Taken out of the rest, or the guild would be listed twice.
      if (fresh !== undefined) remaining.delete(key);
      // Compares object identity, so the pins field is replaced only when a pin really received
      // another copy.
      if (fresh !== undefined && fresh !== snapshot) pinsChanged = true;
      refreshed.set(key, fresh ?? snapshot);
      ordered.push(fresh ?? snapshot);
    }
    if (pinsChanged) this.promotedGuilds = withEntry(this.promotedGuilds, typeKey, refreshed);
    ordered.push(...remaining.values());
    // The server's total may not count a pinned guild it did not return, so the total is never
    // less than the number of guilds shown.
    return new PagedResult(Object.freeze(ordered), result.page, result.pageSize, Math.max(result.total, ordered.length));
  },

  // Pins a guild as the first of its type and moves an existing pin of it to the front.
  _promoteGuildInList(guild: GuildInfo): void {
    const typeKey = idKey(guild.type);
    const guildKey = idKey(guild.id);
    if (typeKey === '' || guildKey === '') return;
    // Starts a new map because a Map leaves an existing key at its old place. With pins a, b,
    // promoting b gives b, a.
    const pinned = new Map<string, GuildInfo>([[guildKey, guild]]);
    for (const [key, other] of this.promotedGuilds.get(typeKey) ?? []) if (key !== guildKey) pinned.set(key, other);
    this.promotedGuilds = withEntry(this.promotedGuilds, typeKey, pinned);
    // Without a loaded list only the pin is stored, and the next load of the type puts it on top.
    const listed = this.guildResults.get(typeKey);
    if (listed !== undefined) this.guildResults = withEntry(this.guildResults, typeKey, this._prioritizeGuildResult(typeKey, listed));
  },

  selectGuild(guild: GuildInfo): void {
    // Makes a detail load still running for the former selection outdated.
    this._guildDetailGeneration += 1;
    this.selectedGuild = guild;
    this.selectedGuildDetail = null;
    this.selectedGuildApplications = null;
    // The outdated load will not clear this flag when it returns, so it has to be cleared here.
    this.isGuildDetailLoading = false;
    this.selectedGuildError = null;
    this.notifyListeners();
  },

  /** Single flight; a forced reload asked for while one runs is run once more after it. */
  loadSelectedGuildDetail({ force = false }: { force?: boolean } = {}): Promise<void> {
    const selected = this.selectedGuild;
    if (selected === null) return Promise.resolve();
    // An unforced call returns at once and does not wait for the running load. A forced one queues
    // another run for the guild selected now, wanted only while that guild stays selected.
    if (this._guildDetailReloads.isRunning) {
      if (!force) return Promise.resolve();
      return this._guildDetailReloads.request(() => this._runGuildDetailLoad(selected.id), { force, stillWanted: () => this.selectedGuild?.id === selected.id });
    }
    // A detail already held for the selected guild is reused; only force asks the server again.
    if (!force && this.selectedGuildDetail !== null && this.selectedGuildDetail.guild.id === selected.id) return Promise.resolve();
    return this._guildDetailReloads.request(() => this._runGuildDetailLoad(selected.id));
  },

  async _runGuildDetailLoad(guildId: string): Promise<void> {
    // From here on this load is the one that counts, until a selection, a sign-out or a newer load
    // raises the number again.
    const generation = ++this._guildDetailGeneration;
    // No notification yet: it comes with the result.
    this.isGuildDetailLoading = true;
    this.selectedGuildError = null;
    try {
      const detail = await this.api.guild(guildId);
      // The id is checked as well because createGuild and updateOwnedGuild set selectedGuild
      // without raising the generation.
      if (generation === this._guildDetailGeneration && this.selectedGuild?.id === guildId) {
        this.selectedGuildDetail = detail;
        // Lists and pins take the guild from the detail as well, so the list and the open page
        // agree on its name, status and member count.
        this._synchronizeGuildSnapshot(detail.guild);
      }
    } catch (error) {
      if (generation === this._guildDetailGeneration) this.selectedGuildError = failureText(error, '公会详情加载失败');
    }
    // An outdated load must leave the flag alone, since a newer load may have set it.
    if (generation !== this._guildDetailGeneration) return;
    this.isGuildDetailLoading = false;
    this.notifyListeners();
  },

  /** Puts a fresh copy of one guild everywhere it is shown; no notification. */
  _synchronizeGuildSnapshot(guild: GuildInfo): void {
    // An old pin would return as soon as a list came without this guild, because its snapshot is
    // then shown.
    this._replacePinnedGuild(idKey(guild.type), guild);
    // The loop walks the map it started with, so assigning a new one to the field inside it is
    // harmless.
    for (const [type, listed] of this.guildResults) {
      const index = listed.items.findIndex((item) => sameId(item.id, guild.id));
      if (index < 0) continue;
      const items = [...listed.items];
      items[index] = guild;
      this.guildResults = withEntry(this.guildResults, type, new PagedResult(Object.freeze(items), listed.page, listed.pageSize, listed.total));
    }
    if (this.selectedGuild !== null && sameId(this.selectedGuild.id, guild.id)) {
      // Read before the selection is replaced, because the new copy may spell its id differently,
      // as G1 for g1, while the detail still has the old spelling.
      const previousId = this.selectedGuild.id;
      this.selectedGuild = guild;
      if (this.selectedGuildDetail !== null && this.selectedGuildDetail.guild.id === previousId) {
        this.selectedGuildDetail = detailWithGuild(this.selectedGuildDetail, guild);
      }
    }
  },

  /** Replaces a pinned guild where its type's pins hold it; no notification. */
  _replacePinnedGuild(typeKey: string, guild: GuildInfo): void {
    const pinned = this.promotedGuilds.get(typeKey);
    const guildKey = idKey(guild.id);
    // Never adds a pin; that is left to _promoteGuildInList.
    if (pinned === undefined || !pinned.has(guildKey)) return;
    this.promotedGuilds = withEntry(this.promotedGuilds, typeKey, withEntry(pinned, guildKey, guild));
  },

  // Checks the trimmed reason, sends it and marks the guild in every place that shows it, without
  // a reload. It resolves to true only if the server accepted. Each other outcome gives false and
  // leaves its text in selectedGuildError.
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
      // The reply has no status field, so its text decides: '已加入' means the user is a member at
      // once, and any other success, such as '申请已提交', means the application is pending.
      this._synchronizeGuildSnapshot(guild.copyWith(reply.message.trim() === '已加入' ? 'member' : 'pending'));
      this.notifyListeners();
      return true;
    } catch (error) {
      this.selectedGuildError = failureText(error, '申请提交失败');
      this.notifyListeners();
      return false;
    }
  },

  /** For a manager of the selected guild; a refusal or failure leaves the list as it was. */
  async loadSelectedGuildApplications(): Promise<void> {
    const guild = this.selectedGuild;
    if (guild === null) return;
    const session = this.sessionGeneration;
    try {
      const applications = await this.api.guildApplications(guild.id);
      // Account and selection can both change during the request, and either makes the reply
      // useless. The ids are compared without case because the same guild may meanwhile have been
      // replaced by a copy spelled otherwise.
      if (session !== this.sessionGeneration || this.selectedGuild === null || !sameId(this.selectedGuild.id, guild.id)) return;
      this.selectedGuildApplications = Object.freeze(applications);
      this.notifyListeners();
    } catch {
      // The section keeps what it showed; the next visit asks again.
    }
  },

  /** Accepts or refuses an applicant of the selected guild; the applications, the members and the lists follow. */
  async decideGuildApplication(userId: string, approve: boolean): Promise<OperationResult> {
    const guild = this.selectedGuild;
    if (guild === null) return new OperationResult('公会不存在', false);
    const session = this.sessionGeneration;
    let reply: OperationResult;
    try {
      reply = await this.api.decideGuildApplication(guild.id, userId, approve);
    } catch (error) {
      // Turned into a failed result so that the caller gets a text to show and the reloads below
      // still run.
      reply = new OperationResult(failureText(error, '操作失败，请稍后重试'), false);
    }
    // After a change of account the reloads would run for the next user, so only the reply is
    // handed back.
    if (session !== this.sessionGeneration) return reply;
    // A refusal (someone else decided first, the guild is full) is shown against the fresh list too.
    await Promise.all([this.loadSelectedGuildApplications(), this.loadSelectedGuildDetail({ force: true }), this.loadGuilds(guild.type, { force: true })]);
    return reply;
  },

  // Creates the guild, selects and pins it, then reloads the list and the detail. On failure it
  // returns null and leaves the text in guildEditError. The tags are trimmed here, the other
  // values are sent as given.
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
    // Pinned before the reload, so the guild shows at once in a loaded list and stays on top even
    // if the server's list does not contain it.
    this._promoteGuildInList(created);
    this.notifyListeners();
    await Promise.all([this.loadGuilds(type, { force: true }), this.loadSelectedGuildDetail({ force: true })]);
    // The reloads may have put a fresher copy into selectedGuild, and that copy goes into the pin
    // and back to the caller.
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
    // Lists and pins are updated before the reload, so they show the edit without waiting for the
    // server's list.
    this._synchronizeGuildSnapshot(updated);
    this.selectedGuild = updated;
    this.selectedGuildDetail = null;
    this.notifyListeners();
    // Forced, because a load already running may have been answered before the edit; another run
    // then follows it.
    await Promise.all([this.loadGuilds(updated.type, { force: true }), this.loadSelectedGuildDetail({ force: true })]);
    return this.selectedGuild ?? updated;
  },

  // Options are kept per type key after the first success, an empty answer included, until
  // sign-out. A failure is not kept, so the next call asks again.
  async loadGuildTagOptions(type: string): Promise<readonly GuildTagOption[]> {
    const key = idKey(type);
    const cached = this.guildTagOptions.get(key);
    if (cached !== undefined) return cached;
    // A second caller gets the empty list at once and does not wait. The options reach it through
    // the state when the first call notifies.
    if (this._loadingGuildTagTypes.has(key)) return noTags;
    this._loadingGuildTagTypes = withMember(this._loadingGuildTagTypes, key);
    this.guildTagErrors = withoutEntry(this.guildTagErrors, key);
    this.notifyListeners();
    let options: readonly GuildTagOption[] = noTags;
    try {
      options = await this.api.guildTagOptions(key);
      this.guildTagOptions = withEntry(this.guildTagOptions, key, options);
    } catch (error) {
      this.guildTagErrors = withEntry(this.guildTagErrors, key, failureText(error, '标签加载失败，请稍后重试'));
    }
    this._loadingGuildTagTypes = withoutMember(this._loadingGuildTagTypes, key);
    this.notifyListeners();
    return options;
  },

  /** The guild the creation form opens on in edit mode ("p14", "p15"). */
  setGuildEditingDraft(guild: GuildInfo | null): void {
    this.guildEditingDraft = guild;
  },

  // Only stores the wish, without a notification; it waits until takeGuildFeedMode picks it up.
  requestGuildFeedMode(mode: GuildRecruitmentMode): void {
    this.guildFeedModeRequest = mode;
  },

  /** The requested feed mode, cleared as it is taken. */
  takeGuildFeedMode(): GuildRecruitmentMode | null {
    const mode = this.guildFeedModeRequest;
    this.guildFeedModeRequest = null;
    return mode;
  },

  // Hands the draft over once. It is cleared even when the type differs: a 'guild' draft asked for
  // as 'club' gives null and is gone.
  takeGuildEditingDraft(type: string): GuildInfo | null {
    const draft = this.guildEditingDraft;
    this.guildEditingDraft = null;
    return draft !== null && idKey(draft.type) === idKey(type) ? draft : null;
  },

  /**
   * The server's complete list of one type, merged into the list of that type this client loaded (a client
   * that never loaded it ignores the event). The broadcast has no viewer status: guilds the loaded list
   * does not know yet get theirs from one forced reload of that type.
   */
  _handleRealtimeGuildCollection(event: GuildCollectionRealtimeEvent): boolean {
    const typeKey = idKey(event.type);
    // Several spellings of one type may each have a list, and the event updates all of them.
    const loadedTypes = [...this.guildResults.keys()].filter((type) => idKey(type) === typeKey);
    if (loadedTypes.length === 0) return false;
    let lacksStatus = false;
    for (const type of loadedTypes) {
      const current = new Map<string, GuildInfo>();
      for (const guild of this.guildResults.get(type)?.items ?? []) current.set(idKey(guild.id), guild);
      const items = event.items.map((guild) => {
        const known = current.get(idKey(guild.id));
        if (known === undefined) {
          lacksStatus = true;
          return guild;
        }
        // Everything but the viewer's status comes from the event. A known member of g1 stays a
        // member while the event's member count takes over.
        return guild.copyWith(known.currentUserStatus);
      });
      // The event is the complete list, so it becomes page 1 with its own length as total.
      // Prioritizing puts pinned guilds back on top, even those the event lacks.
      this.guildResults = withEntry(this.guildResults, type, this._prioritizeGuildResult(type, new PagedResult(Object.freeze(items), 1, allPagesPageSize, items.length)));
    }
    if (this.selectedGuild !== null) {
      const selectedKey = idKey(this.selectedGuild.id);
      // Read from the merged list and not from the event, whose copy has no viewer status. A
      // selected guild absent from that list stays as it is.
      const fresh = this.guildResults.get(loadedTypes[0])?.items.find((guild) => idKey(guild.id) === selectedKey);
      if (fresh !== undefined) {
        const previousId = this.selectedGuild.id;
        this.selectedGuild = fresh;
        if (this.selectedGuildDetail !== null && this.selectedGuildDetail.guild.id === previousId) {
          this.selectedGuildDetail = detailWithGuild(this.selectedGuildDetail, fresh);
        }
      }
    }
    // Put off to a microtask so that the load's own state changes and notification come after this
    // handler has returned.
    if (lacksStatus) queueMicrotask(() => void this.loadGuilds(loadedTypes[0], { force: true }));
    return true;
  },

  /** The signed-in user's relation to one guild changed (events of other users are ignored). */
  _handleRealtimeGuildMembership(event: GuildMembershipRealtimeEvent): boolean {
    if (this.user === null) return false;
    // Runs before the user check, because a member leaving or taking over matters to whoever has
    // the guild page open.
    const tilesChanged = this._followGuildMemberTiles(event);
    if (this.user.id.toLowerCase() !== event.userId.toLowerCase()) return tilesChanged;
    for (const [type, listed] of this.guildResults) {
      const index = listed.items.findIndex((item) => sameId(item.id, event.guildId));
      if (index < 0) continue;
      const fresh = listed.items[index].copyWith(event.status, event.memberCount);
      const items = [...listed.items];
      items[index] = fresh;
      // The pin needs the new status too, or a later reordering could bring the old one back.
      this._replacePinnedGuild(idKey(type), fresh);
      this.guildResults = withEntry(this.guildResults, type, new PagedResult(Object.freeze(items), listed.page, listed.pageSize, listed.total));
    }
    // Updated apart from the lists, since the selected guild may be in none of them.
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

  /**
   * An open guild page no longer shows a member the guild removed (kicked, blacklisted, left), and shows a
   * member who took the guild over as its owner. No notification.
   */
  _followGuildMemberTiles(event: GuildMembershipRealtimeEvent): boolean {
    const detail = this.selectedGuildDetail;
    // A 'member' event leaves the tiles alone, so a newcomer appears with the next detail load.
    if (detail === null || !sameId(detail.guild.id, event.guildId) || event.status === 'member') return false;
    // With members a, b and c, 'owner' for b keeps three tiles and changes b's role, while any
    // other status leaves a and c. For someone without a tile, such as a pending applicant,
    // nothing is removed.
    const members =
      event.status === 'owner'
        ? detail.members.map((member) => (sameId(member.user.id, event.userId) && member.role !== 'owner' ? Object.freeze({ ...member, role: 'owner' }) : member))
        : detail.members.filter((member) => !sameId(member.user.id, event.userId));
    // Both map and filter return a new array even if nothing changed, so the elements are compared
    // by identity. The length alone would miss a changed role.
    if (members.length === detail.members.length && members.every((member, index) => member === detail.members[index])) return false;
    this.selectedGuildDetail = Object.freeze({ ...detail, members: Object.freeze(members) });
    return true;
  },
} satisfies ThisType<AppRuntimeState>;

export type GuildSliceState = GuildFields & typeof guildMethods;

export const guildSlice = {
  name: 'guilds',
  // A function, so that each store gets its own maps and its own detail queue.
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
    guildFeedModeRequest: null,
    selectedGuildDetail: null,
    isGuildDetailLoading: false,
    selectedGuildError: null,
    selectedGuildApplications: null,
    _guildDetailGeneration: 0,
    _guildListReloads: new Map(),
    _guildDetailReloads: new ReloadQueue(),
  }),
  methods: guildMethods,
  // Touches every field of the slice, and a new field that belongs to an account has to be added
  // here. The detail generation is raised and not set back to 0, so that a number held by an open
  // load cannot become current again.
  onSignOut(store) {
    store.guildResults = new Map();
    store.promotedGuilds = new Map();
    store._loadingGuildTypes = new Set();
    store.guildErrors = new Map();
    store.guildEditError = null;
    store.guildTagOptions = new Map();
    store._loadingGuildTagTypes = new Set();
    store.guildTagErrors = new Map();
    // Loads of the previous account no longer hold up the next one's.
    store._guildListReloads = new Map();
    store._guildDetailReloads.forget();
    store.selectedGuild = null;
    store.guildEditingDraft = null;
    store.guildFeedModeRequest = null;
    store.selectedGuildDetail = null;
    store.isGuildDetailLoading = false;
    store.selectedGuildError = null;
    store.selectedGuildApplications = null;
    // A detail reply of the previous account then changes nothing, its failure included.
    store._guildDetailGeneration += 1;
  },
  realtime: {
    // The handlers do not notify listeners themselves; the boolean tells the caller whether there
    // is something new to show.
    guildCollections: (store, event) => store._handleRealtimeGuildCollection(event),
    guildMemberships: (store, event) => store._handleRealtimeGuildMembership(event),
  },
} satisfies StoreSlice<AppRuntimeState, GuildFields, typeof guildMethods>;
