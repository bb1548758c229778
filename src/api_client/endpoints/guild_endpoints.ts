/*
 * Defines the guild and club calls of the API client as plain methods that run with the client as
 * `this`. A method builds a path, encoding ids as path segments and adding query values through
 * `_query`, sends it with `_request`, then checks the JSON shape before handing it to a record's
 * `fromJson`. The label given to `expectObject` or `expectList` names the payload being read.
 * Nothing is kept between calls, so their order matters only to the backend.
 */
import type { AppApiClient } from '../app_api_client';
import { expectList, expectObject, isJsonObject } from '../json_readers';
import { OperationResult, PagedResult } from '../operation_result';
import {
  GuildApplicationInfo,
  GuildDetailInfo,
  GuildInfo,
  GuildRecruitmentPost,
  GuildTagOption,
  type GuildRecruitmentEntityType,
  type GuildRecruitmentMode,
} from '../records/guild_records';
import { pathSegment } from '../path_segment';


/** Guild and club operations refuse any other type before a request is made. */
export function _normalizeGuildType(type: string): GuildRecruitmentEntityType {
  // Trimming and lower-casing come first, so " Club " passes as "club", while "clan" or an empty
  // string throws. The message quotes the argument as it was given. Inside the async methods below
  // the throw surfaces as a rejected promise, with no request sent.
  const normalized = type.trim().toLowerCase();
  if (normalized !== 'guild' && normalized !== 'club') throw new RangeError(`Invalid argument (type): must be guild or club: ${type}`);
  return normalized;
}

/**
 * Fixed for the recruitment feed, whose callers choose only the page; `guilds` lets its caller
 * choose the size as well.
 */
const recruitmentPageSize = 20;

