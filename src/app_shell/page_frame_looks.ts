import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/app_shell/page_frame';
import type { roomListHeaders } from '../features/rooms/room_list_header';
import type { ScreenId } from './screen_registry';

/** How a page looks before its code is in: its own header and background, as the page draws them. */
export type PageFrameLook = {
  readonly background: number;
  /** The colour the page draws behind its header (a picture's main colour where it draws one). */
  readonly band?: number;
  readonly light?: true;
  readonly compact?: true;
  readonly titleSize?: number;
  /** A tab page that draws a way back all the same. */
  readonly back?: true;
  /** A page that lays its title over its top itself: where the title's box starts (design units). */
  readonly titleTop?: number;
  readonly titleLineHeight?: number;
  /** A page whose header is a picture of its own, or a name the frame cannot know: only its background. */
  readonly bare?: true;
  /** A room list draws a header of its own, by its page id. */
  readonly roomList?: keyof typeof roomListHeaders;
};

// Plain values only: this table is in the start-up bundle, and the pages' code is what it stands in for. The
// start-up document draws the same frames from markup the build makes of them (build/start_page_frames.ts).
// The title is the page table's, which is the one each page draws.
const roomList = (page: keyof typeof roomListHeaders): PageFrameLook => ({ background: roles.pageFrameRoomListFill, roomList: page });
const settingsGrey: PageFrameLook = { background: roles.pageFrameSettingsFill };
const white: PageFrameLook = { background: palette.card };
const accountPage: PageFrameLook = { background: roles.pageFrameAccountFill, band: palette.card };
const listPage: PageFrameLook = { background: palette.pageBackground, band: palette.card };
const escortApply: PageFrameLook = { background: palette.card, titleSize: 36 };
const onBrand: PageFrameLook = { background: palette.pageBackground, band: palette.brand, light: true };
const onPicture: PageFrameLook = { background: palette.pageBackground, band: palette.brandDeep, light: true };
const social: PageFrameLook = { background: palette.card, titleTop: 92 };
const ranking: PageFrameLook = { background: palette.brandDeep, titleTop: 84, titleSize: 36, titleLineHeight: 60, light: true };
const bare = (background: number): PageFrameLook => ({ background, bare: true });
// The room page's own look while it has no room to show yet.
const roomPage: PageFrameLook = { background: palette.brand, light: true };

const pageFrameLooks: Partial<Readonly<Record<ScreenId, PageFrameLook>>> = {
  p20: roomPage,
  p21: roomPage,
  p22: roomPage,
  p19: roomList('p19'),
  p58: roomList('p58'),
  p59: roomList('p59'),
  p43: { background: roles.pageFrameCustomerServiceFill },
  p12: white,
  p52: accountPage,
  p53: accountPage,
  p61: accountPage,
  p62: accountPage,
  p63: accountPage,
  p64: accountPage,
  p25: settingsGrey,
  p26: settingsGrey,
  p41: settingsGrey,
  p54: settingsGrey,
  p55: settingsGrey,
  p42: { ...onBrand, background: roles.pageFrameSettingsFill },
  p69: { background: roles.pageFrameMomentsFill, back: true },
  p28: { ...onPicture, compact: true },
  p29: listPage,
  p30: onBrand,
  p31: listPage,
  p32: onPicture,
  p27: { background: roles.pageFrameDecorationFill, light: true },
  p44: { ...onPicture, background: roles.pageFrameMemberFill },
  p45: { ...onPicture, background: roles.pageFrameMemberFill },
  p33: white,
  p34: { ...onPicture, background: roles.pageFrameProfileFill },
  p35: { ...onPicture, background: roles.pageFrameProfileFill },
  p36: { background: roles.pageFrameGiftDetailFill },
  p37: white,
  p38: white,
  p39: white,
  p40: white,
  p46: escortApply,
  p47: escortApply,
  p48: escortApply,
  p49: escortApply,
  p06: social,
  p07: social,
  p05: ranking,
  p04: ranking,
  p23: bare(palette.surfaceMuted),
  p24: bare(palette.surfaceMuted),
  p08: bare(roles.pageFrameChatFill),
  p13: bare(roles.pageFrameChatFill),
  p09: bare(palette.surfaceMuted),
  p11: bare(palette.surfaceMuted),
  p10: bare(palette.warmSurfaceDeep),
  p14: bare(palette.card),
  p15: bare(palette.card),
  p17: bare(roles.pageFrameCheckInFill),
  p18: bare(roles.pageFrameCheckInFill),
  p60: bare(palette.card),
  p01: bare(roles.pageFrameSignInFill),
  p02: bare(roles.pageFrameSignInFill),
  p03: bare(roles.pageFrameSignInFill),
  p56: { background: roles.pageFrameUpdateFill, band: palette.card },
};

/** The look of a page's frame; a page the table does not name is drawn on the pages' ground. */
export function pageFrameLookOf(screenId: ScreenId): PageFrameLook {
  return pageFrameLooks[screenId] ?? { background: palette.pageBackground };
}
