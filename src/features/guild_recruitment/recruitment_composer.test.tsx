/*
 * Drives the recruitment composer through the DOM, with fakes in place of the REST client and the
 * gallery. renderComposer mounts it and hands back the fakes plus a record of the callbacks, and
 * elements are found by their data-key. Guild lists and uploads wait on deferred replies that the
 * test releases, so state can be checked between a request and its answer; act(settle) then lets
 * React apply the result. The last group mounts the composer inside a modal host, because there
 * the sheet can go away while an upload is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { PagedResult } from '../../api_client/operation_result';
import { GuildInfo, type GuildRecruitmentPost } from '../../api_client/records/guild_records';
import { createModalHost, type ModalHost } from '../../enterprise_ui/modal_host';
import { RootOverlayProvider, useRootOverlay } from '../../enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../../enterprise_ui/system_back';
import { GuildRecruitmentComposer, type RecruitmentComposerApi } from './recruitment_composer';
import { FakeSeveralImagePicker } from '../../platform/testing/fake_image_picker';
import { ControlledRecruitmentApi, deferred, guid, recruitmentPost, settle, type Deferred } from './testing/recruitment_fixtures';

/**
 * Queries the document afresh on each call and gives null for no match, so it serves to prove
 * absence as well as to find elements.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The id follows from n: ownedGuild(1) gets guid(2001), the guild id that the tests also expect of
 * recruitmentPost({ n: 1 }). The overrides are spread last, so a row can turn the approved owner
 * into a member or a refused applicant.
 */
const ownedGuild = (n: number, fields: Record<string, unknown> = {}) =>
  GuildInfo.fromJson({ id: guid(2000 + n), type: 'guild', name: `公会${n}`, reviewStatus: 'Approved', currentUserStatus: 'owner', ...fields });

class ComposerApi extends ControlledRecruitmentApi implements RecruitmentComposerApi {
  /**
   * Calls are kept in request order with their open replies, so guildCalls[1] is the second
   * request and stays unanswered until the test settles it.
   */
  readonly guildCalls: { page: number; pageSize: number; type: string; reply: Deferred<PagedResult<GuildInfo>> }[] = [];
  readonly uploads: { fileName: string; reply: Deferred<string> }[] = [];
  guilds(page: number, pageSize: number, type: string) {
    const reply = deferred<PagedResult<GuildInfo>>();
    this.guildCalls.push({ page, pageSize, type, reply });
    return reply.promise;
  }
  /**
   * Only the file name is recorded; the bytes and the content type are dropped.
   */
  uploadFile(_bytes: Uint8Array, _contentType: string, fileName: string) {
    const reply = deferred<string>();
    this.uploads.push({ fileName, reply });
    return reply.promise;
  }
  /** Answers every upload so far, and the ones that follow, with an address of its own. */
  async answerUploads(count: number) {
    // The composer requests upload i + 1 only after upload i has its address, so each turn settles
    // first to let the next request arrive. Resolving all replies in one go would find just the
    // first.
    for (let i = 0; i < count; i += 1) {
      await act(settle);
      this.uploads[i]?.reply.resolve(`https://cdn.test/u${i}.jpg`);
    }
    // Lets the last address reach the rendered tiles before the caller counts them.
    await act(settle);
  }
}

/**
 * The bytes are zeros. Tests vary the name and the size because those are what the composer hands
 * to the upload policy before drawing.
 */
const picture = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/png' });

/**
 * By default two owned guilds are handed in, so a guild is selected without a request. Pass an
 * empty preloaded list to force the composer to ask the server.
 */
function renderComposer(options: { post?: GuildRecruitmentPost | null; preloaded?: GuildInfo[] } = {}) {
  const api = new ComposerApi();
  const images = new FakeSeveralImagePicker();
  const done: (GuildRecruitmentPost | null)[] = [];
  let createGuild = 0;
  render(
    <GuildRecruitmentComposer
      api={api}
      preloadedGuilds={options.preloaded ?? [ownedGuild(1), ownedGuild(2)]}
      post={options.post ?? null}
      type="guild"
      pickImages={images.pick}
      onCreateGuild={() => (createGuild += 1)}
      onDone={(post) => done.push(post)}
    />,
  );
  // createGuilds is a function because the counter is a plain number: returning its value here
  // would fix it at 0.
  return { api, images, done, createGuilds: () => createGuild };
}