export const guildEndpoints = {
  async guilds(this: AppApiClient, page: number, pageSize: number, type: string): Promise<PagedResult<GuildInfo>> {
    // The type goes into the query as given here, whereas the ByType methods pass it through
    // `_normalizeGuildType` first.
    const data = await this._request('GET', this._query('/guilds', [['type', type], ['page', page], ['pageSize', pageSize]]));
    // `GuildInfo.fromJson` is handed over as a bare function, so it has to work without `this`
    // being its class.
    return PagedResult.fromJson(expectObject(data, 'guild list'), GuildInfo.fromJson);
  },

  async guild(this: AppApiClient, guildId: string): Promise<GuildDetailInfo> {
    const data = await this._request('GET', `/guilds/${pathSegment(guildId)}`);
    return GuildDetailInfo.fromJson(expectObject(data, 'guild detail'));
  },

  async createGuild(this: AppApiClient, avatarUrl: string, description: string, name: string, tags: string, type: string): Promise<GuildInfo> {
    const data = await this._request('POST', '/guilds', { body: { type, name, avatarUrl, description, tags } });
    return GuildInfo.fromJson(expectObject(data, 'guild'));
  },

  async updateOwnedGuild(this: AppApiClient, avatarUrl: string, description: string, guildId: string, name: string, tags: string): Promise<GuildInfo> {
    // The body has no type, unlike the one of `createGuild`, so this call cannot ask for a guild
    // to become a club.
    const data = await this._request('PUT', `/guilds/${pathSegment(guildId)}`, { body: { name, avatarUrl, description, tags } });
    return GuildInfo.fromJson(expectObject(data, 'guild'));
  },

  async applyGuildByType(this: AppApiClient, guildId: string, reason: string, type: string): Promise<OperationResult> {
    // The type travels in the query and the reason in the body. Normalising while the path is
    // built means a bad type stops the call before `_request` runs.
    const path = this._query(`/guilds/${pathSegment(guildId)}/apply`, [['type', _normalizeGuildType(type)]]);
    const data = await this._request('POST', path, { body: { reason } });
    return OperationResult.fromJson(expectObject(data, 'guild application'));
  },

  async updateGuildRecruitmentByType(
    this: AppApiClient,
    content: string,
    guildId: string,
    imageUrls: readonly string[],
    republish: boolean,
    type: string,
  ): Promise<GuildRecruitmentPost> {
    const path = this._query(`/guilds/${pathSegment(guildId)}/recruitment`, [['type', _normalizeGuildType(type)]]);
    // The spread makes a fresh mutable array from the readonly one, so the request body does not
    // hold the caller's own list.
    const data = await this._request('PUT', path, { body: { content, imageUrls: [...imageUrls], republish } });
    return GuildRecruitmentPost.fromJson(expectObject(data, 'guild recruitment post'));
  },

  /** The applications waiting for a decision; the owner and administrators only. */
  async guildApplications(this: AppApiClient, guildId: string): Promise<GuildApplicationInfo[]> {
    const data = await this._request('GET', `/guilds/${pathSegment(guildId)}/applications`);
    // Entries go through `expectObject` one by one, where `guildTagOptions` replaces a non-object
    // with `{}` instead.
    return expectList(data, 'guild applications').map((entry) => GuildApplicationInfo.fromJson(expectObject(entry, 'guild application')));
  },

  async decideGuildApplication(this: AppApiClient, guildId: string, userId: string, approve: boolean): Promise<OperationResult> {
    const path = `/guilds/${pathSegment(guildId)}/applications/${pathSegment(userId)}/decision`;
    // The boolean becomes a word on the wire: true sends "approve", false sends "reject".
    const data = await this._request('POST', path, { body: { decision: approve ? 'approve' : 'reject' } });
    return OperationResult.fromJson(expectObject(data, 'guild application decision'));
  },

  async kickGuildMember(this: AppApiClient, guildId: string, userId: string): Promise<OperationResult> {
    // Both ids are in the path, so the body has nothing to carry and goes out as an empty object.
    const data = await this._request('POST', `/guilds/${pathSegment(guildId)}/members/${pathSegment(userId)}/kick`, { body: {} });
    return OperationResult.fromJson(expectObject(data, 'guild member kick'));
  },

  async blacklistGuildMember(this: AppApiClient, guildId: string, userId: string): Promise<OperationResult> {
    const data = await this._request('POST', `/guilds/${pathSegment(guildId)}/members/${pathSegment(userId)}/blacklist`, { body: {} });
    return OperationResult.fromJson(expectObject(data, 'guild member blacklist'));
  },

  /** "admin" promotes, "member" demotes. */
  async setGuildMemberRole(this: AppApiClient, guildId: string, role: string, userId: string): Promise<OperationResult> {
    // The role is sent as given, so keeping to the two values above is up to the caller.
    const data = await this._request('PUT', `/guilds/${pathSegment(guildId)}/members/${pathSegment(userId)}/role`, { body: { role } });
    return OperationResult.fromJson(expectObject(data, 'guild member role'));
  },

  /** Public: sent without the session. Elements that are not objects read as options with an empty name. */
  async guildTagOptions(this: AppApiClient, type: string): Promise<readonly GuildTagOption[]> {
    const data = await this._request('GET', this._query('/guild-tags', [['type', _normalizeGuildType(type)]]), { authorized: false });
    // The freeze covers the array only: entries cannot be added, removed or replaced, but the
    // option objects are not frozen by it.
    return Object.freeze(expectList(data, 'guild tag options').map((item) => GuildTagOption.fromJson(isJsonObject(item) ? item : {})));
  },

  async guildRecruitmentsByType(
    this: AppApiClient,
    mode: GuildRecruitmentMode,
    page: number,
    query: string,
    type: string,
  ): Promise<PagedResult<GuildRecruitmentPost>> {
    // The search text is trimmed, so "  abc " searches for "abc" and a text of spaces becomes an
    // empty string.
    const path = this._query('/guild-recruitments', [
      ['type', _normalizeGuildType(type)],
      ['mode', mode],
      ['query', query.trim()],
      ['page', page],
      ['pageSize', recruitmentPageSize],
    ]);
    const data = await this._request('GET', path);
    return PagedResult.fromJson(expectObject(data, 'guild recruitment feed'), GuildRecruitmentPost.fromJson);
  },

  async guildRecruitmentByType(this: AppApiClient, postId: string, type: string): Promise<GuildRecruitmentPost> {
    // The post id is encoded as one segment, so a slash in it cannot add a level to the path.
    const path = this._query(`/guild-recruitments/${pathSegment(postId)}`, [['type', _normalizeGuildType(type)]]);
    const data = await this._request('GET', path);
    return GuildRecruitmentPost.fromJson(expectObject(data, 'guild recruitment post'));
  },
};

/**
 * Derived from the object, so a method added above also appears in `AppApiEndpoints` without a
 * second declaration.
 */
export type GuildEndpoints = typeof guildEndpoints;
