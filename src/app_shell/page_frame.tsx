import type { CSSProperties } from 'react';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { argb, u } from '../enterprise_ui/design_units';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/app_shell/page_frame';
import { RoomListHeader, roomListHeaders, type RoomListHeaderLook } from '../features/rooms/room_list_header';
import { usePageActions } from './page_actions';
import type { ScreenId } from './screen_registry';

/** How a page looks before its code is in: its own header and background, as the page draws them. */
type PageFrameLook = {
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
  /** A room list draws a header of its own. */
  readonly roomList?: RoomListHeaderLook;
};

// Plain values only: this table is in the start-up bundle, and the pages' code is what it stands in for. The
// start-up document draws these frames from markup the build makes of them (build/start_page_frames.ts).
// The title is the page table's, which is the one each page draws.
const roomList = (header: RoomListHeaderLook): PageFrameLook => ({ background: roles.pageFrameRoomListFill, roomList: header });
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
  p19: roomList(roomListHeaders.p19),
  p58: roomList(roomListHeaders.p58),
  p59: roomList(roomListHeaders.p59),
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

export type PageFrameProps = {
  screenId: ScreenId;
  /** The page table's title, the one the page draws. */
  title: string;
  /** Root pages (tab pages, sign-in) have no back chevron. */
  showBack: boolean;
};

/**
 * What a page shows while its code arrives: its own header (title, way back) where the page draws it,
 * on its own background, with a quiet loading line, so a slow network never shows a white page and the
 * page's content comes in under a header that stays put.
 */
export function PageFrame({ screenId, title, showBack }: PageFrameProps) {
  const nav = usePageActions();
  const look = pageFrameLooks[screenId] ?? { background: palette.pageBackground };
  // On a page that is dark all over, the loading line is drawn in the light text colour.
  const onDark = look.light === true && look.band === undefined ? ({ '--color-text-tertiary': 'var(--color-on-accent)' } as CSSProperties) : undefined;
  const loadingLine = <AppEmptyState text="加载中" topGap={180} dataKey="page-frame-loading" />;
  if (look.roomList !== undefined) {
    return (
      <AppScaffold background={look.background} dataKey={`page-frame-${screenId}`}>
        <div style={{ position: 'relative', width: u(750), paddingTop: u(362) }}>
          <RoomListHeader look={look.roomList} backKey="page-frame-back" onBack={() => nav?.go('p16', false)} />
          {loadingLine}
        </div>
      </AppScaffold>
    );
  }
  if (look.bare === true || look.titleTop !== undefined) {
    return (
      <AppScaffold background={look.background} dataKey={`page-frame-${screenId}`}>
        {look.titleTop === undefined ? null : (
          <h1
            style={{
              position: 'absolute',
              top: u(look.titleTop),
              left: 0,
              right: 0,
              margin: 0,
              textAlign: 'center',
              fontSize: u(look.titleSize ?? 34),
              fontWeight: 700,
              color: argb(look.light === true ? palette.onAccent : palette.textPrimary),
              ...(look.titleLineHeight === undefined ? {} : { lineHeight: u(look.titleLineHeight) }),
            }}
          >
            {title}
          </h1>
        )}
        <div style={{ paddingTop: u(176), ...onDark }}>{loadingLine}</div>
      </AppScaffold>
    );
  }
  const header = (
    <HeaderBar title={title} showBack={showBack || look.back === true} {...(look.light === true ? { light: true } : {})} {...(look.compact === true ? { compact: true } : {})} {...(look.titleSize === undefined ? {} : { titleSize: look.titleSize })} dataKey="page-frame-header" />
  );
  return (
    <AppScaffold background={look.background} dataKey={`page-frame-${screenId}`} header={look.band === undefined ? header : <div style={{ background: argb(look.band) }}>{header}</div>}>
      <div style={{ paddingTop: u(176), ...onDark }}>{loadingLine}</div>
    </AppScaffold>
  );
}