/**
 * Setting the value by script is not held back by the textarea's maxLength, which is how 1001
 * characters can reach the check in submit.
 */
const typeContent = (text: string) => fireEvent.change(byKey('p09-recruitment-content-input')!, { target: { value: text } });
const submit = () => fireEvent.click(byKey('p09-recruitment-submit')!);

describe('composer states', () => {
  it('offers the owned guilds of the type, the first chosen, without asking the server when a list was handed in', async () => {
    // Guild 1 drops out for its membership status and guild 3 for its type, which leaves guild 2
    // as the single option.
    const { api } = renderComposer({ preloaded: [ownedGuild(1, { currentUserStatus: 'member' }), ownedGuild(2), ownedGuild(3, { type: 'club' })] });
    await act(settle);
    const select = byKey('p09-recruitment-guild-input') as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual(['公会2']);
    expect(api.guildCalls).toHaveLength(0);
  });

  // Each row gives the case, the button label, whether the button is disabled, and the overrides
  // for the guilds the server answers with.
  it.each<[string, string, boolean, Record<string, unknown>[]]>([
    ['no guild at all', '+ 先创建公会', false, []],
    ['a creation under review', '⌛ 审核中', true, [{ reviewStatus: 'pending', currentUserStatus: 'pending' }]],
    ['only refused creations', '+ 重新申请', false, [{ reviewStatus: 'rejected', currentUserStatus: 'rejected' }]],
  ])('with %s offers %s (disabled %s)', async (_, label, disabled, guilds) => {
    // The empty list triggers the request in the mount effect, which render flushes, so
    // guildCalls[0] already exists on the next line.
    const { api, createGuilds } = renderComposer({ preloaded: [] });
    api.guildCalls[0].reply.resolve(new PagedResult(guilds.map((fields, i) => ownedGuild(i + 1, fields)), 1, 100, guilds.length));
    await act(settle);
    const button = byKey('p09-create-guild-from-composer') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual([label, disabled]);
    fireEvent.click(button);
    // A disabled button swallows the click, so the callback count stays 0 while a creation is
    // under review.
    expect(createGuilds()).toBe(disabled ? 0 : 1);
  });

  it('shows a failed guild fetch with a retry that always asks the server', async () => {
    const { api } = renderComposer({ preloaded: [] });
    expect(api.guildCalls.map((call) => [call.page, call.pageSize, call.type])).toEqual([[1, 100, 'guild']]);
    // A plain Error leads to the composer's fallback text; the word 'offline' must not show up in
    // the message.
    api.guildCalls[0].reply.reject(new Error('offline'));
    await act(settle);
    expect(byKey('p09-recruitment-error')?.textContent).toBe('公会列表加载失败');
    fireEvent.click(byKey('p09-recruitment-retry-guilds')!);
    // The retry calls the API before its first await, so the second request is recorded as soon as
    // the click returns.
    api.guildCalls[1].reply.resolve(new PagedResult([ownedGuild(1)], 1, 100, 1));
    await act(settle);
    expect(byKey('p09-recruitment-guild-input')).not.toBeNull();
  });

  it('offers the edited post\'s guild even when the owned list lacks it, and locks the choice', async () => {
    // The handed list holds guilds 1 and 2 only. Guild 7 is built from the post and appended,
    // hence its place as the last option.
    renderComposer({ post: recruitmentPost({ n: 7, status: 'owner' }) });
    await act(settle);
    const select = byKey('p09-recruitment-guild-input') as HTMLSelectElement;
    expect([select.value, select.disabled, [...select.options].map((option) => option.text)]).toEqual([guid(2007), true, ['公会1', '公会2', '公会7']]);
  });
});

