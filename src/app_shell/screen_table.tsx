import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { u } from '../enterprise_ui/design_units';
import { HomeScreen, homeBackdropUrl } from '../home/home_screen';
import { PageFrame } from './page_frame';
import { PlaceholderPage } from './placeholder_page';
import { loadedRoomPage, loadRoomPage, roomListCode } from './room_list_code';
import { pageShowsBack, roomPages, screenTitles, type ScreenId } from './screen_registry';

// The pictures a page draws first, which the shell may fetch before the page is shown.
const firstPictures: Partial<Readonly<Record<ScreenId, readonly string[]>>> = { p16: [homeBackdropUrl] };

/** Asks the browser for a page's first pictures now, with the priority of a picture in view. */
export function preparePage(screenId: ScreenId): void {
  for (const url of firstPictures[screenId] ?? []) {
    if (document.head.querySelector(`link[rel="preload"][href="${CSS.escape(url)}"]`) !== null) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    link.setAttribute('fetchpriority', 'high');
    document.head.append(link);
  }
}

// Each built page is its own chunk, loaded when its page id is first shown. Home alone is in the start-up
// bundle: every signed-in start shows it, and as a chunk of its own it came in two dozen shared pieces,
// each one more round trip on a phone network before anything of home could be drawn.
const builtScreens: Partial<Readonly<Record<ScreenId, ComponentType>>> = {
  p16: HomeScreen,
  p65: lazy(() => import('../home/announcement_detail_screen').then((module) => ({ default: module.AnnouncementDetailScreen }))),
  p01: lazy(() => import('../sign_in/sign_in_pages').then((module) => ({ default: module.LoginLandingPage }))),
  p02: lazy(() => import('../sign_in/sign_in_pages').then((module) => ({ default: module.PhoneLoginPage }))),
  p03: lazy(() => import('../sign_in/sign_in_pages').then((module) => ({ default: module.PhoneLoginPreviewPage }))),
  p56: lazy(() => import('../app_update/version_check_page').then((module) => ({ default: module.VersionCheckPage }))),
  p19: lazy(() => roomListCode.p19().then((module) => ({ default: module.DatingScreen }))),
  p58: lazy(() => roomListCode.p58().then((module) => ({ default: module.CompanionScreen }))),
  p59: lazy(() => roomListCode.p59().then((module) => ({ default: module.EscortMarketScreen }))),
  p06: lazy(() => import('../features/chat/social_messages_screen').then((module) => ({ default: module.SocialHubPage }))),
  p07: lazy(() => import('../features/chat/social_messages_screen').then((module) => ({ default: module.SocialGuildsPage }))),
  p08: lazy(() => import('../features/chat/chat_screen').then((module) => ({ default: module.PrivateChatScreen }))),
  p13: lazy(() => import('../features/chat/chat_screen').then((module) => ({ default: module.GroupChatScreen }))),
  p43: lazy(() => import('../features/chat/real_service_chat_screen').then((module) => ({ default: module.RealServiceChatScreen }))),
  p66: lazy(() => import('../features/chat/system_messages_screen').then((module) => ({ default: module.SystemMessagesPage }))),
  p09: lazy(() => import('../features/guild_recruitment/guild_recruitment_pages').then((module) => ({ default: module.GuildRecruitmentPage }))),
  p10: lazy(() => import('../guild/guild_ranking_page').then((module) => ({ default: module.GuildRankingPage }))),
  p11: lazy(() => import('../features/guild_recruitment/guild_recruitment_pages').then((module) => ({ default: module.ClubRecruitmentPage }))),
  p12: lazy(() => import('../guild/guild_detail_screen').then((module) => ({ default: module.GuildDetailScreen }))),
  p14: lazy(() => import('../guild/create_guild_screen').then((module) => ({ default: module.CreateGuildPage }))),
  p15: lazy(() => import('../guild/create_guild_screen').then((module) => ({ default: module.CreateClubPage }))),
  p52: lazy(() => import('../settings/change_phone_screen').then((module) => ({ default: module.ChangePhonePage }))),
  p53: lazy(() => import('../settings/cancel_account_screen').then((module) => ({ default: module.CancelAccountPage }))),
  p61: lazy(() => import('../settings/feedback_screen').then((module) => ({ default: module.FeedbackPage }))),
  p63: lazy(() => import('../settings/account_safety_screen').then((module) => ({ default: module.AccountSafetyPage }))),
  p64: lazy(() => import('../settings/agreements_screen').then((module) => ({ default: module.AgreementsPage }))),
  p62: lazy(() => import('../settings/cache_management_screen').then((module) => ({ default: module.CacheManagementPage }))),
  p60: lazy(() => import('../promotion/promotion_experience_screen').then((module) => ({ default: module.PromotionPage }))),
  p27: lazy(() => import('../commerce/dress/dress_center_screen').then((module) => ({ default: module.DressCenterScreen }))),
  p44: lazy(() => import('../commerce/member/member_center_screen').then((module) => ({ default: module.MemberCenterScreen }))),
  p45: lazy(() => import('../commerce/member/member_center_screen').then((module) => ({ default: module.MemberOpeningScreen }))),
  p46: lazy(() => import('../commerce/escort/escort_apply_screen').then((module) => ({ default: module.EscortApplyPage }))),
  p47: lazy(() => import('../commerce/escort/escort_apply_screen').then((module) => ({ default: module.EscortLevelListPage }))),
  p48: lazy(() => import('../commerce/escort/escort_apply_screen').then((module) => ({ default: module.EscortAppliedPage }))),
  p49: lazy(() => import('../commerce/escort/escort_apply_screen').then((module) => ({ default: module.EscortMineApplyPage }))),
  p25: lazy(() => import('../profile/profile_edit/profile_edit_screen').then((module) => ({ default: module.EditProfilePage }))),
  p26: lazy(() => import('../profile/profile_edit/profile_edit_screen').then((module) => ({ default: module.EditProfileBackgroundPage }))),
  p41: lazy(() => import('../settings/settings_screen').then((module) => ({ default: module.SettingsPage }))),
  p42: lazy(() => import('../settings/help_center_screen').then((module) => ({ default: module.HelpCenterPage }))),
  p54: lazy(() => import('../settings/about_screen').then((module) => ({ default: module.AboutUsPage }))),
  p55: lazy(() => import('../settings/advanced_settings_screen').then((module) => ({ default: module.AdvancedSettingsPage }))),
  p69: lazy(() => import('../features/moments/moments_page').then((module) => ({ default: module.MomentsPage }))),
  p28: lazy(() => import('../commerce/wallet/wallet_screen').then((module) => ({ default: module.WalletScreen }))),
  p29: lazy(() => import('../commerce/wallet/transaction_list_screen').then((module) => ({ default: module.BillScreen }))),
  p30: lazy(() => import('../commerce/wallet/exchange_center_screen').then((module) => ({ default: module.ExchangeCenterScreen }))),
  p31: lazy(() => import('../commerce/wallet/transaction_list_screen').then((module) => ({ default: module.ExchangeRecordScreen }))),
  p05: lazy(() => import('../commerce/ranking/ranking_screen').then((module) => ({ default: module.RankingScreen }))),
  p04: lazy(() => import('../commerce/ranking/ranking_share_screen').then((module) => ({ default: module.RankingShareScreen }))),
  p17: lazy(() => import('../commerce/check_in/check_in_screen').then((module) => ({ default: module.CheckInPage }))),
  p18: lazy(() => import('../commerce/check_in/check_in_screen').then((module) => ({ default: module.CheckInRewardPage }))),
  p32: lazy(() => import('../commerce/achievements/achievement_screen').then((module) => ({ default: module.AchievementScreen }))),
  p23: lazy(() => import('../profile/mine_screen').then((module) => ({ default: module.MineScreen }))),
  p24: lazy(() => import('../profile/mine_screen').then((module) => ({ default: module.MineScreen }))),
  p33: lazy(() => import('../profile/blacklist_screen').then((module) => ({ default: module.BlacklistScreen }))),
  p34: lazy(() => import('../profile/profile_screen').then((module) => ({ default: module.OwnProfileInfoPage }))),
  p35: lazy(() => import('../profile/profile_screen').then((module) => ({ default: module.OwnProfileGiftWallPage }))),
  p36: lazy(() => import('../commerce/gift_wall_detail_screen').then((module) => ({ default: module.GiftWallDetailScreen }))),
  p37: lazy(() => import('../profile/profile_screen').then((module) => ({ default: module.OtherProfilePage }))),
  p38: lazy(() => import('../profile/profile_more_sheet').then((module) => ({ default: module.ProfileMoreActionsPage }))),
  p39: lazy(() => import('../profile/profile_more_sheet').then((module) => ({ default: module.ProfileReportPage }))),
  p40: lazy(() => import('../profile/profile_more_sheet').then((module) => ({ default: module.ProfileBlacklistConfirmPage }))),
};

