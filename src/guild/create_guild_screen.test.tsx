/*
 * Drives the create-guild form through its rendered DOM against a fake API, and checks both what
 * the user sees and what is sent. Each test prepares the store, renders the page inside its
 * providers, and waits for the draft and tags to load before touching a field. Fake answers are
 * registered before the click that needs them. The cases cover taking over a draft, choosing tags,
 * refusing incomplete forms, and the avatar upload, including a sign-out halfway through.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GuildInfo } from '../api_client/records/guild_records';
import { PageActionsScope } from '../app_shell/page_actions';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import type { RecruitmentImageSource } from '../features/guild_recruitment/recruitment_image_source';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { appRuntimeSlices } from '../state/app_runtime_state';
import { deferred } from '../../tests/support/deferred';
import { settleRendered } from '../../tests/support/settle_rendered';
import { appUser, createTestStore, guildInfo } from '../state/testing/store_fixtures';
import { CreateGuildScreen } from './create_guild_screen';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The screen reads its draft and asks for tags in an animation frame after mounting, so the form
 * is not ready straight after render.
 */
const frame = () => settleRendered({ waitMs: 30 });

/**
 * Stands in for the picker and the redraw step: a PNG goes in and three bytes come out, both small
 * enough to pass the size checks.
 */
class FakeImages implements RecruitmentImageSource {
  pick() {
    return Promise.resolve([new File([new Uint8Array(8)], 'head.png', { type: 'image/png' })]);
  }
  redraw() {
    return Promise.resolve(new Uint8Array([1, 2, 3]));
  }
}

function renderPage(options: { club?: boolean; draft?: GuildInfo | null; tags?: string[] } = {}) {
  const harness = createTestStore();
  const { store, fake } = harness;
  // The user has to be set before the page is used, because picking an avatar without one stops at
  // a login message.
  store._user = appUser();
  store.guildEditingDraft = options.draft ?? null;
  // Four tags by default, one more than may be chosen, so that the limit can be reached.
  fake.on('guildTagOptions', () => Promise.resolve((options.tags ?? ['休闲娱乐', '交友', '唱歌', '聊天']).map((name) => ({ name }))));
  const went: string[] = [];
  render(
    <RootOverlayProvider>
      <TransientNoticeHost>
        <AppRuntimeScope store={store}>
          <PageActionsScope value={{ go: (id) => went.push(id), back: () => went.push('back'), setForceUpdate: () => undefined }}>
            <CreateGuildScreen club={options.club ?? false} images={new FakeImages()} />
          </PageActionsScope>
        </AppRuntimeScope>
      </TransientNoticeHost>
    </RootOverlayProvider>,
  );
  return { ...harness, went };
}

const title = () => document.querySelector('.create-guild__title')?.textContent;
const tap = (tag: string) => fireEvent.click(byKey(`create-guild-tag-${tag}`)!);
const fill = (name: string, intro: string) => {
  fireEvent.change(byKey('create-name-field')!, { target: { value: name } });
  fireEvent.change(byKey('create-intro-field')!, { target: { value: intro } });
};

describe('the editing draft', () => {
  // A draft is taken over only if its category fits the page and the user owns it. The first row
  // fails on category and the third on ownership, so both show an empty create form.
  it.each<[string, boolean, Record<string, unknown>, string, string]>([
    ['a club draft on the guild page', false, { type: 'club', currentUserStatus: 'owner' }, '申请创建公会', ''],
    ['an owned club on the club page', true, { type: 'club', currentUserStatus: 'owner' }, '编辑俱乐部', '老名字'],
    ['a club the user only belongs to', true, { type: 'club', currentUserStatus: 'member' }, '申请创建俱乐部', ''],
  ])('%s', async (_, club, fields, shownTitle, name) => {
    const { store } = renderPage({ club, draft: guildInfo('g1', { name: '老名字', description: '简介', tags: '交友, 旧标签 ,唱歌', ...fields }) });
    await frame();
    // The draft leaves the store even when it is refused, so it cannot turn up on a later visit.
    expect(store.guildEditingDraft).toBeNull();
    expect([title(), (byKey('create-name-field') as HTMLInputElement).value]).toEqual([shownTitle, name]);
  });

  it('drops the tags the server no longer offers and saves the rest in their order', async () => {
    // The tag string splits into three trimmed names; the middle one is not among the offered
    // tags, which leaves "交友,唱歌" to be sent.
    const { fake } = renderPage({ club: true, draft: guildInfo('g1', { type: 'club', currentUserStatus: 'owner', name: '老名字', description: '简介', tags: '交友, 旧标签 ,唱歌' }) });
    await frame();
    fake.on('updateOwnedGuild', (_avatar, _description, id, name, tags) => Promise.resolve(guildInfo(id, { type: 'club', name, tags })));
    // Both reads fail here, so the check rests on the update request alone.
    fake.on('guilds', () => Promise.reject(new Error('offline')));
    fake.on('guild', () => Promise.reject(new Error('offline')));
    fireEvent.click(byKey('create-guild-submit')!);
    await frame();
    expect(fake.callsTo('updateOwnedGuild')[0]).toEqual(['', '简介', 'g1', '老名字', '交友,唱歌']);
  });
});