describe('submitting', () => {
  // The blank row becomes empty once trimmed, and the other row is a single character over the
  // limit of 1000.
  it.each<[string, string, string]>([
    ['an empty text', '   ', '请填写招募内容'],
    ['1001 characters', 'a'.repeat(1001), '招募内容不能超过1000个字'],
  ])('refuses %s without a request and keeps the text', async (_, text, message) => {
    const { api } = renderComposer();
    await act(settle);
    typeContent(text);
    submit();
    expect(byKey('p09-recruitment-error')?.textContent).toBe(message);
    expect(api.updateCalls).toHaveLength(0);
    expect((byKey('p09-recruitment-content-input') as HTMLTextAreaElement).value).toBe(text);
  });

  it.each<[string, boolean, GuildRecruitmentPost | null]>([
    ['creating', false, null],
    ['editing', true, recruitmentPost({ n: 1, status: 'owner' })],
  ])('%s sends the trimmed text with republish %s and hands the saved post back', async (_, republish, post) => {
    const { api, done } = renderComposer({ post });
    await act(settle);
    // The raw text has 2 + 1000 + 2 = 1004 characters. It passes because the length is checked
    // after trimming, and exactly 1000 is allowed.
    typeContent(`  ${'字'.repeat(1000)}  `);
    submit();
    // No settling is needed before this check, since submit reaches the API call synchronously.
    // guid(2001) is the first owned guild when creating and the post's own guild when editing.
    expect(api.updateCalls.map((call) => [call.content.length, call.guildId, call.republish, call.type])).toEqual([[1000, guid(2001), republish, 'guild']]);
    const saved = recruitmentPost({ n: 1, status: 'owner' });
    api.updateCalls[0].reply.resolve(saved);
    await act(settle);
    expect(done).toEqual([saved]);
  });

  it('keeps the text and images after a refused submit', async () => {
    // Nothing is typed here, so the submit sends the text and the image the post came with.
    const { api, done } = renderComposer({ post: recruitmentPost({ n: 1, status: 'owner', imageUrls: ['https://cdn.test/a.jpg'] }) });
    await act(settle);
    submit();
    api.updateCalls[0].reply.reject(new ApiException('内容违规'));
    await act(settle);
    expect([byKey('p09-recruitment-error')?.textContent, done.length]).toEqual(['内容违规', 0]);
    expect(byKey('p09-recruitment-remove-https://cdn.test/a.jpg')).not.toBeNull();
  });
});

