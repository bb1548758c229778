/*
 * Renders the announcement page against a test store in three states: nothing selected, a full
 * announcement, and one whose optional parts are blank. Elements are looked up by `data-key`, and
 * the date helper is tested apart from the page.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeAnnouncement } from '../api_client/records/room_records';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { createTestStore } from '../state/testing/store_fixtures';
import { AnnouncementDetailScreen, _announcementDate } from './announcement_detail_screen';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Built through `fromJson`, so the page gets a parsed record with a date object, not raw JSON.
 * Overrides replace single fields.
 */
const announcement = (overrides: Record<string, unknown> = {}) =>
  HomeAnnouncement.fromJson({ id: 'notice-1', title: '平台公告', content: '<p>欢迎来到青禾雾川，<b>文明聊天</b>。</p><script>alert(1)</script>', imageUrl: '', placement: 'home', publishedAt: '2026-09-07T04:00:00Z', ...overrides });

function renderDetail(selected: HomeAnnouncement | null) {
  const { store } = createTestStore();
  // Selected before rendering, so the first render already has the announcement.
  if (selected !== null) store.selectAnnouncement(selected);
  return render(
    <AppRuntimeScope store={store}>
      <AnnouncementDetailScreen />
    </AppRuntimeScope>,
  );
}

describe('announcement detail page', () => {
  it('without a selected announcement shows the empty text under its header', () => {
    renderDetail(null);
    expect(byKey('header-title')!.textContent).toBe('公告详情');
    expect(screen.getByText('暂无公告内容')).toBeTruthy();
  });

  it('shows title, date, picture and rich content of the selected announcement, and nothing the text would run', () => {
    // The spaces around the path are deliberate: a padded address must still count as a picture.
    renderDetail(announcement({ imageUrl: ' /files/notice.png ' }));
    const list = byKey('announcement-detail-notice-1')!;
    expect(list.querySelector('h2')!.textContent).toBe('平台公告');
    // Checks presence alone, because the day shown depends on the machine's zone: 04:00 UTC on the
    // 7th is still the 6th at UTC-5.
    expect(byKey('announcement-detail-date')).not.toBeNull();
    expect(byKey('announcement-detail-image')).not.toBeNull();
    // An exact match, so the tags must be gone from the text and the script's source must not show
    // up as words.
    expect(byKey('announcement-detail-content')!.textContent).toBe('欢迎来到青禾雾川，文明聊天。');
    expect(list.querySelector('script')).toBeNull();
  });

  it('an announcement without title, date and picture shows "公告" and its content only', () => {
    renderDetail(announcement({ title: '  ', publishedAt: null, imageUrl: '' }));
    expect(byKey('announcement-detail-notice-1')!.querySelector('h2')!.textContent).toBe('公告');
    expect(byKey('announcement-detail-date')).toBeNull();
    expect(byKey('announcement-detail-image')).toBeNull();
    expect(byKey('announcement-detail-content')).not.toBeNull();
  });
});

describe('announcement date', () => {
  // Moments made from local calendar fields: the shown day is the device's, whatever its zone.
  it.each([
    [new Date(2026, 0, 5, 0, 10), '2026-01-05'],
    [new Date(2026, 0, 4, 23, 50), '2026-01-04'],
    [new Date(2026, 10, 30, 12, 0), '2026-11-30'],
  ])('%s is the local day %s', (moment, expected) => {
    // The times near midnight catch a UTC-based format: at UTC+8, 00:10 on the 5th is 16:10 UTC on
    // the 4th. Months count from zero, so 10 is November.
    expect(_announcementDate(moment)).toBe(expected);
  });
});