describe('tags', () => {
  it('are sent in the order chosen, and a fourth is refused until one is dropped', async () => {
    const { fake } = renderPage();
    await frame();
    fill(' 星河 ', ' 一起唱歌 ');
    // The second tap on 唱歌 removes it and the third appends it again, so it ends up behind 休闲娱乐.
    // With 交友 the selection then holds three.
    tap('唱歌');
    tap('休闲娱乐');
    tap('唱歌');
    tap('唱歌');
    tap('交友');
    expect(byKey('create-guild-error')).toBeNull();
    tap('聊天');
    expect(byKey('create-guild-error')?.textContent).toBe('最多选择三个标签');
    // Dropping a tag clears the message as well and leaves two tags, the pair expected in the
    // request.
    tap('交友');
    expect(byKey('create-guild-error')).toBeNull();
    // A promise that never settles holds the page in its submitting state, so no success dialog
    // follows.
    fake.on('createGuild', () => new Promise(() => undefined));
    fireEvent.click(byKey('create-guild-submit')!);
    expect(fake.callsTo('createGuild')[0]).toEqual(['', '一起唱歌', '星河', '休闲娱乐,唱歌', 'guild']);
  });

  it.each<[string, string, string, string | null, string]>([
    ['an empty name', '', '简介', '唱歌', '请填写公会昵称和简介'],
    ['no tag', '星河', '简介', null, '请至少选择一个标签'],
  ])('refuse %s without a request', async (_, name, intro, tag, message) => {
    const { fake } = renderPage();
    await frame();
    fill(name, intro);
    if (tag !== null) tap(tag);
    fireEvent.click(byKey('create-guild-submit')!);
    // The count matters as much as the message: the form must stop before it calls the API.
    expect([byKey('create-guild-error')?.textContent, fake.callsTo('createGuild').length]).toEqual([message, 0]);
  });
});

describe('the avatar', () => {
  it('is uploaded as a guild picture and sent with the guild', async () => {
    const { fake } = renderPage();
    await frame();
    fake.on('uploadFile', () => Promise.resolve('https://cdn.test/head.jpg'));
    fireEvent.click(byKey('create-guild-avatar-picker')!);
    await frame();
    // The first argument, the bytes, is left out. The picked head.png goes up as head.jpg because
    // the redrawn picture is a JPEG.
    expect(fake.callsTo('uploadFile')[0].slice(1)).toEqual(['image/jpeg', 'head.jpg', 'guild-image']);
    fill('星河', '简介');
    tap('唱歌');
    fake.on('createGuild', () => new Promise(() => undefined));
    fireEvent.click(byKey('create-guild-submit')!);
    expect(fake.callsTo('createGuild')[0][0]).toBe('https://cdn.test/head.jpg');
  });

  it('changes nothing and says nothing when the user signs out during the upload', async () => {
    const { store, fake } = renderPage();
    await frame();
    // The test settles this upload by hand, so that the sign-out falls between its start and its
    // end.
    const upload = deferred<string>();
    fake.on('uploadFile', () => upload.promise);
    fireEvent.click(byKey('create-guild-avatar-picker')!);
    await frame();
    expect(byKey('create-guild-submit')?.textContent).toBe('上传中');
    // Sign-out is imitated in full: the slices' own hooks run, the user goes, and the generation
    // rises, since the page checks its session by user id and generation.
    act(() => {
      for (const slice of appRuntimeSlices) slice.onSignOut?.(store);
      store._user = null;
      store.sessionGeneration += 1;
    });
    // The late failure reaches the page's catch block, which must restore the earlier picture
    // without showing an error.
    upload.reject(new Error('late'));
    await frame();
    expect(byKey('create-guild-error')).toBeNull();
    // There was no preview and no avatar address before the upload, so going back means the
    // placeholder picture.
    expect(document.querySelector('.create-guild__avatar-circle img')?.getAttribute('src')).toContain('assets/slices/p14/001.png');
  });
});
