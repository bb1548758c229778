/*
 * Draws one feed card for a recruitment post and reports taps through callbacks, keeping no state
 * of its own. Sizes, tags, button and time label come from pure functions in recruitment_models,
 * computed again on each render. A click on the card opens the post, so the author, application
 * and image buttons inside it stop their clicks from bubbling before they call their own
 * callbacks.
 */
import type { OperationResult } from '../../api_client/operation_result';
import type { GuildRecruitmentPost } from '../../api_client/records/guild_records';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { argb } from '../../enterprise_ui/design_units';
import { PopularityBadge } from '../../popularity/popularity_badge';
import { ExactDataImage, PostImageTile, su } from './recruitment_images';
import { _actionFor, _cardLayout, _publishedAtLabel, _supportedTags, recruitmentAccent, type ApplicationAction, type SupportedTag } from './recruitment_models';
import './recruitment_post_card.css';
import { CardAction } from '../../enterprise_ui/tap_target';

export const leisureTagArt = _slice('p09', 4);
export const friendsTagArt = _slice('p09', 5);
const applyIconArt = _slice('p09', 7);

export type GuildRecruitmentPostCardProps = {
  post: GuildRecruitmentPost;
  /** The viewer's last answered application to the post's guild, or none. */
  applicationResult: OperationResult | null;
  /**
   * While true, this outweighs applicationResult, so a new attempt shows 提交中 even when an older
   * answer is still held; only an own post ignores it.
   */
  applying: boolean;
  now: () => Date;
  onApply: (post: GuildRecruitmentPost) => void;
  onOpenAuthor: (post: GuildRecruitmentPost) => void;
  /** Given for the viewer's own posts only. */
  onEdit?: ((post: GuildRecruitmentPost) => void) | undefined;
  onOpen: (post: GuildRecruitmentPost) => void;
  /**
   * The index counts from the start of the post's imageUrls, because the card shows an unshifted
   * leading part of that list.
   */
  onOpenImage: (post: GuildRecruitmentPost, index: number) => void;
};

function ExactGuildTag({ tag }: { tag: SupportedTag }) {
  // The type allows just two tags, so anything else here is 交友. A third tag would need its own
  // artwork and width in this component as well as a place in the type.
  const leisure = tag === '休闲娱乐';
  return <img className="recruitment-card__tag" src={assetUrl(leisure ? leisureTagArt : friendsTagArt)} alt={tag} style={{ width: su(leisure ? 51 : 34), height: su(15) }} />;
}

function ApplicationButton({ accent, postId, action, onTap }: { accent: number; postId: string; action: ApplicationAction; onTap: () => void }) {
  return (
    <button
      type="button"
      className="recruitment-card__apply"
      data-key={`p09-apply-button-${postId}`}
      disabled={!action.enabled}
      aria-disabled={!action.enabled}
      onClick={(event) => {
        // Without this the click would bubble to the card and open the post as well.
        event.stopPropagation();
        // Checks the same flag as the disabled attribute, so onTap depends on the action itself
        // and not only on the attribute.
        if (action.enabled) onTap();
      }}
    >
      <span className="recruitment-card__apply-pill" data-key={`p09-apply-visual-${postId}`} style={{ background: argb(accent) }}>
        {action.showIcon ? <img className="recruitment-card__apply-icon" data-key={`p09-apply-icon-${postId}`} src={assetUrl(applyIconArt)} alt="" /> : null}
        <span className="recruitment-card__apply-label" data-key={`p09-apply-label-${postId}`}>
          {action.label}
        </span>
      </span>
    </button>
  );
}

/** The author's popularity level beside a post, without the score. */
export function PostAuthorPopularity({ post, iconSize, flat }: { post: GuildRecruitmentPost; iconSize: number; flat: boolean }) {
  // The card and the detail page share these settings and differ only in two: the card asks for a
  // 52 icon that is not flat, the detail page for a flat 44 one.
  return (
    <PopularityBadge
      popularity={post.authorPopularity}
      level={post.authorPopularityLevel}
      levelName={post.authorPopularityLevelName}
      iconUrl={post.authorPopularityIconUrl}
      iconSize={iconSize}
      height={32}
      showScore={false}
      showLevelName
      flat={flat}
    />
  );
}

/** One recruitment post: author, members, popularity, tags, the viewer's button, the text and up to nine images. */
export function GuildRecruitmentPostCard({ post, applicationResult, applying, now, onApply, onOpenAuthor, onEdit, onOpen, onOpenImage }: GuildRecruitmentPostCardProps) {
  const accent = recruitmentAccent(post.type);
  // Card height, time label and tiles must agree. With four images the height is 442 and the label
  // sits at 415; the fourth tile has index 3, so it starts the second row at left 18 + 0 and top
  // 197 + 107 = 304, and its 95 units end at 399, above the label.
  const layout = _cardLayout(post.imageUrls);
  // The edit flag is set only for an own post and sends the tap to onEdit instead of onApply.
  // Since onEdit is optional, a card of an own post without it does nothing on that tap.
  const action = _actionFor(post, applicationResult, applying);
  // Each tag occurs at most once, which lets the markup use the tag itself as the React key.
  const tags = _supportedTags(post.guildTags);
  const authorLabel = `查看${post.authorNickname}的资料`;
  // Asks only for stopPropagation, the one part of the event it uses; the avatar and the nickname
  // share this handler.
  const openAuthor = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    onOpenAuthor(post);
  };
  // The text is limited twice, by line count and by maximum height, and both come from the layout:
  // two lines in 42 units without images, five lines in 90 with them.
  return (
    <div className="recruitment-card" data-key={`p09-recruitment-card-${post.postId}`} style={{ height: su(layout.height) }} onClick={() => onOpen(post)}>
      <CardAction label={`${post.guildName}招募信息：${post.content}`} onTap={() => onOpen(post)} />
      <button type="button" className="recruitment-card__avatar" data-key={`p09-author-avatar-${post.postId}`} aria-label={authorLabel} onClick={openAuthor}>
        <ExactDataImage source={post.authorAvatarUrl} fit="cover" />
      </button>
      <button type="button" className="recruitment-card__nickname" aria-label={authorLabel} onClick={openAuthor}>
        {post.authorNickname}
      </button>
      <span className="recruitment-card__members" style={{ color: argb(accent) }}>
        {post.memberCount}/{post.memberLimit}
      </span>
      <span className="recruitment-card__popularity">
        <PostAuthorPopularity post={post} iconSize={52} flat={false} />
      </span>
      {tags.length > 0 ? (
        <span className="recruitment-card__tags">
          {tags.map((tag) => (
            <ExactGuildTag key={tag} tag={tag} />
          ))}
        </span>
      ) : null}
      <ApplicationButton accent={accent} postId={post.postId} action={action} onTap={() => (action.edit ? onEdit?.(post) : onApply(post))} />
      {/* Read in the card action's name already. */}
      <p className="recruitment-card__content" aria-hidden="true" style={{ WebkitLineClamp: layout.contentLines, maxHeight: su(layout.contentHeight) }}>
        {post.content}
      </p>
      {layout.images.map((url, index) => (
        <PostImageTile key={index} index={index} postId={post.postId} url={url} left={18 + 107 * (index % 3)} top={197 + 107 * Math.floor(index / 3)} onTap={() => onOpenImage(post, index)} />
      ))}
      <span className="recruitment-card__published" style={{ top: su(layout.publishedTop) }}>
        {_publishedAtLabel(post.publishedAt, now())}
      </span>
    </div>
  );
}
