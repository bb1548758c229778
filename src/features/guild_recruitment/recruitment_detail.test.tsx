/*
 * Checks that the detail view shows the post it was given, refreshes it from the server and
 * accepts only a fitting answer, and that the gallery handles its start index and counter.
 * renderDetail mounts the view with a controlled API, whose replies the tests release and then
 * settle. The author callback is a stub that records its calls and never finishes.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createModalHost } from '../../enterprise_ui/modal_host';
import { RootOverlayProvider, useRootOverlay } from '../../enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../../enterprise_ui/system_back';
import { GuildRecruitmentDetail } from './recruitment_detail';
import { RecruitmentImageGallery, clampIndex } from './recruitment_images';
import { ControlledRecruitmentApi, recruitmentPost, settle } from './testing/recruitment_fixtures';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function renderDetail(post = recruitmentPost({ n: 1, content: '旧的招募' })) {
  const api = new ControlledRecruitmentApi();
  const authorCalls: boolean[] = [];
  let closed = 0;
  function WithHost() {
    // Made inside a component because the overlay is only available through the hook, below
    // RootOverlayProvider.
    const host = createModalHost(useRootOverlay()!, new SystemBackHandlers());
    return (
      <GuildRecruitmentDetail
        api={api}
        type="guild"
        post={post}
        now={() => new Date('2026-11-25T12:30:00Z')}
        host={host}
        openAuthor={(_post, { navigate }) => {
          authorCalls.push(navigate);
          // Never settles, so the first author load counts as running for the whole test.
          return new Promise<boolean>(() => undefined);
        }}
        onClose={() => (closed += 1)}
      />
    );
  }
  render(
    <RootOverlayProvider>
      <WithHost />
    </RootOverlayProvider>,
  );
  return { api, authorCalls, closed: () => closed };
}

/**
 * A function, so that each check reads the text now on screen and not the one from before a reply.
 */
const content = () => byKey('guild-recruitment-detail-content')?.textContent;

describe('the recruitment detail', () => {
  it('shows the post at once and re-reads it by its guild id', async () => {
    const { api } = renderDetail();
    expect(content()).toBe('旧的招募');
    // The request's postId field carries the post's guild id, and it is sent on mount without any
    // tap.
    expect(api.detailCalls.map((call) => [call.postId, call.type])).toEqual([[recruitmentPost({ n: 1 }).guildId, 'guild']]);
    api.detailCalls[0].reply.resolve(recruitmentPost({ n: 1, content: '新的招募' }));
    await act(settle);
    expect([content(), byKey('guild-recruitment-detail-retry')]).toEqual(['新的招募', null]);
  });

  // An answer has to match in both guild and type. The first row differs in the guild, the second
  // has the same guild and differs only in type.
  it.each<[string, ReturnType<typeof recruitmentPost>]>([
    ['another guild', recruitmentPost({ n: 2, content: '别家' })],
    ['the same guild as a club', recruitmentPost({ n: 1, type: 'club', content: '别家' })],
  ])('keeps the old post and offers a retry when the answer is about %s', async (_, answer) => {
    const { api } = renderDetail();
    api.detailCalls[0].reply.resolve(answer);
    await act(settle);
    expect(content()).toBe('旧的招募');
    expect(byKey('guild-recruitment-detail-retry')?.textContent).toContain('详情刷新失败，点击重试');
  });

  it('takes the answer of a retry after a failed refresh', async () => {
    const { api } = renderDetail();
    api.detailCalls[0].reply.reject(new Error('offline'));
    await act(settle);
    fireEvent.click(byKey('guild-recruitment-detail-retry')!);
    // The offer goes away as soon as the retry starts, before any answer; detailCalls[1] is that
    // second request.
    expect(byKey('guild-recruitment-detail-retry')).toBeNull();
    api.detailCalls[1].reply.resolve(recruitmentPost({ n: 1, content: '重试之后' }));
    await act(settle);
    expect(content()).toBe('重试之后');
  });

  it('shows nine of twelve images', () => {
    // Twelve addresses go in and nine tiles come out, so the view itself limits a post that
    // carries more.
    renderDetail(recruitmentPost({ n: 1, imageUrls: Array.from({ length: 12 }, (_, i) => `https://cdn.test/${i}.jpg`) }));
    expect(byKey('guild-recruitment-detail-images')?.children).toHaveLength(9);
  });

  it('starts one profile load while the first tap on the author runs', async () => {
    const { authorCalls } = renderDetail();
    // Avatar and name share one guard: the second tap comes while the first load is pending and
    // adds no call. The single entry false is the navigate flag of the first.
    fireEvent.click(byKey('guild-recruitment-detail-author-avatar')!);
    fireEvent.click(byKey('guild-recruitment-detail-author-name')!);
    await act(settle);
    expect(authorCalls).toEqual([false]);
  });
});

describe('the gallery', () => {
  // Each row gives the index, the image count and the expected start. 20 of 3 falls back to the
  // last index 2, -1 rises to 0, and 1 is in range and stays.
  it.each<[number, number, number]>([
    [20, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
  ])('opened at %i of %i images starts at %i', (index, count, start) => {
    expect(clampIndex(index, count)).toBe(start);
  });

  it.each<[number, string | null]>([
    [1, null],
    [2, '1/2'],
  ])('with %i images shows the counter %s', (count, counter) => {
    render(<RecruitmentImageGallery urls={Array.from({ length: count }, (_, i) => `https://cdn.test/${i}.jpg`)} initialIndex={0} onClose={() => undefined} />);
    // A single image has no counter element, which reads as undefined; ?? null turns that into the
    // value in the table.
    expect(byKey('guild-recruitment-image-gallery-counter')?.textContent ?? null).toBe(counter);
  });
});
