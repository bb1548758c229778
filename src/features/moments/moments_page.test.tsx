/*
 * Taps the author of a one-post feed and checks both outcomes: a loaded profile sends navigation
 * to "p37", a rejected one leaves navigation alone and shows the error text. The store's client is
 * a fake, so its replies are registered before rendering.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { MomentPage } from '../../api_client/records/moments_records';
import { PublicProfile } from '../../api_client/records/account_records';
import { createTestStore } from '../../state/testing/store_fixtures';
import { byKey, renderPage, settle } from '../rooms/testing/room_page_harness';
import { MomentsPage } from './moments_page';

function feedWorld() {
  const world = createTestStore();
  // The total equals the single item, so the feed ends with nothing more to load (1 < 1 is false)
  // and asks for no second page.
  world.fake.on('listMoments', () => Promise.resolve(MomentPage.fromJson({ items: [{ id: 'm1', authorUserId: 'author-1', content: '你好' }], total: 1 })));
  return world;
}

describe('an author tap on the moments page', () => {
  it('loads the public profile and opens the profile page', async () => {
    const world = feedWorld();
    world.fake.on('publicProfile', (id) => Promise.resolve(PublicProfile.fromJson({ id, nickname: '阿七' })));
    const page = renderPage(<MomentsPage />, world.store);
    await settle();
    fireEvent.click(byKey('moment-m1-author')!);
    await settle();
    expect(world.fake.callsTo('publicProfile')).toEqual([['author-1']]);
    expect(page.nav.go).toHaveBeenCalledWith('p37');
  });

  it('shows the store\'s profile error instead when the profile does not load', async () => {
    const world = feedWorld();
    // The page sees this rejection as a null profile, then reads the exception's message from the
    // store's error field.
    world.fake.on('publicProfile', () => Promise.reject(new ApiException('用户不存在')));
    const page = renderPage(<MomentsPage />, world.store);
    await settle();
    fireEvent.click(byKey('moment-m1-author')!);
    await settle();
    expect(page.nav.go).not.toHaveBeenCalled();
    expect(page.notices).toEqual(['用户不存在']);
  });
});