describe('pictures', () => {
  const sevenImages = Array.from({ length: 7 }, (_, i) => `https://cdn.test/p${i}.jpg`);

  it('with 7 attached uploads only 2 of 5 picked, one after another, then hides the add tile', async () => {
    const { api, images } = renderComposer({ post: recruitmentPost({ n: 1, status: 'owner', imageUrls: sevenImages }) });
    await act(settle);
    // More pictures are answered than the two free places (9 - 7). The file names checked below
    // prove that the first two were used, in order.
    images.answer(...['1.png', '2.png', '3.png', '4.png', '5.png'].map((name) => picture(name)));
    fireEvent.click(byKey('p09-recruitment-add-image')!);
    await act(settle);
    expect(images.picks).toEqual([{ max: 2, maxDimension: 1920, quality: 0.88 }]);
    // After settling there is still one upload, because the second waits for the first reply.
    // Parallel uploads would show two here.
    expect(api.uploads).toHaveLength(1);
    await api.answerUploads(2);
    // The names change from .png to .jpg because the drawn JPEG is uploaded and not the picked
    // file.
    expect(api.uploads.map((upload) => upload.fileName)).toEqual(['1.jpg', '2.jpg']);
    expect(document.querySelectorAll('[data-key^="p09-recruitment-remove-"]')).toHaveLength(9);
    expect(byKey('p09-recruitment-add-image')).toBeNull();
  });

  it('stops at the first picture over 10 MiB, keeping the ones uploaded before it', async () => {
    const { api, images } = renderComposer();
    await act(settle);
    // 10 MiB is 10,485,760 bytes, so the third picture is one byte over. The fourth would fit but
    // is not tried, as the first failure ends the run.
    images.answer(picture('1.png'), picture('2.png'), picture('3.png', 10_485_761), picture('4.png'));
    fireEvent.click(byKey('p09-recruitment-add-image')!);
    await api.answerUploads(2);
    expect(api.uploads).toHaveLength(2);
    expect(document.querySelectorAll('[data-key^="p09-recruitment-remove-"]')).toHaveLength(2);
    expect(byKey('p09-recruitment-error')?.textContent).toBe('公会图片不能超过 10 MB，请重新选择');
    expect((byKey('p09-recruitment-add-image') as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row gives the case, a change to the fake picker, the number of pictures that still get
  // attached, and the message. A refused gallery fails before the first upload, hence 0; a bad
  // third picture leaves 2.
  it.each([
    ['the third picture does not decode', (images: FakeSeveralImagePicker) => images.undecodable.add('3.png'), 2, '图片读取失败，请换一张重试'],
    ['the gallery refuses access', (images: FakeSeveralImagePicker) => (images.failure = new DOMException('denied', 'NotAllowedError')), 0, '无法访问相册，请检查系统权限'],
  ])('when %s, keeps what was uploaded before and says why', async (_case, spoil, attached, error) => {
    const { api, images } = renderComposer();
    await act(settle);
    spoil(images);
    images.answer(picture('1.png'), picture('2.png'), picture('3.png'), picture('4.png'));
    fireEvent.click(byKey('p09-recruitment-add-image')!);
    await api.answerUploads(attached);
    expect([api.uploads.length, document.querySelectorAll('[data-key^="p09-recruitment-remove-"]').length]).toEqual([attached, attached]);
    expect(byKey('p09-recruitment-error')?.textContent).toBe(error);
    expect((byKey('p09-recruitment-add-image') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses a picture type the backend does not take', async () => {
    const { api, images } = renderComposer();
    await act(settle);
    // The file's type still says image/png. The composer passes only the name to the policy's
    // resolve, so the refusal rests on the extension.
    images.answer(picture('scan.heic'));
    fireEvent.click(byKey('p09-recruitment-add-image')!);
    await act(settle);
    expect([api.uploads.length, byKey('p09-recruitment-error')?.textContent]).toEqual([0, '暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式']);
  });
});

describe('backing out', () => {
  function renderHost() {
    const back = new SystemBackHandlers();
    let host: ModalHost | null = null;
    function Probe() {
      const overlay = useRootOverlay();
      // The overlay comes from a hook, so the host has to be created during a render. The ??=
      // keeps the first host when Probe renders again.
      host ??= createModalHost(overlay!, back);
      return null;
    }
    render(
      <RootOverlayProvider>
        <Probe />
      </RootOverlayProvider>,
    );
    return { host: host!, back };
  }

  it('closing the sheet by back while a picture uploads sends nothing and adds nothing', async () => {
    const { host, back } = renderHost();
    const api = new ComposerApi();
    const images = new FakeSeveralImagePicker().answer(picture('1.png'));
    let result: Promise<GuildRecruitmentPost | null> = Promise.resolve(null);
    act(() => {
      result = host.showSheet<GuildRecruitmentPost>((close) => (
        <GuildRecruitmentComposer api={api} preloadedGuilds={[ownedGuild(1)]} post={null} type="guild" pickImages={images.pick} onCreateGuild={() => close(null)} onDone={close} />
      ));
    });
    await act(settle);
    fireEvent.click(byKey('p09-recruitment-add-image')!);
    await act(settle);
    // The upload is unanswered at this point, so the address released next arrives after the sheet
    // has gone.
    act(() => {
      back.closeTopOverlay();
    });
    api.uploads[0].reply.resolve('https://cdn.test/late.jpg');
    await act(settle);
    // Dismissal by back settles the sheet's promise with null, the same result as closing without
    // a saved post.
    expect(await result).toBeNull();
    expect(api.updateCalls).toHaveLength(0);
    expect(screen.queryByText('创建招募')).toBeNull();
  });
});
