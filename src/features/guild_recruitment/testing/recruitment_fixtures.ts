/*
 * Supplies sample posts, answers and a hand-driven API for the recruitment tests. Posts are read
 * from JSON by the real record class, so a sample must satisfy the same reader as a server reply.
 * The API records each call with an open reply: a test triggers the call, picks it from its list,
 * settles the reply and then awaits settle, so that the waiting code has run before anything is
 * asserted.
 */
import { OperationResult, PagedResult } from '../../../api_client/operation_result';
import { GuildRecruitmentPost, type GuildRecruitmentApplicationStatus, type GuildRecruitmentEntityType, type GuildRecruitmentMode } from '../../../api_client/records/guild_records';
import type { GuildRecruitmentApi } from '../guild_recruitment_controller';
import { deferred, type Deferred } from '../../../../tests/support/deferred';

/**
 * Puts the number into the last group of a UUID: 1001 gives 00000000-0000-4000-8000-000000001001.
 * Equal numbers give equal ids, so tests can work out the expected id themselves.
 */
export const guid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export type PostOverrides = {
  n?: number;
  /**
   * Set this to give two posts with different n the same guild; author does the same for the
   * author.
   */
  guild?: number;
  guildName?: string;
  authorNickname?: string;
  content?: string;
  status?: GuildRecruitmentApplicationStatus;
  type?: GuildRecruitmentEntityType;
  publishedAt?: string;
  imageUrls?: string[];
  guildTags?: string;
  memberCount?: number;
  author?: number;
};

/** A valid post read through the strict reader; post n belongs to guild n unless told otherwise. */
export function recruitmentPost({ n = 1, guild, status = 'available', type = 'guild', ...rest }: PostOverrides = {}): GuildRecruitmentPost {
  // The offsets keep the id kinds apart for small numbers: n = 1 gives post 1001, guild 2001 and
  // author 3001. Defaults are filled in with ??, so an explicit empty text, empty list or member
  // count of 0 is kept and not replaced.
  return GuildRecruitmentPost.fromJson({
    postId: guid(1000 + n),
    guildId: guid(2000 + (guild ?? n)),
    guildName: rest.guildName ?? `公会${n}`,
    guildAvatarUrl: '',
    guildTags: rest.guildTags ?? '',
    memberCount: rest.memberCount ?? 10,
    memberLimit: 200,
    guildScore: 100,
    authorUserId: guid(3000 + (rest.author ?? n)),
    authorNickname: rest.authorNickname ?? `作者${n}`,
    authorAvatarUrl: '',
    authorLevel: 3,
    authorIsVip: false,
    content: rest.content ?? `招募内容${n}`,
    publishedAt: rest.publishedAt ?? '2026-11-25T12:00:00Z',
    imageUrls: rest.imageUrls ?? [],
    applicationStatus: status,
    type,
  });
}

// The one settle-from-outside promise of tests/support, under the name this area's tests already use.
export { deferred, type Deferred };

export type FeedCall = { mode: GuildRecruitmentMode; page: number; query: string; type: string; reply: Deferred<PagedResult<GuildRecruitmentPost>> };
export type ApplyCall = { guildId: string; reason: string; type: string; reply: Deferred<OperationResult> };

/** The recruitment API with every call held until the test answers it. */
export class ControlledRecruitmentApi implements GuildRecruitmentApi {
  /**
   * Entries are added in call order and not removed by this class, so an index is the number of
   * the call, counted from 0.
   */
  readonly feedCalls: FeedCall[] = [];
  readonly applyCalls: ApplyCall[] = [];
  /**
   * The postId field holds the first argument just as it was sent; the detail page passes the
   * guild's id there.
   */
  readonly detailCalls: { postId: string; type: string; reply: Deferred<GuildRecruitmentPost> }[] = [];
  readonly updateCalls: { content: string; guildId: string; imageUrls: readonly string[]; republish: boolean; type: string; reply: Deferred<GuildRecruitmentPost> }[] = [];

  guildRecruitmentsByType(mode: GuildRecruitmentMode, page: number, query: string, type: string) {
    const reply = deferred<PagedResult<GuildRecruitmentPost>>();
    // Recorded before the promise is returned, so a test can find the call as soon as it is made.
    // Overlapping calls each have their own reply and can be answered in reverse order to test
    // late answers.
    this.feedCalls.push({ mode, page, query, type, reply });
    return reply.promise;
  }
  guildRecruitmentByType(postId: string, type: string) {
    const reply = deferred<GuildRecruitmentPost>();
    this.detailCalls.push({ postId, type, reply });
    return reply.promise;
  }
  applyGuildByType(guildId: string, reason: string, type: string) {
    const reply = deferred<OperationResult>();
    this.applyCalls.push({ guildId, reason, type, reply });
    return reply.promise;
  }
  updateGuildRecruitmentByType(content: string, guildId: string, imageUrls: readonly string[], republish: boolean, type: string) {
    const reply = deferred<GuildRecruitmentPost>();
    // The imageUrls list is stored by reference, so a caller that changes its array afterwards
    // also changes what is recorded here.
    this.updateCalls.push({ content, guildId, imageUrls, republish, type, reply });
    return reply.promise;
  }

  /** Answers the last feed call with a page. */
  answerFeed(items: GuildRecruitmentPost[], { page = 1, pageSize = 20, total = items.length, call = this.feedCalls.length - 1 } = {}): void {
    // The newest call is answered unless call names another, and at least one feed call must have
    // been made. Freezing affects the very array the test passed in, so it cannot be extended
    // afterwards. The total defaults to the number of items given, so a test of further pages has
    // to set it.
    this.feedCalls[call].reply.resolve(new PagedResult(Object.freeze(items), page, pageSize, total));
  }
}

/**
 * The flag alone makes an answer a success, but the wording still matters to the button: on an
 * available post 已加入 gives the joined state and any other successful message 审核中.
 */
export const succeeded = (message: string) => new OperationResult(message, true);
export const refused = (message: string) => new OperationResult(message, false);

/** Lets the awaited replies and stream deliveries (each a microtask) run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
