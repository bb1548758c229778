import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { u } from '../enterprise_ui/design_units';
import * as palette from '../enterprise_ui/design_tokens';

export type PageFrameProps = {
  screenId: string;
  title: string;
  /** Root pages (tab pages, sign-in) have no back chevron. */
  showBack: boolean;
};

/**
 * What a page shows while its code arrives: its header with its title and the way back, on the page
 * background, with a quiet loading line, so a slow network never shows a white page.
 */
export function PageFrame({ screenId, title, showBack }: PageFrameProps) {
  return (
    <AppScaffold background={palette.pageBackground} dataKey={`page-frame-${screenId}`} header={<HeaderBar title={title} showBack={showBack} dataKey="page-frame-header" />}>
      <div style={{ paddingTop: u(176) }}>
        <AppEmptyState text="加载中" topGap={180} dataKey="page-frame-loading" />
      </div>
    </AppScaffold>
  );
}