/** The panels the one room page opens with: "p21" shows the member card, "p22" the gift dialog over it. */
export type RoomPanels = { readonly memberPanel: boolean; readonly giftPanel: boolean };

export function roomPanelsOf(screenId: ScreenId): RoomPanels {
  return { memberPanel: screenId === 'p21' || screenId === 'p22', giftPanel: screenId === 'p22' };
}

/** What the room page is given: it is hidden while another page is shown, and told its panels. */
export type RoomPageProps = { readonly hidden: boolean; readonly roomPanels: RoomPanels };

/** "p20", "p21" and "p22" are one room page, told its panels (never a second page beside it). */
const roomPageScreen: ComponentType<RoomPageProps> = lazy(loadRoomPage);

export type RealScreenPageProps = {
  screenId: ScreenId;
  /** Design units. */
  designHeight: number;
  /** The kept room page while another page is shown. */
  hidden?: boolean;
  roomPanels?: RoomPanels;
};

/** The screen of a page id, clipped to 750 design units by its design height. */
export function RealScreenPage({ screenId, designHeight, hidden = false, roomPanels }: RealScreenPageProps) {
  // Chosen once per page: switching from the lazy wrapper to the loaded component once the chunk arrives
  // would be a new component type to React, remounting the room page, whose unmount leaves the room.
  const [RoomPage] = useState(() => loadedRoomPage ?? roomPageScreen);
  const title = screenTitles[screenId];
  let screen: ReactNode;
  const BuiltScreen = builtScreens[screenId];
  if (roomPages.has(screenId)) {
    screen = (
      <Suspense fallback={hidden ? null : <PageFrame screenId={screenId} title={title} showBack />}>
        <RoomPage hidden={hidden} roomPanels={roomPanels ?? roomPanelsOf(screenId)} />
      </Suspense>
    );
  } else if (BuiltScreen !== undefined) {
    screen = (
      <Suspense fallback={<PageFrame screenId={screenId} title={title} showBack={pageShowsBack(screenId)} />}>
        <BuiltScreen />
      </Suspense>
    );
  } else screen = <PlaceholderPage screenId={screenId} title={title} showBack={pageShowsBack(screenId)} />;
  return (
    <div className="real-screen-page" data-key={`real-screen-${screenId}`} style={{ width: u(750), height: u(designHeight), overflow: 'hidden', position: 'relative' }}>
      {screen}
    </div>
  );
}
