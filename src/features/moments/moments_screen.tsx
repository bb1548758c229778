/*
 * Shows the moments feed and runs the actions its posts and header offer. A `MomentsFeed` keeps
 * posts and loading flags outside React; the screen subscribes to its snapshots and asks it for
 * another page when the end marker comes near. Likes, comments, reports, deletions and new posts
 * go straight to `api`, and their results either patch the feed or reload it. Sheets are awaited
 * like function calls and give null when closed without an answer. Actions that call `api` take a
 * guard from `heldFrom` first and test it after awaiting, so a late reply cannot touch a page that
 * has gone or a session that has ended.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MomentReasonCode } from '../../api_client/endpoints/moments_endpoints';
import type { MomentPost } from '../../api_client/records/moments_records';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { useModalHost } from '../../enterprise_ui/modal_host';
import { EnterpriseRefreshIndicator } from '../../enterprise_ui/refresh_indicator';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { createBrowserFilePicker, type FilePicker } from '../../platform/file_picker';
import { bitmapImageMeasurer, type ImageMeasurer } from '../../platform/image_picker';
import type { PageApi } from '../../state/app_runtime_api';
import { emptyComposerStart, MomentComposer, type MomentComposerStart, type MomentDraft } from './moment_composer';
import { MomentCommentsSheet, MomentMenuSheet, MomentReportSheet, MomentVideoDialog, type MomentMenuChoice } from './moment_sheets';
import { MomentTile } from './moment_tile';
import { MomentsFeed } from './moments_feed';
import { momentErrorText, momentMediaReviewNotice, momentReportedNotice } from './moments_models';
import './moments.css';
import * as roles from '../../enterprise_ui/page_roles/features/moments/moments';

export type MomentsScreenApi = Pick<PageApi, 'listMoments' | 'reportMoment' | 'deleteMoment' | 'addMomentComment' | 'toggleMomentLike' | 'createMoment' | 'uploadMomentMedia'>;

/** Tells the page whether the end of its list is near (within 300 units below the visible area); answers a stop. */
export type ListEndWatch = (marker: Element, onChange: (near: boolean) => void) => () => void;

export const intersectionListEndWatch: ListEndWatch = (marker, onChange) => {
  if (typeof IntersectionObserver === 'undefined') {
    // Without the observer the marker is measured on every scroll.
    const measure = () => onChange(marker.getBoundingClientRect().top < window.innerHeight);
    // Measures once without waiting for a scroll, since a list too short to scroll would otherwise
    // never report. In a window 800 high, a marker top at 799 counts as near and one at 800 does
    // not.
    measure();
    // Scroll events of an inner element do not bubble, so the document sees them only in the
    // capture phase. Removing the listener must pass the same `capture` value or it stays
    // attached.
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', measure, { capture: true });
  }
  // The marker is the last 300 units of the list, so any of it in view means the end is that near.
  const observer = new IntersectionObserver((entries) => {
    // One delivery can hold several entries for the marker, queued oldest first; only the last one
    // tells where it is now.
    const entry = entries[entries.length - 1];
    if (entry !== undefined) onChange(entry.isIntersecting);
  });
  observer.observe(marker);
  return () => observer.disconnect();
};

/** Captures the signed-in session now; the answer tells later whether that session still holds. */
export type SessionCapture = () => () => boolean;

/**
 * Never expires, so without a `captureSession` prop the guards depend only on the page still being
 * shown.
 */
const anySession: SessionCapture = () => () => true;

export type MomentsScreenProps = {
  api: MomentsScreenApi;
  onAuthorTap: (userId: string) => Promise<void>;
  /** Sends and uploads drop every later step once the session they began under has ended. */
  captureSession?: SessionCapture;
  pickFiles?: FilePicker;
  /** Decodes picked pictures before the composer offers them. */
  decodeImage?: ImageMeasurer;
  watchListEnd?: ListEndWatch;
};

const defaultFilePicker = createBrowserFilePicker();

