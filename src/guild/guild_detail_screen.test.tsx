/*
 * Checks who may act on guild members from the detail page, and that backing out of a sheet or
 * dialog sends no request. Each test renders the page with a viewer of a given standing and a
 * guild of three members, then waits for the detail to arrive. Long presses and clicks go through
 * the DOM, while the system back is triggered on a handler object shared with the page. The
 * recorded API calls then show what was really sent.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OperationResult } from '../api_client/operation_result';
import { GuildMemberInfo } from '../api_client/records/guild_records';
import { PageActionsScope } from '../app_shell/page_actions';
import { SystemBackProvider } from '../enterprise_ui/modal_host';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../enterprise_ui/system_back';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { appUser, createTestStore, guildInfo } from '../state/testing/store_fixtures';
import { GuildDetailScreen } from './guild_detail_screen';
import { settleRendered } from '../../tests/support/settle_rendered';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const settle = () => settleRendered({ waitMs: 10 });
const member = (id: string, role: string) => GuildMemberInfo.fromJson({ user: { id, nickname: id }, role });

/**
 * The standing is used twice, as the guild's currentUserStatus and as the viewer's role in the
 * member list, so the two cannot disagree. Extra fields come last and override the defaults.
 */
function renderDetail(viewerStanding: string, fields: Record<string, unknown> = {}) {
  const harness = createTestStore();
  const { store, fake } = harness;
  store._user = appUser({ id: 'me' });
  const guild = guildInfo('g1', { currentUserStatus: viewerStanding, memberCount: 3, memberLimit: 200, displayId: 10000001, ...fields });
  // The screen takes no props, so the guild has to be selected in the store before rendering.
  store.selectGuild(guild);
  // The time has no zone, so JavaScript reads it as local time, wherever the tests run.
  fake.on('guild', () => Promise.resolve({ guild, createdAt: new Date('2026-03-07T10:00:00'), members: [member('me', viewerStanding), member('m2', 'member'), member('boss', 'owner')] }));
  // Created here and returned, so that a test can press back on the same handlers the page
  // registers with.
  const back = new SystemBackHandlers();
  const went: string[] = [];
  render(
    <SystemBackProvider value={back}>
      <RootOverlayProvider>
        <TransientNoticeHost>
          <AppRuntimeScope store={store}>
            <PageActionsScope value={{ go: (id) => went.push(id), back: () => went.push('back'), setForceUpdate: () => undefined }}>
              <GuildDetailScreen />
            </PageActionsScope>
          </AppRuntimeScope>
        </TransientNoticeHost>
      </RootOverlayProvider>
    </SystemBackProvider>,
  );
  return { ...harness, back, went };
}

/**
 * A contextmenu event stands for the long press. If the member's row is missing, fireEvent throws,
 * so the tests that expect no sheet cannot pass on an unloaded page.
 */
const longPress = (id: string) => fireEvent.contextMenu(byKey(`guild-member-${id}`)!);
/**
 * Keeps only the calls that change something, as loading the detail is recorded too. A new
 * changing method has to be added here to be noticed.
 */
const sent = (fake: ReturnType<typeof createTestStore>['fake']) => fake.calls.filter((call) => ['setGuildMemberRole', 'kickGuildMember', 'blacklistGuildMember', 'applyGuildByType'].includes(call.method));

describe('the guild detail page', () => {
  it('shows the eight-digit number, the creation date and the members once the detail arrives', async () => {
    renderDetail('none');
    await settle();
    expect([byKey('guild-detail-id')?.textContent, byKey('guild-detail-created')?.textContent]).toEqual(['ID：10000001', '创建时间：2026-03-07']);
    expect(byKey('guild-member-m2')).not.toBeNull();
  });

  it.each<[string, string]>([
    ['a member', 'member'],
    ['an applicant', 'pending'],
  ])('opens nothing on a long press by %s', async (_, standing) => {
    renderDetail(standing);
    await settle();
    longPress('m2');
    await settle();
    expect(byKey('guild-member-actions')).toBeNull();
  });

  it('opens nothing on a long press on the owner or on oneself', async () => {
    // The viewer is the owner, who does get a sheet for m2 in the next group, so here the refusal
    // depends on the member pressed.
    renderDetail('owner');
    await settle();
    longPress('boss');
    longPress('me');
    await settle();
    expect(byKey('guild-member-actions')).toBeNull();
  });
});

describe('backing out sends nothing', () => {
  it('of the action sheet', async () => {
    const { fake, back } = renderDetail('owner');
    await settle();
    longPress('m2');
    await settle();
    // Shows that the sheet really was open; otherwise backing out would prove nothing.
    expect(byKey('guild-member-action-set_admin')).not.toBeNull();
    // The handler is called directly rather than through fireEvent, so act is needed to apply the
    // React updates it causes.
    act(() => {
      back.closeTopOverlay();
    });
    await settle();
    expect(sent(fake)).toEqual([]);
  });

  it.each<[string, 'kick' | 'blacklist']>([
    ['of the kick confirmation', 'kick'],
    ['of the blacklist confirmation', 'blacklist'],
  ])('%s', async (_, action) => {
    const { fake, back } = renderDetail('admin');
    await settle();
    longPress('m2');
    await settle();
    // An admin gets the sheet without the role change, which the owner is offered in the test
    // above.
    expect(byKey('guild-member-action-set_admin')).toBeNull();
    fireEvent.click(byKey(`guild-member-action-${action}`)!);
    await settle();
    // The first click must only open the confirmation; the request has to wait for a second step.
    expect(byKey('confirm-dialog')).not.toBeNull();
    act(() => {
      back.closeTopOverlay();
    });
    await settle();
    expect(sent(fake)).toEqual([]);
  });

  it('of the application reason', async () => {
    const { fake, back } = renderDetail('none');
    await settle();
    fireEvent.click(byKey('guild-detail-action')!);
    await settle();
    expect(byKey('profile-edit-text-modal')).not.toBeNull();
    act(() => {
      back.closeTopOverlay();
    });
    await settle();
    // The unchanged button label shows that the page does not count the user as an applicant
    // either.
    expect([sent(fake), byKey('guild-detail-action')?.textContent]).toEqual([[], '申请加入']);
  });
});

describe('a confirmed member action', () => {
  it('sends the role change and reloads the detail', async () => {
    const { fake } = renderDetail('owner');
    await settle();
    fake.on('setGuildMemberRole', () => Promise.resolve(new OperationResult('已设为管理员', true)));
    // An empty page answers any read of the guild list, so that such a read does not fail the
    // action.
    fake.on('guilds', () => Promise.resolve({ items: [], page: 1, pageSize: 50, total: 0 }));
    longPress('m2');
    await settle();
    fireEvent.click(byKey('guild-member-action-set_admin')!);
    await settle();
    // The arguments are the guild, the new role and the member, in that order.
    expect(fake.callsTo('setGuildMemberRole')).toEqual([['g1', 'admin', 'm2']]);
    // One call comes from opening the page and the second from the reload after the role change.
    expect(fake.callsTo('guild').length).toBe(2);
  });
});
