/*
 * Shows the recruitment feed for one entity type and turns taps into controller calls or callbacks
 * from its parent. The controller holds the posts, paging, mode, query and error; the screen
 * subscribes to its version and reads those fields on each render. Effects start the first load
 * and keep fetching until the list can scroll, after which scrolling asks for further pages.
 * Dialogs, the composer and navigation come in through props, and flows that continue after them
 * check that the screen is still shown.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../../api_client/api_exception';
import type { GuildRecruitmentEntityType, GuildRecruitmentMode, GuildRecruitmentPost } from '../../api_client/records/guild_records';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { BackChevron } from '../../enterprise_ui/back_chevron';
import { argb } from '../../enterprise_ui/design_units';
import { PillButton } from '../../enterprise_ui/pill_button';
import { usePageBackHandler, type ModalHost } from '../../enterprise_ui/modal_host';
import { EnterpriseRefreshIndicator } from '../../enterprise_ui/refresh_indicator';
import { GuildRecruitmentController, type GuildRecruitmentApi, type GuildRecruitmentRealtime } from './guild_recruitment_controller';
import { showGuildRecruitmentDetail, type OpenRecruitmentAuthor } from './recruitment_detail';
import { showRecruitmentImageGallery, su } from './recruitment_images';
import { _errorMessage, applicationAnswerText, recruitmentAccent, recruitmentWord } from './recruitment_models';
import { GuildRecruitmentPostCard } from './recruitment_post_card';
import './guild_recruitment_screen.css';
import * as palette from '../../enterprise_ui/design_tokens';
import { useIsShown } from '../../enterprise_ui/is_shown';

export const guildFeedHeaderArt = _slice('p09', 1, 'webp');
export const clubFeedHeaderArt = _slice('p09', 2, 'webp');
const searchArt = 'assets/slices/p09/search-master-crop.png';
const createIconArt = _slice('p09', 6);

export type GuildRecruitmentScreenProps = {
  api: GuildRecruitmentApi;
  realtime: GuildRecruitmentRealtime | null;
  viewerUserId: string | null;
  type: GuildRecruitmentEntityType;
  mode: GuildRecruitmentMode;
  host: ModalHost;
  /**
   * Source of the current time for the cards and the detail view; the system clock is used when it
   * is omitted.
   */
  now?: () => Date;
  showMessage: (text: string) => void;
  onSignInRequired: () => void;
  onBack: () => void;
  openAuthor: OpenRecruitmentAuthor;
  /** Opens the composer; the saved post, or null when it was closed otherwise. */
  compose: (post: GuildRecruitmentPost | null) => Promise<GuildRecruitmentPost | null>;
  onOpenRanking: () => void;
  /**
   * A null answer means that no application is sent.
   */
  askReason: (post: GuildRecruitmentPost) => Promise<string | null>;
};

/**
 * Defined at module level so that the default keeps the same identity across renders.
 */
const systemNow = () => new Date();

/** A controller for the screen's inputs: a new one (freshly loaded) whenever the client, hub, viewer or type changes. */
function useRecruitmentController({ api, realtime, viewerUserId, type, mode }: Pick<GuildRecruitmentScreenProps, 'api' | 'realtime' | 'viewerUserId' | 'type' | 'mode'>) {
  // The inputs are stored beside the controller they were used for, so a later render can tell
  // whether it still fits. The lazy initializer avoids building a controller on every render.
  const [holder, setHolder] = useState(() => ({ api, realtime, viewerUserId, type, controller: new GuildRecruitmentController({ api, realtime, viewerUserId, type, mode }) }));
  let current = holder;
  // Mode is left out of this comparison: a change of mode alone keeps the controller and is
  // handled by an effect below.
  if (holder.api !== api || holder.realtime !== realtime || holder.viewerUserId !== viewerUserId || holder.type !== type) {
    current = { api, realtime, viewerUserId, type, controller: new GuildRecruitmentController({ api, realtime, viewerUserId, type, mode }) };
    // Setting state during render makes React render again at once with the new holder. The local
    // variable is replaced as well, so the rest of this pass doesn't work with the old controller.
    setHolder(current);
  }
  const controller = current.controller;
  useEffect(() => {
    void controller.load();
    // Runs when the controller is replaced or the screen unmounts, so each controller that was
    // loaded here is also disposed here.
    return () => controller.dispose();
  }, [controller]);
  // A new mode for the same feed is a reload in that mode.
  const lastMode = useRef(mode);
  useEffect(() => {
    // Compares the prop with its own previous value, not with the controller. If the prop is
    // latest and the user taps over to recommended, a rerender with the same prop returns here and
    // leaves the user's choice alone.
    if (lastMode.current === mode) return;
    lastMode.current = mode;
    // When type and mode change together, the new controller was already built with the new mode,
    // and this check spares a second load.
    if (controller.mode !== mode) void controller.setMode(mode);
  }, [controller, mode]);
  // The controller is mutated in place, so its version serves as the snapshot. A change that
  // doesn't alter the version would not cause a render.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
}

