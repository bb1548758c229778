/*
 * Shows one announcement in full, or an empty text when none is selected.
 * `AnnouncementDetailScreen` looks for a store, `AnnouncementOfStore` reads the selection from it,
 * and `AnnouncementDetailView` draws whatever it is given. Title, date and picture may each be
 * missing without affecting the rest.
 */
import type { HomeAnnouncement } from '../api_client/records/room_records';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { RichHelpAnswer } from '../settings/rich_help_answer';
import { useAppRuntime, useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import './announcement_detail_screen.css';
import * as palette from '../enterprise_ui/design_tokens';

const pageBackground = palette.pageBackground;

/** "2026-09-07": the local calendar date of a moment. */
export function _announcementDate(moment: Date): string {
  // `getMonth` counts from zero, so January gives 0 and becomes "01". The local getters are used
  // throughout; mixing in a UTC one could show the wrong day near midnight.
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}-${month}-${day}`;
}

/** Page "p65": the announcement the store holds as selected, in full. */
export function AnnouncementDetailScreen() {
  // The branch chooses between components because a hook may not be called conditionally;
  // `useAppRuntime` thus runs only where a store exists.
  const store = useMaybeAppRuntimeStore();
  return store === null ? <AnnouncementDetailView announcement={null} /> : <AnnouncementOfStore />;
}

/**
 * Passes null on unchanged, which leaves the empty case to the view, the same as when there is no
 * store.
 */
function AnnouncementOfStore() {
  const announcement = useAppRuntime((s) => s.selectedAnnouncement);
  return <AnnouncementDetailView announcement={announcement} />;
}

/**
 * Depends on its prop alone and calls no hooks itself, so returning early for null is allowed
 * here.
 */
export function AnnouncementDetailView({ announcement }: { announcement: HomeAnnouncement | null }) {
  const header = <HeaderBar title="公告详情" showBack />;
  if (announcement === null) {
    return (
      <AppScaffold background={pageBackground} header={header} dataKey="announcement-detail">
        <div className="announcement-detail__empty">
          <AppEmptyState text="暂无公告内容" topGap={0} />
        </div>
      </AppScaffold>
    );
  }
  // A title of bare spaces counts as missing and falls back to 公告, so the heading is not blank.
  const title = announcement.title.trim();
  // The trimmed value both decides whether the picture block appears and serves as its source, so
  // a blank address leaves no empty frame.
  const imageUrl = announcement.imageUrl.trim();
  return (
    <AppScaffold background={pageBackground} header={header} dataKey="announcement-detail">
      <div className="announcement-detail__list" data-key={`announcement-detail-${announcement.id}`}>
        <h2 className="announcement-detail__title">{title === '' ? '公告' : title}</h2>
        {announcement.publishedAt === null ? null : (
          <p className="announcement-detail__date" data-key="announcement-detail-date">
            {_announcementDate(announcement.publishedAt)}
          </p>
        )}
        {imageUrl === '' ? null : (
          <div className="announcement-detail__image" data-key="announcement-detail-image">
            <AppDataImage source={imageUrl} fit="contain" alignment="center" placeholder={<span />} />
          </div>
        )}
        <div className="announcement-detail__content">
          <RichHelpAnswer html={announcement.content} dataKey="announcement-detail-content" />
        </div>
      </div>
    </AppScaffold>
  );
}
