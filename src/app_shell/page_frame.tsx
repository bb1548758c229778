import type { CSSProperties } from 'react';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { argb, u } from '../enterprise_ui/design_units';
import * as palette from '../enterprise_ui/design_tokens';
import { RoomListHeader, roomListHeaders } from '../features/rooms/room_list_header';
import { usePageActions } from './page_actions';
import { pageFrameLookOf } from './page_frame_looks';
import type { ScreenId } from './screen_registry';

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
  const look = pageFrameLookOf(screenId);
  // On a page that is dark all over, the loading line is drawn in the light text colour.
  const onDark = look.light === true && look.band === undefined ? ({ '--color-text-tertiary': 'var(--color-on-accent)' } as CSSProperties) : undefined;
  const loadingLine = <AppEmptyState text="加载中" topGap={180} dataKey="page-frame-loading" />;
  if (look.roomList !== undefined) {
    return (
      <AppScaffold background={look.background} dataKey={`page-frame-${screenId}`}>
        <div style={{ position: 'relative', width: u(750), paddingTop: u(362) }}>
          <RoomListHeader look={roomListHeaders[look.roomList]} backKey="page-frame-back" onBack={() => nav?.go('p16', false)} />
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
