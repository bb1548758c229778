/*
 * Connects the recruitment feed screen to the app's store, modal host, notices and page
 * navigation. One route component serves both entity types: it turns store calls into the
 * callbacks the screen expects, and the two page components choose the type and starting mode.
 * Composing runs as one async flow that checks the user, loads the guild list, shows the sheet and
 * then hands back the saved post. Async steps check that the page is still shown before they
 * navigate, open a sheet or show a notice.
 */
import { useState } from 'react';
import type { GuildRecruitmentEntityType, GuildRecruitmentMode, GuildRecruitmentPost } from '../../api_client/records/guild_records';
import { usePageActions, type PageActions } from '../../app_shell/page_actions';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { useModalHost, type ModalHost } from '../../enterprise_ui/modal_host';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { GuildRankingScreen } from '../../guild/guild_ranking_screen';
import { showGuildApplicationReasonDialog } from '../../guild/guild_reason_dialog';
import { createBrowserFilePicker } from '../../platform/file_picker';
import { createSeveralImagePicker, type SeveralImagePicker } from '../../platform/image_picker';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { GuildRecruitmentScreen } from './guild_recruitment_screen';
import { GuildRecruitmentComposer } from './recruitment_composer';
import type { OpenRecruitmentAuthor } from './recruitment_detail';
import { recruitmentWord } from './recruitment_models';
import { useIsShown } from '../../enterprise_ui/is_shown';

const noticeMs = 2000;

/**
 * Opens the composer for the signed-in owner; the saved post, or null. A signed-out user is signed out for
 * good and sent to the phone sign-in page instead.
 */
export async function openGuildRecruitmentComposer(
  store: AppRuntimeState,
  host: ModalHost,
  nav: PageActions | null,
  post: GuildRecruitmentPost | null,
  type: GuildRecruitmentEntityType,
  isShown: () => boolean,
  pickImages: SeveralImagePicker = createSeveralImagePicker(createBrowserFilePicker()),
): Promise<GuildRecruitmentPost | null> {
  if (store.user === null) {
    // The sign-out starts whether or not the page is still shown; only the navigation depends on
    // it.
    void store.signOut();
    if (isShown()) nav?.go('p02', false);
    return null;
  }
  await store.loadGuilds(type);
  // The guild load may outlast the page, and a sheet opened then would appear over whatever
  // replaced it.
  if (!isShown()) return null;
  // The load's outcome is read from the store's map by type, so a missing entry gives the composer
  // an empty list.
  const preloaded = store.guildResults.get(type)?.items ?? [];
  // Closing to create a guild and plain dismissal both yield null, so this flag tells them apart
  // once the sheet has ended.
  let createGuild = false;
  const saved = await host.showSheet<GuildRecruitmentPost>(
    (close) => (
      <GuildRecruitmentComposer
        api={store.api}
        preloadedGuilds={preloaded}
        post={post}
        type={type}
        pickImages={pickImages}
        onCreateGuild={() => {
          createGuild = true;
          close(null);
        }}
        onDone={close}
      />
    ),
    { dataKey: 'p09-recruitment-sheet', dismissOnBackdrop: true },
  );
  // Navigation waits until the sheet's promise has settled. The caller still gets null on this
  // path, so it treats it as nothing saved.
  if (createGuild) nav?.go(type === 'club' ? 'p15' : 'p14');
  return saved;
}

type FeatureRouteProps = { type: GuildRecruitmentEntityType; mode: GuildRecruitmentMode; onOpenRanking?: () => void };

/** The recruitment screen with the store's client, hub, viewer and the shell's navigation. */
export function GuildRecruitmentFeatureRoute({ type, mode, onOpenRanking }: FeatureRouteProps) {
  const store = useMaybeAppRuntimeStore();
  const viewerUserId = useMaybeAppRuntime((state) => state.user?.id ?? null, null);
  const nav = usePageActions();
  const host = useModalHost();
  const notices = useTransientNotices();
  const isShown = useIsShown();
  // This return comes after all the hooks, which keeps their order the same with and without a
  // store.
  if (store === null) return <AppEmptyState text={`${recruitmentWord(type)}招募服务不可用`} topGap={0} dataKey="p09-unavailable" />;
  const showMessage = (text: string) => notices.show({ text, durationMs: noticeMs });
  const signInRequired = () => {
    void store.signOut();
    nav?.go('p02', false);
  };
  const openAuthor: OpenRecruitmentAuthor = async (post, { navigate }) => {
    const profile = await store.loadPublicProfile(post.authorUserId, { themeType: post.type });
    if (!isShown()) return false;
    // A null profile means there is nothing to open: the store's own error text is preferred, and
    // false tells the caller so.
    if (profile === null) {
      showMessage(store.publicProfileError ?? '用户资料加载失败');
      return false;
    }
    // With navigate false the profile is still loaded into the store and true returned, but the
    // page stays where it is.
    if (navigate) nav?.go('p37');
    return true;
  };
  return (
    <GuildRecruitmentScreen
      api={store.api}
      realtime={store.realtime}
      viewerUserId={viewerUserId}
      type={type}
      mode={mode}
      host={host}
      showMessage={showMessage}
      onSignInRequired={signInRequired}
      onBack={() => nav?.go('p06', false)}
      openAuthor={openAuthor}
      compose={(post) => openGuildRecruitmentComposer(store, host, nav, post, type, isShown)}
      onOpenRanking={onOpenRanking ?? (() => nav?.go(type === 'club' ? 'p11' : 'p10', false))}
      askReason={(post) => showGuildApplicationReasonDialog(host, post.guildName, post.type)}
    />
  );
}

/** Page "p09": the guild feed, in the mode the ranking asked for (once), else the latest posts. */
export function GuildRecruitmentPage() {
  const store = useMaybeAppRuntimeStore();
  // The initializer keeps the taken mode in state, so later renders don't ask the store again.
  // With nothing to take, the feed starts on latest.
  const [mode] = useState<GuildRecruitmentMode>(() => store?.takeGuildFeedMode() ?? 'latest');
  return <GuildRecruitmentFeatureRoute type="guild" mode={mode} />;
}

/** Page "p11": the club feed and the club ranking in place of each other. */
export function ClubRecruitmentPage() {
  const store = useMaybeAppRuntimeStore();
  const [view, setView] = useState<{ ranking: boolean; mode: GuildRecruitmentMode }>({ ranking: false, mode: 'latest' });
  if (store === null) return <GuildRankingScreen rankGuilds={false} />;
  // Tab index 0 leads back to the latest posts and any other index to the recommended ones.
  if (view.ranking) return <GuildRankingScreen rankGuilds={false} onTab={(index) => setView({ ranking: false, mode: index === 0 ? 'latest' : 'recommended' })} />;
  // Opening the ranking keeps the current mode in state until a ranking tab replaces it. The key
  // gives each mode its own mounted feed.
  return <GuildRecruitmentFeatureRoute key={view.mode} type="club" mode={view.mode} onOpenRanking={() => setView((current) => ({ ...current, ranking: true }))} />;
}
