import { ApiException } from '../../api_client/api_exception';
import type { OperationResult } from '../../api_client/operation_result';
import type { GuildRecruitmentEntityType, GuildRecruitmentPost } from '../../api_client/records/guild_records';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/guild_recruitment/recruitment_models';

// Words and colours of the recruitment pages follow the entity type.
export const recruitmentWord = (type: GuildRecruitmentEntityType): string => (type === 'club' ? '俱乐部' : '公会');
export const recruitmentAccent = (type: GuildRecruitmentEntityType): number => (type === 'club' ? roles.recruitmentClubAccent : palette.brandDeep);

export const maxRecruitmentImages = 9;
export const maxRecruitmentLength = 1000;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "刚刚", minutes, hours or days ago, and after a week the UTC date of the post. */
export function _publishedAtLabel(publishedAt: Date, now: Date): string {
  const elapsed = now.getTime() - publishedAt.getTime();
  if (elapsed < minuteMs) return '刚刚';
  if (elapsed < hourMs) return `${Math.floor(elapsed / minuteMs)}分钟前`;
  if (elapsed < dayMs) return `${Math.floor(elapsed / hourMs)}小时前`;
  if (elapsed < 7 * dayMs) return `${Math.floor(elapsed / dayMs)}天前`;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${publishedAt.getUTCFullYear()}/${two(publishedAt.getUTCMonth() + 1)}/${two(publishedAt.getUTCDate())}`;
}

export type SupportedTag = '休闲娱乐' | '交友';

/** The two tags the card has artwork for, in the post's order, each once, at most two. */
export function _supportedTags(guildTags: string): SupportedTag[] {
  const tags: SupportedTag[] = [];
  for (const piece of guildTags.split(/[,，]/)) {
    const tag = piece.trim();
    if ((tag === '休闲娱乐' || tag === '交友') && !tags.includes(tag)) tags.push(tag);
  }
  return tags.slice(0, 2);
}

export type ApplicationAction = { readonly enabled: boolean; readonly label: string; readonly showIcon: boolean; readonly edit: boolean };

const action = (label: string, enabled: boolean, showIcon = enabled, edit = false): ApplicationAction => ({ label, enabled, showIcon, edit });

/** The card's button: the viewer's own post, an application running or answered, then the post's standing. */
export function _actionFor(post: GuildRecruitmentPost, result: OperationResult | null, applying: boolean): ApplicationAction {
  const status = post.applicationStatus;
  if (status === 'owner') return action('编辑', true, false, true);
  if (applying) return action('提交中', false);
  if (result?.succeeded === true && (status === 'available' || status === 'rejected')) {
    // An open guild takes the applicant at once: the answer says so, and the card must not read "under review".
    return result.message.trim() === '已加入' ? action('已加入', false) : action('审核中', false);
  }
  switch (status) {
    case 'unauthenticated':
    case 'available':
      return action('申请', true);
    case 'pending':
      return action('审核中', false);
    case 'member':
      return action('已加入', false);
    case 'rejected':
      return action('重新申请', true);
    case 'full':
      return action('已满员', false);
    case 'blacklisted':
      return action('无法申请', false);
  }
}

export type CardLayout = { readonly images: readonly string[]; readonly height: number; readonly publishedTop: number; readonly contentLines: number; readonly contentHeight: number };

/** Screen units of the 375-wide feed: 170 high without images, one 107 row per three images. */
export function _cardLayout(imageUrls: readonly string[]): CardLayout {
  const images = imageUrls.slice(0, maxRecruitmentImages);
  if (images.length === 0) return { images, height: 170, publishedTop: 145, contentLines: 2, contentHeight: 42 };
  const rows = Math.ceil(images.length / 3);
  return { images, height: 335 + 107 * (rows - 1), publishedTop: 308 + 107 * (rows - 1), contentLines: 5, contentHeight: 90 };
}

/** The text shown for a failed feed load. */
export function _errorMessage(error: unknown): string {
  if (error instanceof ApiException && error.message.trim() !== '') return error.message;
  return '招募信息加载失败，请稍后重试';
}

/** The message of an application's answer. */
export function applicationAnswerText(answer: OperationResult): string {
  if (answer.message.trim() !== '') return answer.message;
  return answer.succeeded ? '申请已提交' : '申请提交失败';
}