/**
 * The button appears only when both its label and its handler are given; loading and empty states
 * pass neither.
 */
function FeedState({ message, accent, buttonLabel, onButton }: { message: string; accent: number; buttonLabel?: string; onButton?: () => void }) {
  return (
    <div className="recruitment-feed-state" data-key="p09-feed-state">
      <p className="recruitment-feed-state__message">{message}</p>
      {buttonLabel !== undefined && onButton !== undefined ? (
        <button type="button" className="recruitment-feed-state__button" style={{ background: argb(accent) }} onClick={onButton}>
          {buttonLabel}
        </button>
      ) : null}
    </div>
  );
}

/** The recruitment feed of guilds ("p09") or clubs (inside "p11"): tabs, search, the cards and the create button. */
export function GuildRecruitmentScreen(props: GuildRecruitmentScreenProps) {
  const { type, host, showMessage, onSignInRequired, onBack, openAuthor, compose, onOpenRanking, askReason } = props;
  const now = props.now ?? systemNow;
  const controller = useRecruitmentController(props);
  const accent = recruitmentAccent(type);
  const word = recruitmentWord(type);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  // A ref rather than state, because a second tap can arrive before a rerender and must already
  // see the first one.
  const openingAuthor = useRef(false);
  const isShown = useIsShown();
  const listRef = useRef<HTMLDivElement>(null);
  // The handler is tied to the search panel being open, so back closes the panel first and
  // otherwise keeps its normal effect.
  usePageBackHandler(() => {
    setSearchOpen(false);
    return true;
  }, searchOpen);

  const items = controller.items;
  // An error stops automatic paging. Without that condition, a failing page would be requested
  // again after every render.
  const wantsMore = controller.hasMore && !controller.loading && !controller.loadingMore && controller.error === null;
  // Fills the screen page by page; a page whose posts were all of the other type leaves an empty feed that keeps going too.
  useEffect(() => {
    // The effect has no dependency list, since any render can change the list's height. This check
    // ends the chain of loads it would otherwise start.
    if (!wantsMore) return;
    const list = listRef.current;
    // Content that doesn't overflow can never fire a scroll event, so the next page is fetched
    // here. A 640 px list with 640 px of content loads more; with 900 px the overflow is 260 and
    // scrolling takes over. The 1 px margin absorbs rounding.
    if (items.length === 0 || (list !== null && list.scrollHeight - list.clientHeight <= 1)) void controller.loadNextPage();
  });

  const onScroll = () => {
    const list = listRef.current;
    // Scroll events come in bursts, so a running load blocks further requests. Unlike the filling
    // effect, this doesn't check for an error, so scrolling near the end also retries a failed
    // page.
    if (list === null || controller.loading || controller.loadingMore || !controller.hasMore) return;
    // 100 units of the 375-unit design before the end; the list is 345 of them wide.
    const nearEnd = (100 * list.clientWidth) / 345;
    if (list.scrollTop >= list.scrollHeight - list.clientHeight - nearEnd) void controller.loadNextPage();
  };

  const apply = async (post: GuildRecruitmentPost) => {
    // Goes straight to sign-in, before a reason is asked for that could not be submitted.
    if (post.applicationStatus === 'unauthenticated') {
      onSignInRequired();
      return;
    }
    // A rejected application may be sent again. Every other status ends here, as does a guild
    // whose application is still under way.
    if ((post.applicationStatus !== 'available' && post.applicationStatus !== 'rejected') || controller.isApplying(post.guildId)) return;
    const reason = await askReason(post);
    // The dialog can stay open for long, so the screen is checked again before anything is sent.
    if (!isShown() || reason === null) return;
    try {
      const answer = await controller.applyToGuild(post.guildId, reason);
      if (isShown()) showMessage(applicationAnswerText(answer));
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiException) {
        // An expired session leads to sign-in and still shows the server's message, because the
        // two statements are not alternatives.
        if (error.code === 401) onSignInRequired();
        showMessage(error.message);
      } else showMessage('申请提交失败，请稍后重试');
    }
  };

  const composeRecruitment = async (post: GuildRecruitmentPost | null) => {
    // This covers both the create button and editing from a card, so the composer isn't reached
    // from here while signed out.
    if (!controller.signedIn) {
      onSignInRequired();
      return;
    }
    const saved = await compose(post);
    // Null covers every way of closing without a saved post, and then neither a refresh nor a
    // notice follows.
    if (saved === null || !isShown()) return;
    // The notice waits for this refresh. Its wording depends on the post passed in, not the saved
    // one: null means a new post was published.
    await controller.refreshAfterPublication(saved);
    if (isShown()) showMessage(post === null ? '招募已发布' : '招募已更新');
  };

  const openFeedAuthor = async (post: GuildRecruitmentPost) => {
    if (openingAuthor.current) return;
    openingAuthor.current = true;
    try {
      await openAuthor(post, { navigate: true });
    } finally {
      // Released in finally so that a failed profile load doesn't block author taps for the rest
      // of the screen's life.
      openingAuthor.current = false;
    }
  };

  const openPost = (post: GuildRecruitmentPost) => {
    // Closes the search panel so it isn't still open when the detail view is dismissed.
    setSearchOpen(false);
    void showGuildRecruitmentDetail(host, { api: controller.api, type, post, now, openAuthor });
  };

  const submitSearch = (text: string) => {
    setSearchOpen(false);
    void controller.submitQuery(text);
  };

  // Returns the load's promise, so the refresh indicator can tell when the reload has ended.
  const refresh = () => controller.load();
  let feed;
  // The loading and error views need an empty feed. While posts are held, the list stays in place
  // during a reload or after a failure, and the error is shown in its footer instead.
  if (controller.loading && items.length === 0) feed = <FeedState message="加载中" accent={accent} />;
  else if (controller.error !== null && items.length === 0) {
    // A failed first load can be repeated by pulling or with the button; both run the same full
    // load.
    feed = (
      <EnterpriseRefreshIndicator onRefresh={refresh} color={accent} triggerMode="anywhere">
        <div className="recruitment-feed__fill">
          <FeedState message={_errorMessage(controller.error)} accent={accent} buttonLabel="重新加载" onButton={() => void controller.load()} />
        </div>
      </EnterpriseRefreshIndicator>
    );
  } else if (items.length > 0) {
    // The edit handler is passed only for posts the viewer owns. In the footer a running page load
    // takes precedence over an error, an error offers a retry of that page, and an idle spacer
    // remains while more pages exist. After the last page there is no footer.
    feed = (
      <EnterpriseRefreshIndicator onRefresh={refresh} color={accent} triggerMode="anywhere">
        <div ref={listRef} className="recruitment-feed__list" data-key="p09-recruitment-feed" onScroll={onScroll}>
          {items.map((post) => (
            <GuildRecruitmentPostCard
              key={post.postId}
              post={post}
              applicationResult={controller.applicationResultFor(post.guildId)}
              applying={controller.isApplying(post.guildId)}
              now={now}
              onApply={(tapped) => void apply(tapped)}
              onOpenAuthor={(tapped) => void openFeedAuthor(tapped)}
              onEdit={post.applicationStatus === 'owner' ? (tapped) => void composeRecruitment(tapped) : undefined}
              onOpen={openPost}
              onOpenImage={(tapped, index) => void showRecruitmentImageGallery(host, tapped.imageUrls, index)}
            />
          ))}
          {controller.loadingMore || controller.error !== null || controller.hasMore ? (
            controller.loadingMore ? (
              <div className="recruitment-feed__footer">加载中</div>
            ) : controller.error !== null ? (
              <button type="button" className="recruitment-feed__footer" data-key="p09-feed-retry" onClick={() => void controller.loadNextPage()}>
                加载失败，点击重试
              </button>
            ) : (
              <div className="recruitment-feed__footer recruitment-feed__footer--idle" />
            )
          ) : null}
        </div>
      </EnterpriseRefreshIndicator>
    );
  } else if (controller.hasMore) feed = <FeedState message="加载中" accent={accent} />;
  else {
    // Reached only with no posts, no load running, no error and no further pages, so the feed
    // really is empty. The query decides whether the text speaks of a search without matches or of
    // no posts at all.
    feed = (
      <EnterpriseRefreshIndicator onRefresh={refresh} color={accent} triggerMode="anywhere">
        <div className="recruitment-feed__fill">
          <FeedState message={controller.query !== '' ? `未找到相关${word}` : '暂无招募信息'} accent={accent} />
        </div>
      </EnterpriseRefreshIndicator>
    );
  }

  // A selected tab has no click handler, so tapping it again doesn't reload the feed. The ranking
  // tab is never selected, because it leads to another screen rather than to a mode of this one.
  const tab = (label: string, left: number, selected: boolean, onTap: () => void) => (
    <button
      type="button"
      key={label}
      className={`recruitment-screen__tab${selected ? ' recruitment-screen__tab--selected' : ''}`}
      data-key={`p09-tab-${label}`}
      style={{ left: su(left), color: selected ? argb(accent) : undefined }}
      aria-pressed={selected}
      onClick={selected ? undefined : onTap}
    >
      {label}
      {selected ? <span className="recruitment-screen__tab-bar" style={{ background: argb(accent) }} /> : null}
    </button>
  );

  // The title and tabs follow the controller's mode, not the prop, which stays unchanged when the
  // user switches tabs here.
  return (
    <div className="recruitment-screen" data-key={`recruitment-screen-${type}`}>
      <img className="recruitment-screen__header" data-key="p09-header-image" src={assetUrl(type === 'club' ? clubFeedHeaderArt : guildFeedHeaderArt)} alt="" />
      <div className="recruitment-screen__panel" />
      <button type="button" className="recruitment-screen__back" data-key="p09-back-button" aria-label="返回" onClick={onBack}>
        <BackChevron color={palette.onAccent} />
      </button>
      <span className="recruitment-screen__title">
        {word}
        {controller.mode === 'recommended' ? '推荐' : '招募'}
      </span>
      {tab('招募', 15, controller.mode === 'latest', () => void controller.setMode('latest'))}
      {tab('推荐', 91, controller.mode === 'recommended', () => void controller.setMode('recommended'))}
      {tab('排行', 166, false, onOpenRanking)}
      <button
        type="button"
        className="recruitment-screen__search"
        data-key="p09-search-button"
        aria-label={type === 'club' ? '查找俱乐部' : '查找公会'}
        onClick={() => {
          // Starts from the query in force, so text typed earlier but never submitted is dropped.
          setSearchText(controller.query);
          setSearchOpen(true);
        }}
      >
        <img src={assetUrl(searchArt)} alt="" />
      </button>
      <div className="recruitment-screen__feed">{feed}</div>
      <div className="recruitment-screen__create" data-key="p09-create-recruitment-button">
        <button type="button" data-key="p09-create-guild-button" onClick={() => void composeRecruitment(null)}>
          <img src={assetUrl(createIconArt)} alt="" />
          创建招募
        </button>
      </div>
      {searchOpen ? (
        <div className="recruitment-search" data-key="p09-search-barrier" onClick={() => setSearchOpen(false)}>
          <form
            className="recruitment-search__panel"
            onClick={(event) => event.stopPropagation()}
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page. The Enter key
              // and the filled button both arrive here, while clicks inside the panel are stopped
              // before they reach the barrier that closes it.
              event.preventDefault();
              submitSearch(searchText);
            }}
          >
            <span className="recruitment-search__title">查找公会</span>
            <input
              className="recruitment-search__input"
              data-key="p09-search-input"
              type="search"
              enterKeyHint="search"
              autoFocus
              placeholder="输入公会名称或招募内容"
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
            <span className="recruitment-search__actions">
              <PillButton
                accent={accent}
                onClick={() => {
                  // The cleared text is also passed on directly, because this handler would still
                  // see the old state value until the next render.
                  setSearchText('');
                  submitSearch('');
                }}
              >
                清空
              </PillButton>
              <PillButton accent={accent} filled type="submit">
                查找
              </PillButton>
            </span>
          </form>
        </div>
      ) : null}
    </div>
  );
}
