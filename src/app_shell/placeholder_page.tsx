import type { ReactNode } from 'react';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { u } from '../enterprise_ui/design_units';
import './placeholder_page.css';
import * as palette from '../enterprise_ui/design_tokens';

export type PlaceholderPageProps = {
  screenId: string;
  title: string;
  /** Root pages (tab pages, sign-in) have no back chevron. */
  showBack?: boolean;
  children?: ReactNode;
};

/** A page whose screen is not built yet: its id, its title and the way back. */
export function PlaceholderPage({ screenId, title, showBack = true, children }: PlaceholderPageProps) {
  return (
    <AppScaffold background={palette.pageBackground} dataKey={`placeholder-${screenId}`} header={<HeaderBar title={title} showBack={showBack} />}>
      <div className="placeholder-page" data-key="placeholder-page" data-screen-id={screenId} style={{ paddingTop: u(176) }}>
        <p className="placeholder-page__id" data-key="placeholder-screen-id">
          {screenId}
        </p>
        <p className="placeholder-page__title">{title}</p>
        {children}
      </div>
    </AppScaffold>
  );
}