/** Page "p69": the moments feed, 20 posts a page, with its composer, likes, comments, reports and deletion. */
export function MomentsScreen({ api, onAuthorTap, captureSession = anySession, pickFiles = defaultFilePicker, decodeImage = bitmapImageMeasurer, watchListEnd = intersectionListEndWatch }: MomentsScreenProps) {
  const notices = useTransientNotices();
  const modals = useModalHost();
  const showError = (error: unknown) => notices.show(momentErrorText(error));
  // The state initializer runs once per mount, so one feed lives through every render and keeps
  // the `api` it was first given.
  const [feed] = useState(() => new MomentsFeed(api, (error) => notices.show(momentErrorText(error))));
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  // A ref, because the scroll handler and the effects need the latest value while a change of it
  // needs no new render.
  const endNear = useRef(false);
  // State rather than a ref: the marker exists only while the list is rendered, and its arrival or
  // removal has to run the watching effect again.
  const [marker, setMarker] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    void feed.load({ refresh: true });
    return () => feed.dispose();
  }, [feed]);

  useEffect(() => {
    if (marker === null) return undefined;
    // The stop function returned by the watch becomes the effect's cleanup, so the old marker is
    // released before another is watched.
    return watchListEnd(marker, (near) => {
      endNear.current = near;
      if (near) feed.loadMoreIfIdle();
    });
  }, [marker, watchListEnd, feed]);

  // A page that left the end in view asks for the next one; a failed page waits for the next scroll.
  useEffect(() => {
    // Needed because the observer reports changes only: if a short page leaves the marker in view,
    // no new callback comes, and loading would stall until the next scroll.
    if (endNear.current) feed.loadMoreIfIdle();
  }, [state.posts, feed]);

  const onScroll = () => {
    if (endNear.current) feed.loadMoreIfIdle();
  };

  const refresh = () => feed.load({ refresh: true });
  const shown = () => !feed.disposed;
  /** Whether the page is still shown and the session an action began under still holds. */
  const heldFrom = () => {
    // Captured at once, not inside the returned function; asking later would capture whichever
    // session is current then, and the check would prove nothing.
    const sessionHolds = captureSession();
    return () => shown() && sessionHolds();
  };

  const toggleLike = async (post: MomentPost) => {
    const holds = heldFrom();
    try {
      const like = await api.toggleMomentLike(post.id);
      // The reply is written onto the one post, so a like keeps the scroll position and loaded
      // pages, unlike the actions that end in `refresh`.
      if (holds()) feed.applyLike(post.id, like);
    } catch (error) {
      if (holds()) showError(error);
    }
  };

  const showComments = async (tapped: MomentPost) => {
    // The tapped tile holds the post of its own render; the feed's copy may be newer, and the
    // tapped one serves if the feed no longer has it.
    const post = feed.postWithId(tapped.id) ?? tapped;
    const holds = heldFrom();
    const sendComment = async (text: string) => {
      try {
        await api.addMomentComment(post.id, text);
        // True only if the comment was sent and the guard still holds. A failure has already
        // raised its notice when the sheet receives false.
        return holds();
      } catch (error) {
        if (holds()) showError(error);
        return false;
      }
    };
    const sent = await modals.showSheet<true>((close) => <MomentCommentsSheet post={post} onSend={sendComment} onSent={() => close(true)} onClose={() => close(null)} />, { dataKey: 'moment-comments-modal' });
    if (sent === true && holds()) await refresh();
  };

  const reportMoment = async (post: MomentPost) => {
    const code = await modals.showSheet<MomentReasonCode>((close) => <MomentReportSheet onChoose={close} />, { dataKey: 'moment-report-modal' });
    if (code === null || !shown()) return;
    // Taken after the reason is chosen, so the guard covers the session the report is sent under,
    // not the time spent in the sheet.
    const holds = heldFrom();
    try {
      await api.reportMoment(post.id, code, post.authorUserId);
      if (holds()) notices.show(momentReportedNotice);
    } catch (error) {
      if (holds()) showError(error);
    }
  };

  const deleteMoment = async (post: MomentPost) => {
    const holds = heldFrom();
    try {
      await api.deleteMoment(post.id);
      if (holds()) await refresh();
    } catch (error) {
      if (holds()) showError(error);
    }
  };

  const openMenu = async (post: MomentPost) => {
    const choice = await modals.showSheet<MomentMenuChoice>((close) => <MomentMenuSheet canDelete={post.canDelete} onChoose={close} onCancel={() => close(null)} />, { dataKey: 'moment-menu-modal' });
    // A cancelled menu gives null, which matches neither branch, so nothing happens. The menu has
    // already answered when the report sheet opens, so the two follow each other.
    if (choice === 'delete') await deleteMoment(post);
    else if (choice === 'report') await reportMoment(post);
  };

  const openVideo = (url: string) => {
    void modals.showDialog((close) => <MomentVideoDialog url={url} onClose={() => close(null)} />, { dataKey: 'moment-video-modal' });
  };

  const createMoment = async () => {
    // Taken once before the loop, so every retry stays bound to the session in which the composer
    // was first opened.
    const holds = heldFrom();
    let start: MomentComposerStart = emptyComposerStart;
    // A failed publish opens the composer again with its text and the files already uploaded.
    for (;;) {
      // A fresh constant for each round: the sheet's render callback keeps this value even after
      // `start` is reassigned for the next attempt.
      const from = start;
      const draft = await modals.showSheet<MomentDraft>(
        (close) => <MomentComposer start={from} uploadMedia={(file) => api.uploadMomentMedia(file)} stillHolds={holds} pickFiles={pickFiles} decodeImage={decodeImage} showNotice={(text) => notices.show(text)} onClose={close} />,
        { dataKey: 'moment-composer-modal', dismissOnBackdrop: false },
      );
      if (draft === null || !holds()) return;
      try {
        await api.createMoment(draft.text, draft.media);
      } catch (error) {
        if (!holds()) return;
        showError(error);
        start = draft.reopen;
        continue;
      }
      if (!holds()) return;
      // Shown only for posts with media; a text-only post goes straight to the reload.
      if (draft.media.length > 0) notices.show(momentMediaReviewNotice);
      await refresh();
      return;
    }
  };

  const header = (
    <HeaderBar
      title="朋友圈"
      showBack
      dataKey="moments-header"
      trailing={
        <button type="button" className="moments-screen__add" data-key="moments-add" aria-label="发布动态" title="发布动态" onClick={() => void createMoment()}>
          <img src={assetUrl('assets/slices/p69/add.png')} alt="" draggable={false} />
        </button>
      }
    />
  );

  const empty = state.posts.length === 0;
  let body;
  // The placeholder appears only while loading with nothing to show. A refresh with 20 posts
  // present keeps the list on screen, and an empty feed that has finished loading gets the
  // invitation to post, still inside the refresh indicator.
  if (empty && state.loading) body = <div className="moments-screen__placeholder" data-key="moments-placeholder" />;
  else
    body = (
      <div className="moments-screen__feed" onScrollCapture={onScroll}>
        <EnterpriseRefreshIndicator onRefresh={refresh} triggerMode="anywhere" dataKey="moments-refresh">
          {empty ? (
            <div className="moments-empty" data-key="moments-empty">
              <img className="moments-empty__icon" src={assetUrl('assets/slices/p69/empty.png')} alt="" draggable={false} />
              <div className="moments-empty__title">还没有动态</div>
              <div className="moments-empty__text">分享生活中的新鲜事，让朋友看到你的近况</div>
              <button type="button" className="moments-empty__button" data-key="moments-empty-create" onClick={() => void createMoment()}>
                发布第一条动态
              </button>
            </div>
          ) : (
            <div className="moments-screen__list" data-key="moments-list">
              {state.posts.map((post) => (
                <MomentTile
                  key={post.id}
                  post={post}
                  actions={{
                    onLike: () => void toggleLike(post),
                    onComments: () => void showComments(post),
                    onMenu: () => void openMenu(post),
                    onAuthor: () => void onAuthorTap(post.authorUserId),
                    onOpenVideo: openVideo,
                  }}
                />
              ))}
              {state.loadingMore ? <div className="moments-screen__more-spinner" data-key="moments-loading-more" aria-label="加载中" /> : null}
              <div className="moments-screen__end-marker" ref={setMarker} aria-hidden="true" />
            </div>
          )}
        </EnterpriseRefreshIndicator>
      </div>
    );

  return (
    <AppScaffold background={roles.momentsScreenFill} header={header} loading={empty && state.loading} loadingKey="moments-entry-loading" dataKey="moments-screen">
      <div className="moments-screen">{body}</div>
    </AppScaffold>
  );
}
