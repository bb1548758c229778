/*
 * Builds the starting content a backend serves outside rooms and commerce, mostly by mapping
 * compact rows into full records. Ids come from a kind number and a position, so the order of rows
 * is part of the data. BackendDatabase copies the banner, entry, announcement, price plan and help
 * records into its own arrays when constructed. That copying matters because the readonly arrays
 * here don't stop a record's fields from being changed.
 */
import { seedGuid } from './ids';

// Home page content, horns and their prices, help, about page and version information.
// Seed id kinds: 23 banners, 24 announcements and horns, 25 horn price plans, 27 entrance cards, 28 help.

export const hornPlacements = ['global', 'home', 'dating', 'escort', 'companion'] as const;
/**
 * Derived from the array above, so adding a placement there widens this type and also gives that
 * placement its own price plans below.
 */
export type HornPlacement = (typeof hornPlacements)[number];

/**
 * For a screen link the target is a code such as p44; for a url link it is a path.
 */
export type BannerRecord = { id: string; title: string; imageUrl: string; linkType: 'screen' | 'url' | null; linkTarget: string | null; placement: string };
export type EntryRecord = { id: string; code: string; title: string; iconUrl: string; target: string };

/** A notice (no creator) or a paid horn message (with its creator), shown until it expires. */
export type AnnouncementRecord = {
  id: string;
  title: string;
  content: string;
  imageUrl: string;
  /**
   * A plain string, so the compiler doesn't check it against hornPlacements as it does for price
   * plans.
   */
  placement: string;
  publishedAt: string;
  expiresAt: string | null;
  creatorUserId: string | null;
};

export type HornPricePlanRecord = { id: string; name: string; placement: HornPlacement; price: number; durationMinutes: number; enabled: boolean };

export type HelpTopicRecord = { id: string; name: string; questions: Array<{ id: string; question: string; answer: string }> };

/**
 * The row's position sets both the id and the picture: the third row gets number 3 and
 * banner-3.webp. Inserting or reordering rows therefore changes which picture a banner shows. The
 * rows are inferred as string arrays, so the linkType cast is unchecked and a mistyped value would
 * still compile.
 */
export const seedBanners: readonly BannerRecord[] = [
  ['新人福利', 'home', 'screen', 'p44'],
  ['恋爱交友季', 'home', 'screen', 'p19'],
  ['社区公约', 'home', 'url', '/app-site/community-rules/'],
  ['心动配对', 'dating', 'screen', 'p19'],
  ['开黑组队', 'companion', 'screen', 'p58'],
  ['金牌护航', 'escort', 'screen', 'p59'],
].map(([title, placement, linkType, linkTarget], index) => ({
  id: seedGuid(23, index + 1),
  title: title,
  imageUrl: `/files/banners/banner-${index + 1}.webp`,
  linkType: linkType as 'screen' | 'url',
  linkTarget: linkTarget,
  placement: placement,
}));

/**
 * The code also names the icon file, so renaming one means renaming its picture.
 */
export const seedEntries: readonly EntryRecord[] = [
  ['dating', '恋爱交友', 'p19'],
  ['play', '游戏陪玩', 'p58'],
  ['escort', '游戏护航', 'p59'],
  ['escort-apply', '陪玩入驻', 'p46'],
].map(([code, title, target], index) => ({ id: seedGuid(27, index + 1), code: code, title: title, iconUrl: `/files/entries/${code}.png`, target: target }));

export const seedAnnouncements: readonly AnnouncementRecord[] = [
  { id: seedGuid(24, 1), title: '平台公告', content: '<p>欢迎来到青禾雾川，<b>文明聊天</b>，快乐交友。</p>', imageUrl: '', placement: 'home', publishedAt: '2026-11-01T00:00:00Z', expiresAt: null, creatorUserId: null },
  { id: seedGuid(24, 2), title: '', content: '今晚八点深夜电台不见不散！', imageUrl: '', placement: 'global', publishedAt: '2026-11-30T12:00:00Z', expiresAt: '2027-12-31T00:00:00Z', creatorUserId: seedGuid(1, 2) },
  { id: seedGuid(24, 3), title: '', content: '王者上分车队缺一位辅助，速来', imageUrl: '', placement: 'companion', publishedAt: '2026-11-30T12:30:00Z', expiresAt: '2027-12-31T00:00:00Z', creatorUserId: seedGuid(1, 5) },
];

/**
 * Two plans per placement, with ids interleaved by index: global (0) takes 1 and 2, home (1) takes
 * 3 and 4, companion (4) takes 9 and 10. Append new placements at the end, or the later plans' ids
 * shift.
 */
export const seedHornPricePlans: readonly HornPricePlanRecord[] = hornPlacements.flatMap((placement, index) => [
  { id: seedGuid(25, index * 2 + 1), name: '普通喇叭', placement, price: placement === 'global' ? 100 : 20, durationMinutes: 30, enabled: true },
  { id: seedGuid(25, index * 2 + 2), name: '超级喇叭', placement, price: placement === 'global' ? 500 : 100, durationMinutes: 180, enabled: true },
]);

/**
 * Topics and questions share one id kind, so question numbers start at the topic number times 100:
 * topic 2 holds 201 and 202.
 */
export const seedHelpTopics: readonly HelpTopicRecord[] = [
  {
    id: seedGuid(28, 1),
    name: '账号与登录',
    questions: [
      { id: seedGuid(28, 101), question: '收不到验证码怎么办？', answer: '<p>请确认手机号正确，并在 60 秒后重新获取。</p>' },
      { id: seedGuid(28, 102), question: '如何更换绑定手机号？', answer: '<p>进入<b>设置 &gt; 账号与安全 &gt; 更换手机号</b>，按提示验证新号码。</p>' },
    ],
  },
  {
    id: seedGuid(28, 2),
    name: '雾晶与充值',
    questions: [
      { id: seedGuid(28, 201), question: '雾晶可以提现吗？', answer: '<p>雾晶仅用于平台内消费，不支持提现。</p>' },
      { id: seedGuid(28, 202), question: '充值未到账怎么办？', answer: '<p>请稍候刷新钱包；仍未到账请联系在线客服。</p>' },
    ],
  },
  {
    id: seedGuid(28, 3),
    name: '语音房间',
    questions: [{ id: seedGuid(28, 301), question: '如何上麦发言？', answer: '<p>点击空麦位并确认，按住说话按钮即可发言。</p>' }],
  },
];

export const aboutUsHtml =
  '<h3>关于青禾雾川</h3><p>青禾雾川是一款语音社交应用，提供语音房间、私聊、公会与俱乐部等功能。</p><p>需要帮助时，请在“帮助中心”联系平台客服。</p>';

/** The release the version check offers, per platform: the client's own built-in version and build. */
export const latestRelease = {
  version: '1.0.56',
  buildNumber: 63,
  minimumBuildNumber: 50,
  releaseNotes: '1. 优化语音房间稳定性\n2. 修复已知问题',
  publishedAt: '2026-11-20T00:00:00Z',
  packageFileName: 'corvane-1.0.56.apk',
  packageSha256: 'd2a84f4b8b650937ec8f73cd8be2c74add5a911ba64df27458ed8229da804a26',
  packageSize: 58_000_000,
};
