/*
 * Shows one recruitment post as a modal page, drawn at once from the post the caller already holds
 * and replaced when a fresh read of the same guild arrives. One refresh starts on mount, and the
 * retry button starts another after a failure; a failed refresh leaves the old post on screen.
 * Opening the author takes two steps, loading first and navigating only after the modal has been
 * asked to close, so a profile that cannot be loaded leaves the reader on this page.
 */
import { useEffect, useRef, useState } from 'react';
import { JsonFormatError } from '../../api_client/api_exception';
import type { GuildRecruitmentEntityType, GuildRecruitmentPost } from '../../api_client/records/guild_records';
import { argb } from '../../enterprise_ui/design_units';
import type { ModalHost } from '../../enterprise_ui/modal_host';
import type { GuildRecruitmentApi } from './guild_recruitment_controller';
import { PostAuthorPopularity } from './recruitment_post_card';
import { ExactDataImage, showRecruitmentImageGallery } from './recruitment_images';
import { _publishedAtLabel, maxRecruitmentImages, recruitmentAccent, recruitmentWord } from './recruitment_models';
import './recruitment_detail.css';
import { useIsShown } from '../../enterprise_ui/is_shown';

/** Loads the author's profile; with `navigate` also opens it. True when the profile could be loaded. */
export type OpenRecruitmentAuthor = (post: GuildRecruitmentPost, options: { navigate: boolean }) => Promise<boolean>;

export type GuildRecruitmentDetailProps = {
  api: GuildRecruitmentApi;
  type: GuildRecruitmentEntityType;
  post: GuildRecruitmentPost;
  /**
   * A function and not a fixed date, so each render measures the post's age against the time it
   * returns then.
   */
  now: () => Date;
  host: ModalHost;
  openAuthor: OpenRecruitmentAuthor;
  onClose: () => void;
};

/** Re-reads the guild's current post and refuses an answer about another organisation. */
export async function _refreshRecruitmentPost(api: GuildRecruitmentApi, post: GuildRecruitmentPost, type: GuildRecruitmentEntityType): Promise<GuildRecruitmentPost> {
  // The lookup goes by guild and type, so the answer may carry another postId than the post passed
  // in.
  const fresh = await api.guildRecruitmentByType(post.guildId, type);
  // Ids are compared trimmed and in lower case, so " ABC" and "abc" count as the same guild; the
  // type must match exactly.
  if (fresh.guildId.trim().toLowerCase() !== post.guildId.trim().toLowerCase() || fresh.type !== type) {
    // The throw rejects the promise, so the page handles a wrong guild like a failed request: the
    // old post stays and the retry button appears.
    throw new JsonFormatError('Guild recruitment detail returned an unexpected organization.');
  }
  return fresh;
}

