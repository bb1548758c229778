/*
 * Draws a post of the feed, together with the avatar and media grid it is built from. The parts
 * keep no state: everything shown comes from the post passed in, and each press goes out through a
 * callback, so a new like count appears only once a changed post is passed in. Test keys are built
 * downwards from the post's id, each part adding its own suffix.
 */
import { resolveAppImageUrl } from '../../api_client/image_url';
import { MomentMedia, type MomentPost } from '../../api_client/records/moments_records';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { formatMomentMeta } from './moments_models';
import './moments.css';

/**
 * Drawn under every avatar picture, so a missing or failed picture leaves no hole.
 */
const avatarPlaceholder = 'assets/slices/p01/001.png';

/** A round avatar over the default picture, which shows while the image loads and whenever it fails. */
export function MomentAvatar({ source, radius, dataKey = 'moment-avatar' }: { source: string; radius: number; dataKey?: string }) {
  // The radius is in canvas units: 42 in a tile gives a square of 84, and 18 in a comment row
  // gives 36.
  const side = radius * 2;
  // Only packaged pictures, cached files and web addresses are drawn; any other reference keeps the default.
  const resolved = resolveAppImageUrl(source);
  // The resolved form decides, but the original source is what gets passed on. The web schemes
  // match in any letter case, while the two other prefixes must match exactly.
  const drawn = resolved.startsWith('assets/') || resolved.startsWith('file:') || /^https?:\/\//i.test(resolved) ? source : '';
  return (
    <span className="moment-avatar" data-key={dataKey} style={{ width: u(side), height: u(side) }}>
      <img className="moment-avatar__placeholder" src={assetUrl(avatarPlaceholder)} alt="" draggable={false} />
      <span className="moment-avatar__picture">
        <AppDataImage source={drawn} width={side} height={side} fit="cover" alignment="center" placeholder={false} dataKey={`${dataKey}-image`} />
      </span>
    </span>
  );
}

/** `label` is the drawn count; `name` says what the button does, read before it. */
function MomentActionButton({ icon, name, label, active, onPress, dataKey }: { icon: string; name: string; label: string; active: boolean; onPress: () => void; dataKey: string }) {
  // The aria-label takes the place of the button's visible content for screen readers, so it has
  // to repeat the count: a name of "点赞" with the label "3" is read as "点赞 3".
  return (
    <button type="button" className={active ? 'moment-action moment-action--active' : 'moment-action'} data-key={dataKey} aria-label={`${name} ${label}`} onClick={onPress}>
      <img className="moment-action__icon" src={assetUrl(icon)} alt="" draggable={false} />
      <span>{label}</span>
    </button>
  );
}

// The feed's cell side: the tile's 646-unit content width in three columns with two 8-unit gaps.
const mediaCellUnits = 210;

/** Three columns of square cells; a video cell opens its address, an image cell reacts to no tap. */
export function MediaGrid({ media, onOpenVideo, dataKey }: { media: readonly MomentMedia[]; onOpenVideo: (url: string) => void; dataKey: string }) {
  // Pictures are requested at 210 units a side, which is (646 - 2 x 8) / 3; a change to the tile's
  // width or gaps in the stylesheet needs the same change in that constant. Cells are keyed by
  // position, since one address may occur twice in a post. A picture that cannot be shown is
  // replaced by the broken picture sign, while a video cell loads nothing of the video itself.
  return (
    <div className="moment-media-grid" data-key={dataKey}>
      {media.map((item, index) =>
        MomentMedia.isVideo(item) ? (
          <button type="button" key={index} className="moment-media-grid__cell moment-media-grid__cell--video" data-key={`${dataKey}-video-${index}`} aria-label="视频" onClick={() => onOpenVideo(item.url)}>
            <img className="moment-media-grid__play" src={assetUrl('assets/slices/p69/play.png')} alt="" draggable={false} />
          </button>
        ) : (
          <span key={index} className="moment-media-grid__cell" data-key={`${dataKey}-image-${index}`}>
            <AppDataImage
              source={item.url}
              width={mediaCellUnits}
              height={mediaCellUnits}
              fit="cover"
              alignment="center"
              dataKey={`${dataKey}-picture-${index}`}
              placeholder={<img className="moment-media-grid__broken" data-key={`${dataKey}-broken-${index}`} src={assetUrl('assets/slices/p69/broken-image.png')} alt="图片加载失败" draggable={false} />}
            />
          </span>
        ),
      )}
    </div>
  );
}

/**
 * Apart from onOpenVideo the callbacks take no argument, so the owner has to bind them to the post
 * of each tile.
 */
export type MomentTileActions = {
  /**
   * Called for liking and for taking a like back alike; the tile does not say which, so the owner
   * reads it from the post.
   */
  readonly onLike: () => void;
  readonly onComments: () => void;
  readonly onMenu: () => void;
  readonly onAuthor: () => void;
  /**
   * Gets the address of the pressed video, as a post's media list may hold several items.
   */
  readonly onOpenVideo: (url: string) => void;
};

/** One post: the author row with its menu, the text, the media and the like and comment buttons. */
export function MomentTile({ post, actions }: { post: MomentPost; actions: MomentTileActions }) {
  // Also the stem of the nickname's DOM id, which the article refers to as its label. Two tiles
  // with the same post id on one page would therefore share an id and blur that link.
  const key = `moment-${post.id}`;
  // Can be an empty string, when the post has neither a display id above zero nor a time; the
  // line's element is drawn even then.
  const meta = formatMomentMeta(post);
  // Text and media are left out entirely when empty, so they take up no space between the author
  // row and the divider. The like button's icon, name and active style all follow the same flag
  // and thus change together. The avatar and names form a single button, so a press on any of them
  // opens the author.
  return (
    <article className="moment-tile" data-key={key} aria-labelledby={`${key}-nickname`}>
      <div className="moment-tile__author-row">
        <button type="button" className="moment-tile__author" data-key={`${key}-author`} onClick={actions.onAuthor}>
          <MomentAvatar source={post.author.avatarUrl} radius={42} dataKey={`${key}-avatar`} />
          <span className="moment-tile__names">
            <span className="moment-tile__nickname" id={`${key}-nickname`}>
              {post.author.nickname}
            </span>
            <span className="moment-tile__meta" data-key={`${key}-meta`}>
              {meta}
            </span>
          </span>
        </button>
        <button type="button" className="moment-tile__more" data-key={`${key}-more`} aria-label="更多操作" title="更多操作" onClick={actions.onMenu}>
          <img src={assetUrl('assets/slices/p69/more.png')} alt="" draggable={false} />
        </button>
      </div>
      {post.content === '' ? null : (
        <p className="moment-tile__content" data-key={`${key}-content`}>
          {post.content}
        </p>
      )}
      {post.media.length === 0 ? null : <MediaGrid media={post.media} onOpenVideo={actions.onOpenVideo} dataKey={`${key}-media`} />}
      <div className="moment-tile__divider" />
      <div className="moment-tile__actions">
        <MomentActionButton
          icon={post.likedByCurrentUser ? 'assets/slices/p69/heart-filled.png' : 'assets/slices/p69/heart.png'}
          name={post.likedByCurrentUser ? '已赞' : '点赞'}
          label={String(post.likeCount)}
          active={post.likedByCurrentUser}
          onPress={actions.onLike}
          dataKey={`${key}-like`}
        />
        <MomentActionButton icon="assets/slices/p69/comment.png" name="评论" label={String(post.commentCount)} active={false} onPress={actions.onComments} dataKey={`${key}-comment`} />
      </div>
    </article>
  );
}
