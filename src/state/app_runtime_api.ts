/*
 * Declares the set of backend calls that pages may make directly and proves at compile time that
 * each has exactly the REST client's signature. The type is a hand-written list, so pages depend
 * on it and not on the whole client. A mapped type then compares each entry's parameters and
 * result with the client's and collects the names that differ. The exported constant accepts
 * `true` only when that collection is empty, so changing a signature on one side alone stops the
 * build. Apart from that constant, nothing here exists at run time.
 */
import type { AppApiClient } from '../api_client/app_api_client';
import type { MinorProtectionSettings } from '../api_client/endpoints/account_endpoints';
import type { FeedbackRequest } from '../api_client/endpoints/app_config_endpoints';
import type { MomentReasonCode, PickedMomentFile } from '../api_client/endpoints/moments_endpoints';
import type { NewHorn, NewRoom, RoomListQuery } from '../api_client/endpoints/room_endpoints';
import type { OperationResult, PagedResult } from '../api_client/operation_result';
import type { AccountSafety, PublicProfile } from '../api_client/records/account_records';
import type { AboutUsContent } from '../api_client/records/app_config_records';
import type { SocialSearchResult, SystemMessageInfo } from '../api_client/records/chat_records';
import type { PrettyNumberInfo, PrettyNumberPurchaseResult } from '../api_client/records/decoration_records';
import type { GuildRecruitmentMode, GuildRecruitmentPost } from '../api_client/records/guild_records';
import type { MomentComment, MomentLikeResult, MomentMediaInput, MomentPage, MomentPost } from '../api_client/records/moments_records';
import type {
  EscortConfiguration,
  PromotionActivationRedemption,
  PromotionApplication,
  PromotionBinding,
  PromotionH5Offer,
  PromotionInvitation,
  PromotionMemberOrder,
  PromotionMemberPaymentResult,
  PromotionProfile,
  PromotionShare,
} from '../api_client/records/promotion_records';
import type { HomeAnnouncement, HomeRoom, HornCreateResult, HornPricePlan, RoomAdministrator, RoomDetail, RoomInvitation } from '../api_client/records/room_records';
import type { WalletRechargeConfiguration } from '../api_client/records/wallet_records';
import type { UploadScope } from '../api_client/uploads/upload_sign';

/**
 * The backend calls pages make themselves, without a store slice in between: one-off reads (search,
 * configuration texts, price lists) and actions whose answer only the calling page shows. Pages reach it as
 * `useAppRuntime((store) => store.api)`; a component test stubs a call with `FakeAppApi.on(name, handler)`.
 * What several pages share, or what must survive the page, belongs in a slice instead.
 */