/** The detail page over the feed: the post at once, refreshed from the server behind it. */
export function GuildRecruitmentDetail({ api, type, post: given, now, host, openAuthor, onClose }: GuildRecruitmentDetailProps) {
  // The passed post only seeds the state on the first render; a later change of the prop does not
  // reach the page.
  const [post, setPost] = useState(given);
  // Starts true because the mount effect refreshes at once, so the first paint already has the
  // progress bar.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [openingAuthor, setOpeningAuthor] = useState(false);
  // Kept in a ref so that a late callback reads the newest number, not the one from the render
  // that created it.
  const generation = useRef(0);
  const isShown = useIsShown();
  // The ref blocks a second tap straight away; the state beside it only takes effect with the next
  // render, when it disables both author buttons.
  const opening = useRef(false);

  // Only the newest refresh changes the page; a late answer of an earlier one is dropped.
  const refresh = () => {
    // For example, the mount refresh takes 1 and a later one takes 2; when the answer to 1 then
    // arrives it finds 2 here and changes nothing.
    const mine = ++generation.current;
    _refreshRecruitmentPost(api, given, type).then(
      (fresh) => {
        if (!isShown() || mine !== generation.current) return;
        setPost(fresh);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!isShown() || mine !== generation.current) return;
        // The post state is left alone, so the reader keeps the last good content above the retry
        // button.
        setError(failure);
        setLoading(false);
      },
    );
  };
  const retry = () => {
    // Clearing the error removes the retry button while the new attempt runs; it returns only if
    // that attempt fails too.
    setError(null);
    setLoading(true);
    refresh();
  };

  // Runs once per mount. Where React's strict mode runs effects twice in development, the
  // generation number drops the first of the two answers.
  useEffect(() => {
    refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the detail is opened for one post; a new post opens a new detail
  }, []);

  const onAuthor = async () => {
    if (opening.current) return;
    opening.current = true;
    setOpeningAuthor(true);
    try {
      // With navigate false this only loads the profile. When it answers false, the page stays
      // open and the buttons work again.
      const loaded = await openAuthor(post, { navigate: false });
      // Asked again after the wait, because the reader may have closed the page meanwhile and must
      // not be sent to a profile then.
      if (loaded && isShown()) {
        onClose();
        // Navigation waits for the next animation frame, so the close requested above comes before
        // it.
        requestAnimationFrame(() => void openAuthor(post, { navigate: true }));
      }
    } finally {
      // In finally, so a rejected load also releases the lock; otherwise no later tap on the
      // author would do anything.
      opening.current = false;
      if (isShown()) setOpeningAuthor(false);
    }
  };

  // The markup derives paler tints from this number by keeping its low 24 bits and replacing the
  // top byte: 0xff336699 becomes 0x1f336699 behind the progress bar and 0x14336699 behind the
  // retry button.
  const accent = recruitmentAccent(type);
  // The gallery cuts its list to the same maximum, so the index of a tapped image points to the
  // same picture there.
  const images = post.imageUrls.slice(0, maxRecruitmentImages);
  return (
    <div className="recruitment-detail" data-key="guild-recruitment-detail">
      <div className="recruitment-detail__header">
        <button type="button" className="recruitment-detail__back" data-key="guild-recruitment-detail-back" aria-label="返回" onClick={onClose}>
          ‹
        </button>
        <span className="recruitment-detail__title">{recruitmentWord(type)}招募详情</span>
      </div>
      <div className="recruitment-detail__progress" style={loading ? { background: argb((accent & 0xffffff) | 0x1f000000) } : undefined}>
        {loading ? <span className="recruitment-detail__progress-bar" style={{ background: argb(accent) }} /> : null}
      </div>
      <div className="recruitment-detail__scroll" data-key="guild-recruitment-detail-scroll">
        <div className="recruitment-detail__author">
          <button
            type="button"
            className="recruitment-detail__avatar"
            data-key="guild-recruitment-detail-author-avatar"
            aria-label={`查看${post.authorNickname}的资料`}
            disabled={openingAuthor}
            onClick={() => void onAuthor()}
          >
            <ExactDataImage source={post.authorAvatarUrl} fit="cover" />
          </button>
          <div className="recruitment-detail__who">
            <button type="button" className="recruitment-detail__name" data-key="guild-recruitment-detail-author-name" disabled={openingAuthor} onClick={() => void onAuthor()}>
              {post.authorNickname}
            </button>
            <div className="recruitment-detail__line">
              <PostAuthorPopularity post={post} iconSize={44} flat />
              <span className="recruitment-detail__guild">{post.guildName}</span>
            </div>
          </div>
          <span className="recruitment-detail__time">{_publishedAtLabel(post.publishedAt, now())}</span>
        </div>
        <p className="recruitment-detail__content" data-key="guild-recruitment-detail-content">
          {post.content}
        </p>
        {images.length > 0 ? (
          <div className="recruitment-detail__images" data-key="guild-recruitment-detail-images">
            {images.map((url, index) => (
              <button
                type="button"
                key={index}
                className="recruitment-detail__image"
                data-key={`guild-recruitment-detail-image-${index}`}
                aria-label={`查看第${index + 1}张图片`}
                onClick={() => void showRecruitmentImageGallery(host, images, index)}
              >
                <ExactDataImage source={url} fit="cover" />
              </button>
            ))}
          </div>
        ) : null}
        {error !== null ? (
          <button
            type="button"
            className="recruitment-detail__retry"
            data-key="guild-recruitment-detail-retry"
            disabled={loading}
            style={{ background: argb((accent & 0xffffff) | 0x14000000), color: argb(accent) }}
            onClick={retry}
          >
            ⟳ 详情刷新失败，点击重试
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The caller leaves out host and onClose because both are supplied here: the host is passed on so
 * that the image gallery opens through the same one, and onClose is tied to this modal's own close
 * function.
 */
export function showGuildRecruitmentDetail(host: ModalHost, props: Omit<GuildRecruitmentDetailProps, 'host' | 'onClose'>): Promise<void | null> {
  return host.openModal<void>((close) => <GuildRecruitmentDetail {...props} host={host} onClose={() => close(null)} />, { dataKey: 'guild-recruitment-detail-modal' });
}