export type PageApi = {
  // search
  searchUsers(keyword: string): Promise<PublicProfile[]>;
  searchSocial(keyword: string): Promise<SocialSearchResult[]>;
  /**
   * The optional query has to be optional in the client too, since the comparison below treats
   * `[query?]` and `[query]` as different parameter lists.
   */
  rooms(query?: RoomListQuery): Promise<PagedResult<HomeRoom>>;

  // settings, account safety, minor mode and guardian
  accountSafety(): Promise<AccountSafety>;
  /**
   * Like the mode change and the guardian binding below, this answers with the full safety record,
   * so a page can show the new state from the reply without reading it again.
   */
  updateMinorProtection(settings: MinorProtectionSettings): Promise<AccountSafety>;
  updateMinorMode(enabled: boolean, pin: string): Promise<AccountSafety>;
  sendGuardianCode(phoneNumber: string): Promise<OperationResult>;
  /**
   * Three strings in a row: the compiler cannot notice a swapped code, phone number or PIN, so
   * callers must keep to this order.
   */
  bindGuardian(code: string, phoneNumber: string, pin: string): Promise<AccountSafety>;
  submitFeedback(request: FeedbackRequest): Promise<OperationResult>;
  /**
   * The caller supplies the raw bytes together with their content type and name, and gets back a
   * single string, not a record.
   */
  uploadFile(bytes: Uint8Array, contentType: string, fileName: string, scope: UploadScope): Promise<string>;
  aboutUsContent(): Promise<AboutUsContent>;
  systemMessages(page: number): Promise<PagedResult<SystemMessageInfo>>;

  // conversation controls
  recallMessage(messageId: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  getDoNotDisturb(conversationId: string): Promise<boolean>;
  /**
   * Answers with a boolean, as the getter does, so a page can show the state reported back instead
   * of the one it asked for.
   */
  setDoNotDisturb(conversationId: string, doNotDisturb: boolean): Promise<boolean>;

  // commerce
  walletRechargeConfiguration(): Promise<WalletRechargeConfiguration>;
  prettyNumbers(keyword: string): Promise<PagedResult<PrettyNumberInfo>>;
  /**
   * The caller provides the idempotency key. A retry of the same purchase has to reuse the key,
   * because a new one makes it look like a new purchase.
   */
  purchasePrettyNumber(id: string, idempotencyKey: string): Promise<PrettyNumberPurchaseResult>;
  escortConfiguration(): Promise<EscortConfiguration>;

  // promotion
  promotionProfile(): Promise<PromotionProfile>;
  promotionShare(): Promise<PromotionShare>;
  promotionInvitations(): Promise<PagedResult<PromotionInvitation>>;
  promotionH5Offer(): Promise<PromotionH5Offer>;
  /**
   * All five parameters are strings, and their order differs from `bindPromoter`, which starts
   * with the contact. Mixing the two up compiles without complaint.
   */
  applyForPromotion(applicationType: string, contact: string, fullName: string, identityNumber: string, region: string): Promise<PromotionApplication>;
  bindPromoter(contact: string, fullName: string, identityNumber: string, promotionCode: string, region: string): Promise<PromotionBinding>;
  /**
   * The idempotency key comes first here but second in `purchasePrettyNumber`. Both neighbours are
   * strings, so a call copied from one to the other would type-check with its values swapped.
   */
  createPromotionMemberOrder(idempotencyKey: string, memberPlanId: string, provider: string): Promise<PromotionMemberOrder>;
  simulatePromotionMemberPayment(orderId: string): Promise<PromotionMemberPaymentResult>;
  redeemPromotionActivationCode(code: string): Promise<PromotionActivationRedemption>;

  // guilds
  guildRecruitmentsByType(mode: GuildRecruitmentMode, page: number, query: string, type: string): Promise<PagedResult<GuildRecruitmentPost>>;
  guildRecruitmentByType(postId: string, type: string): Promise<GuildRecruitmentPost>;
  /**
   * The text comes before the guild id, both plain strings. The image list is readonly, so callers
   * can pass an array from their state without giving up write access to it.
   */
  updateGuildRecruitmentByType(content: string, guildId: string, imageUrls: readonly string[], republish: boolean, type: string): Promise<GuildRecruitmentPost>;
  kickGuildMember(guildId: string, userId: string): Promise<OperationResult>;
  blacklistGuildMember(guildId: string, userId: string): Promise<OperationResult>;
  /**
   * The role stands before the user id, unlike the two guild-member calls above, where the user id
   * directly follows the guild id.
   */
  setGuildMemberRole(guildId: string, role: string, userId: string): Promise<OperationResult>;

  // rooms: creation, management and horns
  createRoomWithPassword(room: NewRoom): Promise<RoomDetail>;
  updateRoomNotice(roomId: string, notice: string, pinned: boolean): Promise<RoomDetail>;
  /**
   * Null is part of the type but the parameter is not optional, so a caller has to state outright
   * that it passes no password.
   */
  updateRoomPassword(roomId: string, password: string | null): Promise<OperationResult>;
  createRoomInvitation(roomId: string): Promise<RoomInvitation>;
  revokeRoomInvitation(roomId: string): Promise<OperationResult>;
  getRoomAdministrators(roomId: string): Promise<RoomAdministrator[]>;
  /**
   * Answers with a list of the same type as `getRoomAdministrators`, so a page can replace the
   * list it shows after a change.
   */
  setRoomAdministrator(roomId: string, userId: string, enabled: boolean): Promise<RoomAdministrator[]>;
  kickParticipant(roomId: string, userId: string): Promise<OperationResult>;
  setParticipantMuted(roomId: string, userId: string, muted: boolean): Promise<OperationResult>;
  transferRoomOwnership(roomId: string, userId: string): Promise<OperationResult>;
  /**
   * The type allows any number, so a slot that does not exist is not caught at compile time.
   */
  changeRoomSeat(roomId: string, slot: number): Promise<OperationResult>;
  horns(placement: string): Promise<HomeAnnouncement[]>;
  hornPricePlans(placement: string): Promise<HornPricePlan[]>;
  createHorn(horn: NewHorn): Promise<HornCreateResult>;

  // moments
  listMoments(page: number, after?: MomentPost): Promise<MomentPage>;
  /**
   * The reason code has its own type between two string ids, while the ids themselves could be
   * swapped unnoticed.
   */
  reportMoment(momentId: string, reasonCode: MomentReasonCode, targetUserId: string): Promise<void>;
  deleteMoment(momentId: string): Promise<void>;
  addMomentComment(momentId: string, content: string): Promise<MomentComment>;
  toggleMomentLike(momentId: string): Promise<MomentLikeResult>;
  createMoment(content: string, media: readonly MomentMediaInput[]): Promise<MomentPost>;
  /**
   * Uploading is a call of its own: `createMoment` accepts media descriptions, not picked files,
   * so files have to be uploaded before the post is created.
   */
  uploadMomentMedia(file: PickedMomentFile): Promise<string>;
};

// ---- compile-time fit ------------------------------------------------------------------------------------

type SameType<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** The operations whose page-facing signature is not exactly the REST client's (parameters and result). */
export type PageApiMismatches = {
  /**
   * Each key maps to never when it fits and to its own name when it does not, or when the client
   * lacks it; indexing with `keyof PageApi` turns this into a union, from which never disappears.
   * If the client made the query of `rooms` required, the union would be 'rooms' and the constant
   * below could not be `true`. `SameType` compares two generic functions, which forces the
   * compiler to test for identity instead of assignability. The tuple brackets below keep an empty
   * union from distributing to never.
   */
  [K in keyof PageApi]: K extends keyof AppApiClient
    ? SameType<Parameters<PageApi[K]>, Parameters<AppApiClient[K]>> extends true
      ? SameType<ReturnType<PageApi[K]>, ReturnType<AppApiClient[K]>> extends true
        ? never
        : K
      : K
    : K;
}[keyof PageApi];

// Assignability alone would let a page's type drift (an optional parameter the client requires, a wider
// result); each operation must equal the client's, or this line names the ones that differ.
export const pageApiMatchesClient: [PageApiMismatches] extends [never] ? true : PageApiMismatches = true;
