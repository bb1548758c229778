/*
 * Drives the moments screen through taps, scrolls and picks, and checks what it shows and which
 * requests it sends. A fake client writes each request as one line into a shared list, so a single
 * comparison covers the number, order and arguments of calls. The file picker, image decoder, list
 * end and session are replaced through props. Most tests render, settle, act and settle again;
 * where timing matters, a deferred reply keeps a request open so that something else can happen
 * before it is answered.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import type { PickedMomentFile } from '../../api_client/endpoints/moments_endpoints';
import type { JsonObject } from '../../api_client/json_readers';
import { MomentComment, MomentLikeResult, MomentPage, MomentPost, type MomentMediaInput } from '../../api_client/records/moments_records';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { deferred } from '../../../tests/support/deferred';
import { byKey, renderPage, settle } from '../rooms/testing/room_page_harness';
import { MomentAvatar } from './moment_tile';
import { MomentsScreen, type ListEndWatch, type MomentsScreenApi } from './moments_screen';

/**
 * Extra fields are spread last and replace the defaults whole: passing an author drops the default
 * nickname as well. The author id follows from the post id, so post "b" belongs to "author-b".
 */
const post = (id: string, fields: JsonObject = {}): JsonObject => ({ id, authorUserId: `author-${id}`, author: { nickname: `作者${id}` }, content: `内容${id}`, ...fields });

/** A moments client whose list answers from `pages` (a function of the page asked for) and records every call. */
function fakeMomentsApi(pages: (requested: number) => JsonObject | Promise<MomentPage>) {
  const calls: string[] = [];
  const record = (line: string) => calls.push(line);
  const api: MomentsScreenApi = {
    listMoments: vi.fn((requested: number) => {
      // Recorded before the reply is chosen, so a `pages` function that looks at the call list
      // already finds the current request in it.
      record(`list ${requested}`);
      const reply = pages(requested);
      // A plain object is parsed as a server reply; a promise is handed on untouched, which lets a
      // test hold a page back or reject it.
      return reply instanceof Promise ? reply : Promise.resolve(MomentPage.fromJson(reply));
    }),
    toggleMomentLike: vi.fn((id: string) => {
      record(`like ${id}`);
      return Promise.resolve(MomentLikeResult.fromJson({ liked: true, likeCount: 1 }));
    }),
    addMomentComment: vi.fn((id: string, text: string) => {
      record(`comment ${id} ${text}`);
      return Promise.resolve(MomentComment.fromJson({ id: 'c1', content: text }));
    }),
    reportMoment: vi.fn((id: string, code: string, target: string) => {
      record(`report ${id} ${code} ${target}`);
      return Promise.resolve();
    }),
    deleteMoment: vi.fn((id: string) => {
      record(`delete ${id}`);
      return Promise.resolve();
    }),
    createMoment: vi.fn((content: string, media: readonly MomentMediaInput[]) => {
      // The text is quoted so that an empty one stays visible as "". Without media the line ends
      // in a space after the text, and expectations have to include that space.
      record(`create ${JSON.stringify(content)} ${media.map((m) => `${m.type}:${m.url}`).join(',')}`);
      return Promise.resolve(MomentPost.fromJson({ id: 'new' }));
    }),
    uploadMomentMedia: vi.fn((file: PickedMomentFile) => {
      record(`upload ${file.name}`);
      return Promise.resolve(`https://cdn.test/${file.name}`);
    }),
  };
  // Tests may replace a method on the returned client. The replacement no longer writes to the
  // list, so a test that still wants the call counted has to push the line itself.
  return { api, calls };
}

/** The list's end as a test drives it. */
function listEnd() {
  let report: ((near: boolean) => void) | null = null;
  const watch: ListEndWatch = (_marker, onChange) => {
    // Holds one registration at a time. Before the screen starts watching, and after it stops, a
    // call to `near` does nothing.
    report = onChange;
    return () => (report = null);
  };
  return { watch, near: (near: boolean) => report?.(near) };
}

/** A signed-in session the test can end: every capture taken before `end` answers false from then on. */
function session() {
  let generation = 0;
  return {
    capture: () => {
      // Each capture remembers the number current at that moment. One taken at 0 turns false when
      // `end` moves the number to 1, while a capture taken afterwards is valid again.
      const held = generation;
      return () => held === generation;
    },
    end: () => (generation += 1),
  };
}

/** Decodes like the browser: a text file, whatever its name, is no picture. */
const decodeImage = (file: File) => (file.type === 'text/plain' ? Promise.reject(new Error('InvalidStateError: could not decode')) : Promise.resolve({ width: 2, height: 1 }));

function showFeed(api: MomentsScreenApi, options: { picker?: FakeFilePicker; end?: ReturnType<typeof listEnd>; onAuthorTap?: (id: string) => Promise<void>; session?: ReturnType<typeof session> } = {}) {
  const picker = options.picker ?? new FakeFilePicker();
  const end = options.end ?? listEnd();
  const onAuthorTap = options.onAuthorTap ?? vi.fn(() => Promise.resolve());
  const signedIn = options.session ?? session();
  // The store argument is null because the screen receives its client, session check and browser
  // services through props. The result adds the fakes to what the harness returns, so a test can
  // reach notices, picker and list end from one object.
  const page = renderPage(<MomentsScreen api={api} onAuthorTap={onAuthorTap} captureSession={signedIn.capture} pickFiles={picker.pick} decodeImage={decodeImage} watchListEnd={end.watch} />, null);
  return { ...page, picker, end, onAuthorTap };
}

const click = (key: string) => {
  const element = byKey(key);
  // Fails at the tap itself. Otherwise a wrong key would surface later as a request that never
  // came, or not at all in tests that expect nothing to happen.
  if (element === null) throw new Error(`nothing with data-key ${key}`);
  fireEvent.click(element);
};

/**
 * Null means that the element is absent, which keeps it apart from an element that is present but
 * empty.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;

/**
 * The bytes are no real picture. The decoder stub looks only at the type, and the type is fixed
 * here whatever the name, so `image('notes.txt')` can be refused for its name alone.
 */
const image = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });
const video = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'video/mp4' });

let objectUrls: string[];
let revoked: ReturnType<typeof vi.fn<(url: string) => void>>;
beforeEach(() => {
  objectUrls = [];
  let next = 0;
  // Assigned directly rather than spied on, so restoring mocks does not put the former function
  // back; each test gets fresh stubs here instead. The counter keeps two files of one name apart,
  // as in "same.png-0" and "same.png-1".
  URL.createObjectURL = vi.fn((file: Blob) => {
    const url = `blob:preview-${(file as File).name}-${next++}`;
    objectUrls.push(url);
    return url;
  });
  revoked = vi.fn<(url: string) => void>();
  URL.revokeObjectURL = revoked;
});
afterEach(() => vi.restoreAllMocks());

describe('the post menu', () => {
  // Each row names the entry that must be there and the one that must not, so a menu offering both
  // would fail in either case.
  it.each([
    [true, 'moment-menu-delete', 'moment-menu-report'],
    [false, 'moment-menu-report', 'moment-menu-delete'],
  ])('for canDelete %s offers only %s', async (canDelete, offered, absent) => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a', { canDelete })], total: 1 }));
    showFeed(api);
    await settle();
    click('moment-a-more');
    await settle();
    expect(byKey(offered)).not.toBeNull();
    expect(byKey(absent)).toBeNull();
  });

  it('deletes the tapped post without asking and reloads page 1', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [post('a', { canDelete: true })], total: 1 }));
    showFeed(api);
    await settle();
    click('moment-a-more');
    await settle();
    click('moment-menu-delete');
    await settle();
    // The delete directly follows the tap with no confirming step between, and the second "list 1"
    // is the reload after it.
    expect(calls).toEqual(['list 1', 'delete a', 'list 1']);
  });

  it('reports the tapped post for the chosen reason and shows the notice, changing nothing on the page', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [post('a'), post('b')], total: 2 }));
    const page = showFeed(api);
    await settle();
    click('moment-b-more');
    await settle();
    click('moment-menu-report');
    await settle();
    // The rows must keep the order of `momentReportReasons`, because the whole list of labels is
    // compared.
    expect([...document.querySelectorAll('.moment-report .moment-menu__row')].map((row) => row.textContent)).toEqual(['色情低俗', '骚扰辱骂', '诈骗引流', '垃圾广告', '其他违规']);
    click('moment-report-fraud');
    await settle();
    // The request carries the post id, the reason code and the author's id. No second "list 1"
    // follows: a report does not reload the feed.
    expect(calls).toEqual(['list 1', 'report b fraud author-b']);
    expect(page.notices).toContain('举报已提交，我们会尽快审核');
  });

  it('shows a refused delete with the server\'s text and keeps the list', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a', { canDelete: true })], total: 1 }));
    // With the delete refused, the post has to stay on the page, so a tile taken away before the
    // server answered would fail here.
    api.deleteMoment = () => Promise.reject(new ApiException('删除动态失败'));
    const page = showFeed(api);
    await settle();
    click('moment-a-more');
    await settle();
    click('moment-menu-delete');
    await settle();
    expect(page.notices).toContain('删除动态失败');
    expect(byKey('moment-a')).not.toBeNull();
  });
});

describe('likes', () => {
  it('a reply that comes after the session ended is dropped', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a', { likeCount: 2 })], total: 1 }));
    const reply = deferred<MomentLikeResult>();
    api.toggleMomentLike = () => reply.promise;
    const signedIn = session();
    showFeed(api, { session: signedIn });
    await settle();
    click('moment-a-like');
    // The session ends between the tap and its reply. The reply says 3, but the count stays at 2
    // because the check captured for the tap now answers false.
    signedIn.end();
    reply.resolve(MomentLikeResult.fromJson({ liked: true, likeCount: 3 }));
    await settle();
    expect(text('moment-a-like')).toBe('2');
  });

  it('two fast taps send two requests and end with the reply that arrived last', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [post('a', { likeCount: 4 })], total: 1 }));
    // One deferred reply per tap lets the test answer them in reverse: the second request first
    // with 4 and not liked, then the first with 5 and liked. The button ends at 5 and active, so
    // arrival order decides, not tap order.
    const replies = [deferred<MomentLikeResult>(), deferred<MomentLikeResult>()];
    let tap = 0;
    api.toggleMomentLike = (id) => {
      calls.push(`like ${id}`);
      return replies[tap++].promise;
    };
    showFeed(api);
    await settle();
    click('moment-a-like');
    click('moment-a-like');
    replies[1].resolve(MomentLikeResult.fromJson({ liked: false, likeCount: 4 }));
    await settle();
    replies[0].resolve(MomentLikeResult.fromJson({ liked: true, likeCount: 5 }));
    await settle();
    expect(calls).toEqual(['list 1', 'like a', 'like a']);
    expect(text('moment-a-like')).toBe('5');
    expect(byKey('moment-a-like')!.className).toContain('moment-action--active');
  });

  it('a reply that comes after a refresh moved the post lands on that post', async () => {
    let listed = [post('a'), post('b')];
    const { api } = fakeMomentsApi(() => ({ items: listed, total: listed.length }));
    const reply = deferred<MomentLikeResult>();
    api.toggleMomentLike = () => reply.promise;
    showFeed(api);
    await settle();
    click('moment-b-like');
    // The list function reads this variable at request time, so the next reload returns the new
    // order. Post "b" moves from index 1 to index 2 while its like is pending; applying the reply
    // by the old index would have put the 8 on "a".
    listed = [post('new'), post('a'), post('b')];
    // A sent comment reloads page 1 while the like is still on its way.
    click('moment-a-comment');
    await settle();
    fireEvent.change(byKey('moment-comment-input')!, { target: { value: '好' } });
    click('moment-comment-send');
    await settle();
    reply.resolve(MomentLikeResult.fromJson({ liked: true, likeCount: 8 }));
    await settle();
    // Reads all like buttons in page order, which proves both that the reload took effect and that
    // only "b" received the count.
    expect([...document.querySelectorAll('[data-key$="-like"]')].map((button) => `${button.getAttribute('data-key')}=${button.textContent}`)).toEqual(['moment-new-like=0', 'moment-a-like=0', 'moment-b-like=8']);
  });

  it('a failed like changes nothing and shows the failure', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a', { likeCount: 2 })], total: 1 }));
    api.toggleMomentLike = () => Promise.reject(new ApiException('操作过于频繁'));
    const page = showFeed(api);
    await settle();
    click('moment-a-like');
    await settle();
    // The count and the notices are compared together: the failure is reported exactly once and
    // the number from before the tap remains.
    expect([text('moment-a-like'), page.notices]).toEqual(['2', ['操作过于频繁']]);
  });
});

describe('comments', () => {
  it('lists the embedded comments under the count, ignores blanks, and closes and reloads after a sent one', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [post('a', { commentCount: 3, comments: [{ id: 'c1', author: { nickname: '小雨' }, content: '好看' }] })], total: 1 }));
    showFeed(api);
    await settle();
    click('moment-a-comment');
    await settle();
    // The title takes the post's own comment count, 3 here, and not the number of embedded
    // comments, of which there is one.
    expect(text('moment-comments-title')).toBe('3 条评论');
    expect(text('moment-comment-0')).toBe('小雨好看');
    fireEvent.change(byKey('moment-comment-input')!, { target: { value: '   ' } });
    click('moment-comment-send');
    await settle();
    expect(calls).toEqual(['list 1']);
    fireEvent.change(byKey('moment-comment-input')!, { target: { value: ' 真棒 ' } });
    click('moment-comment-send');
    await settle();
    // The earlier blank text left no request behind, and the surrounding spaces of the second text
    // are gone from the one that was sent. The final "list 1" is the reload after success.
    expect(calls).toEqual(['list 1', 'comment a 真棒', 'list 1']);
    expect(byKey('moment-comments-sheet')).toBeNull();
  });

  it('keeps the sheet and its text after a failure; a sheet closed meanwhile reloads nothing', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [post('a')], total: 1 }));
    // Two sends share one sheet: the first is rejected while the sheet is open, the second is
    // answered after it was closed.
    const replies = [deferred<MomentComment>(), deferred<MomentComment>()];
    let sent = 0;
    api.addMomentComment = () => replies[sent++].promise;
    const page = showFeed(api);
    await settle();
    click('moment-a-comment');
    await settle();
    expect(text('moment-comments-list')).toBe('还没有评论');
    fireEvent.change(byKey('moment-comment-input')!, { target: { value: '第一句' } });
    click('moment-comment-send');
    replies[0].reject(new ApiException('评论失败'));
    await settle();
    expect([page.notices, (byKey('moment-comment-input') as HTMLTextAreaElement).value]).toEqual([['评论失败'], '第一句']);
    // Sends again without typing, which works only because the failed send left the text in place.
    // The sheet is then closed before the reply arrives.
    click('moment-comment-send');
    click('moment-comments-close');
    replies[1].resolve(MomentComment.fromJson({ id: 'c' }));
    await settle();
    // The replaced comment method does not record, so the list would grow only through a reload,
    // and none may follow for a closed sheet.
    expect(calls).toEqual(['list 1']);
  });
});

describe('the feed area', () => {
  it('shows the blocking loader first, then the empty state whose pull reloads', async () => {
    const first = deferred<MomentPage>();
    // The first request is already counted when this runs, so a length of 1 picks out the initial
    // load and holds it open; later requests would get an empty page.
    const { api, calls } = fakeMomentsApi((n) => (calls.length === 1 ? first.promise : { items: [], total: 0, page: n }));
    showFeed(api);
    await settle();
    expect(byKey('moments-entry-loading')).not.toBeNull();
    expect(byKey('moments-refresh')).toBeNull();
    first.resolve(MomentPage.fromJson({ items: [] }));
    await settle();
    expect(text('moments-empty')).toContain('还没有动态');
    expect(byKey('moments-empty-create')!.textContent).toBe('发布第一条动态');
    expect(byKey('moments-refresh')).not.toBeNull();
  });

  it('loads the next page when the end of the list comes near, and after a failure only on the next scroll', async () => {
    let failing = false;
    // Ids contain the page number, so merging by id drops nothing. With 20 posts a page and a
    // total of 45, page 2 brings 40 and leaves more to load, while page 3 brings 60 and ends the
    // paging.
    const { api, calls } = fakeMomentsApi((n) => (failing && n === 2 ? Promise.reject(new ApiException('网络异常')) : { items: Array.from({ length: 20 }, (_, i) => post(`${n}-${i}`)), total: 45, page: n }));
    const end = listEnd();
    showFeed(api, { end });
    await settle();
    failing = true;
    end.near(true);
    await settle();
    // The end is still near after the failure, yet no second request has gone out by itself; an
    // automatic retry would repeat for as long as the server fails.
    expect(calls).toEqual(['list 1', 'list 2']);
    fireEvent.scroll(byKey('moments-refresh-scroller')!);
    await settle();
    // A scroll is what asks for page 2 again. The page number has not moved on, because only a
    // successful reply advances it.
    expect(calls).toEqual(['list 1', 'list 2', 'list 2']);
    failing = false;
    fireEvent.scroll(byKey('moments-refresh-scroller')!);
    await settle();
    // The end is still in view after page 2 arrived: page 3 follows, then nothing more.
    expect(calls).toEqual(['list 1', 'list 2', 'list 2', 'list 2', 'list 3']);
  });

  it('a video cell shows its address as text in "视频地址", never as a link; picture cells come from resolved addresses', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a', { media: [{ type: 'video', url: 'javascript:alert(1)' }, { type: 'image', url: '/files/moment-media/p.png' }] })], total: 1 }));
    showFeed(api);
    await settle();
    // The index in the key counts pictures and videos together, so the picture after the video is
    // number 1.
    const picture = document.querySelector<HTMLImageElement>('[data-key="moment-a-media-picture-1"]')!;
    // The relative address must come out absolute over http or https with its path unchanged; the
    // pattern leaves the host open.
    expect(picture.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/files\/moment-media\/p\.png$/);
    click('moment-a-media-video-0');
    await settle();
    expect(text('moment-video-dialog')).toContain('视频地址');
    // An address with a script scheme is shown word for word as text. The check for a missing
    // anchor matters because a link would make it something a tap could run.
    expect(text('moment-video-url')).toBe('javascript:alert(1)');
    expect(byKey('moment-video-dialog')!.querySelector('a')).toBeNull();
    click('moment-video-close');
    await settle();
    expect(byKey('moment-video-dialog')).toBeNull();
  });

  it('a picture that fails shows the broken-image icon', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a', { media: [{ url: 'https://cdn.test/gone.png' }] })], total: 1 }));
    showFeed(api);
    await settle();
    // The load failure is dispatched by hand, so the test does not depend on a network request for
    // the picture.
    fireEvent.error(document.querySelector('[data-key="moment-a-media-picture-0"]')!);
    expect(byKey('moment-a-media-broken-0')).not.toBeNull();
  });

  it('a tap on the author row hands over the author id', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a', { author: { nickname: '阿七', displayId: 7 }, publishedAt: null })], total: 1 }));
    const page = showFeed(api);
    await settle();
    // With no publishing time the meta line is the id alone, without the separator that would
    // otherwise stand between the two parts.
    expect(text('moment-a-meta')).toBe('ID 7');
    click('moment-a-author');
    // Checked without settling first, so the author id has to be handed over during the tap
    // itself.
    expect(page.onAuthorTap).toHaveBeenCalledWith('author-a');
  });
});

describe('publishing', () => {
  // Returns once the composer is open over a loaded feed, so the call list of every publishing
  // test begins with "list 1".
  async function openComposer(api: MomentsScreenApi, picker = new FakeFilePicker(), signedIn = session()) {
    const page = showFeed(api, { picker, session: signedIn });
    await settle();
    click('moments-add');
    await settle();
    return page;
  }

  it('keeps nine of five and six pictures, then takes no more', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [post('a')], total: 1 }));
    // Each `answer` supplies one pick. After five pictures there is room for four, so the second
    // pick adds 6 to 9 and drops 10 and 11.
    const picker = new FakeFilePicker().answer(...['1', '2', '3', '4', '5'].map((n) => image(`${n}.png`))).answer(...['6', '7', '8', '9', '10', '11'].map((n) => image(`${n}.png`)));
    await openComposer(api, picker);
    click('moment-composer-images');
    await settle();
    click('moment-composer-images');
    await settle();
    expect(text('moment-composer-images')).toBe('图片 9/9');
    expect(text('moment-composer-summary')).toBe('已选择 9/9 张图片');
    click('moment-composer-images');
    await settle();
    // The third tap still reaches the picker, as the three picks show, but a full selection stays
    // at nine.
    expect([picker.picks.length, text('moment-composer-images')]).toEqual([3, '图片 9/9']);
  });

  it('a video and pictures exclude each other until the video is removed', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    const picker = new FakeFilePicker().answer(image('a.png')).answer(video('/DCIM/b.mov')).answer(image('d.png'));
    await openComposer(api, picker);
    click('moment-composer-images');
    await settle();
    click('moment-composer-video');
    await settle();
    // Still one pick: with a picture selected, the video button does not open the picker at all,
    // so the queued video remains for the later tap.
    expect([picker.picks.length, text('moment-composer-images')]).toEqual([1, '图片 1/9']);
    click('moment-composer-remove-0');
    await settle();
    expect(byKey('moment-composer-grid')).toBeNull();
    click('moment-composer-video');
    await settle();
    // The picture label counts selected items of either kind, hence 1/9 for a single video. The
    // summary shows only the part of the name after the last slash.
    expect([text('moment-composer-images'), text('moment-composer-summary')]).toEqual(['图片 1/9', 'b.mov']);
    click('moment-composer-images');
    await settle();
    expect(picker.picks.length).toBe(2);
    click('moment-composer-remove-0');
    click('moment-composer-images');
    await settle();
    // Removing the last item also clears the video mark; if it stayed, pictures would be refused
    // on an empty selection.
    expect([picker.picks.length, text('moment-composer-summary')]).toEqual([3, '已选择 1/9 张图片']);
  });

  it('refuses a text file named ".png" before it is offered', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    // The name passes the check by file name, so only the decoding step can refuse this one. The
    // good picture of the same pick is kept.
    const picker = new FakeFilePicker().answer(new File(['just some notes'], 'notes.png', { type: 'text/plain' }), image('ok.png'));
    const page = await openComposer(api, picker);
    click('moment-composer-images');
    await settle();
    expect([text('moment-composer-images'), page.notices]).toEqual(['图片 1/9', ['图片读取失败，请换一张重试']]);
  });

  it('refuses files of other kinds when they are picked, naming why', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    // Two of the three files are refused but one notice appears, with the reason of the first
    // refusal. The fourth picture answers the video button later and is turned down because its
    // kind does not match.
    const picker = new FakeFilePicker().answer(image('IMG.HEIC'), image('ok.png'), image('notes.txt')).answer(image('e.png'));
    const page = await openComposer(api, picker);
    click('moment-composer-images');
    await settle();
    expect([text('moment-composer-images'), page.notices]).toEqual(['图片 1/9', ['暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式']]);
    click('moment-composer-remove-0');
    click('moment-composer-video');
    await settle();
    expect([byKey('moment-composer-grid'), page.notices.at(-1)]).toEqual([null, '暂不支持该文件格式']);
  });

  it('blank text without media does nothing; media alone publishes an empty text and the review notice', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    const page = await openComposer(api, new FakeFilePicker().answer(video('v.mp4')));
    fireEvent.change(byKey('moment-composer-text')!, { target: { value: '   ' } });
    click('moment-composer-publish');
    await settle();
    // Only the initial load is recorded and the composer is still open: blank text counts as
    // nothing to publish.
    expect([calls, byKey('moment-composer') !== null]).toEqual([['list 1'], true]);
    click('moment-composer-video');
    await settle();
    click('moment-composer-publish');
    await settle();
    // The upload comes before the create call because the post carries the address the upload
    // returned. The text of spaces is sent as an empty one.
    expect(calls).toEqual(['list 1', 'upload v.mp4', 'create "" video:https://cdn.test/v.mp4', 'list 1']);
    expect(page.notices).toEqual(['动态已提交，媒体内容审核通过后公开展示']);
  });

  it('a text-only post shows no notice', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    const page = await openComposer(api);
    fireEvent.change(byKey('moment-composer-text')!, { target: { value: ' 早安 ' } });
    click('moment-composer-publish');
    await settle();
    // Text is trimmed before sending, and the space after the closing quote is where the media
    // would be listed. The review notice belongs to posts with media, so none is expected.
    expect([calls, page.notices]).toEqual([['list 1', 'create "早安" ', 'list 1'], []]);
  });

  it('a failure on the third of five keeps all five and the text, and the next publish sends only the rest', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    let failNext = true;
    api.uploadMomentMedia = (file) => {
      calls.push(`upload ${file.name}`);
      // Fails once only, so the same file goes through on the next publish.
      if (file.name === '3.png' && failNext) {
        failNext = false;
        return Promise.reject(new ApiException('文件上传失败，请检查网络后重试'));
      }
      return Promise.resolve(`https://cdn.test/${file.name}`);
    };
    const page = await openComposer(api, new FakeFilePicker().answer(...['1', '2', '3', '4', '5'].map((n) => image(`${n}.png`))));
    click('moment-composer-images');
    await settle();
    fireEvent.change(byKey('moment-composer-text')!, { target: { value: '五张' } });
    click('moment-composer-publish');
    await settle();
    // Uploads run one after another in selection order: nothing is sent for 4 and 5 after 3 fails,
    // and no post is created.
    expect(calls).toEqual(['list 1', 'upload 1.png', 'upload 2.png', 'upload 3.png']);
    expect(page.notices).toEqual(['文件上传失败，请检查网络后重试']);
    expect([text('moment-composer-images'), (byKey('moment-composer-text') as HTMLTextAreaElement).value, (byKey('moment-composer-publish') as HTMLButtonElement).disabled]).toEqual(['图片 5/9', '五张', false]);
    expect(byKey('moment-composer-remove-4')).not.toBeNull();
    click('moment-composer-publish');
    await settle();
    // The slice skips the first load and the three earlier uploads. Files 1 and 2 are not sent
    // again, yet their addresses stand first in the post, so finished uploads are remembered and
    // the order of selection is kept.
    expect(calls.slice(4)).toEqual(['upload 3.png', 'upload 4.png', 'upload 5.png', `create "五张" ${['1', '2', '3', '4', '5'].map((n) => `image:https://cdn.test/${n}.png`).join(',')}`, 'list 1']);
  });

  it('a failed publish opens the composer again with its text and media, which are not uploaded again', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    let refuse = true;
    api.createMoment = (content, media) => {
      // Logs the text without quotes and the media count only, so these lines differ from those of
      // the default client.
      calls.push(`create ${content} ${media.length}`);
      if (refuse) {
        refuse = false;
        return Promise.reject(new ApiException('内容审核未通过'));
      }
      return Promise.resolve(MomentPost.fromJson({ id: 'm' }));
    };
    const page = await openComposer(api, new FakeFilePicker().answer(image('a.png'), image('b.png')));
    click('moment-composer-images');
    await settle();
    fireEvent.change(byKey('moment-composer-text')!, { target: { value: '两张' } });
    click('moment-composer-publish');
    await settle();
    expect(page.notices).toEqual(['内容审核未通过']);
    expect([(byKey('moment-composer-text') as HTMLTextAreaElement).value, text('moment-composer-images')]).toEqual(['两张', '图片 2/9']);
    click('moment-composer-publish');
    await settle();
    // Each file is uploaded once although the post is sent twice. The feed reloads after the
    // accepted attempt only, and that is also when the composer goes away.
    expect(calls).toEqual(['list 1', 'upload a.png', 'upload b.png', 'create 两张 2', 'create 两张 2', 'list 1']);
    expect(byKey('moment-composer')).toBeNull();
  });

  it('makes one preview per picked file, two files of one name included, and releases them on removal and close', async () => {
    const { api } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    // Same name, same bytes, but two separate file objects. Previews keyed by name would give both
    // thumbnails one address, and removing the first would release the picture of the second.
    const twins = [image('same.png'), image('same.png')];
    await openComposer(api, new FakeFilePicker().answer(...twins));
    click('moment-composer-images');
    await settle();
    const thumbs = [0, 1].map((i) => byKey(`moment-composer-thumb-${i}`)?.getAttribute('src'));
    expect(thumbs).toEqual(objectUrls);
    expect(new Set(thumbs).size).toBe(2);
    click('moment-composer-remove-0');
    await settle();
    expect(revoked).toHaveBeenCalledWith(objectUrls[0]);
    // The remaining file moves to position 0 and keeps the address it had, so no new preview is
    // made for it.
    expect(byKey('moment-composer-thumb-0')?.getAttribute('src')).toBe(objectUrls[1]);
    click('moment-composer-close');
    await settle();
    // Compares the full lists: every address created has been released exactly once, the first on
    // removal and the second on closing.
    expect(revoked.mock.calls.map(([url]) => url)).toEqual(objectUrls);
    expect(byKey('moment-composer')).toBeNull();
  });

  it('stops uploading and publishes nothing once the session it began under has ended', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    const first = deferred<string>();
    api.uploadMomentMedia = (file) => {
      calls.push(`upload ${file.name}`);
      // Holds the first upload open so that the session can end in the middle of the batch; the
      // second would succeed at once if it were ever started.
      return file.name === 'a.png' ? first.promise : Promise.resolve('https://cdn.test/b.png');
    };
    const signedIn = session();
    const page = await openComposer(api, new FakeFilePicker().answer(image('a.png'), image('b.png')), signedIn);
    click('moment-composer-images');
    await settle();
    click('moment-composer-publish');
    await settle();
    signedIn.end();
    first.resolve('https://cdn.test/a.png');
    await settle();
    // After the late reply there is no upload of the second file, no create call, no reload and no
    // notice: the rest of the batch stops without a word.
    expect([calls, page.notices]).toEqual([['list 1', 'upload a.png'], []]);
  });

  it('closed while uploading, it publishes nothing', async () => {
    const { api, calls } = fakeMomentsApi(() => ({ items: [], total: 0 }));
    const upload = deferred<string>();
    api.uploadMomentMedia = () => upload.promise;
    await openComposer(api, new FakeFilePicker().answer(image('a.png')));
    click('moment-composer-images');
    await settle();
    click('moment-composer-publish');
    await settle();
    // While uploading, the button shows the progress text and the remove buttons are gone, so the
    // selection cannot be thinned out under a running batch.
    expect([text('moment-composer-publish'), byKey('moment-composer-remove-0')]).toEqual(['上传中', null]);
    click('moment-composer-close');
    upload.resolve('https://cdn.test/a.png');
    await settle();
    // The replaced upload does not record, so a create call or a reload would be the only way for
    // this list to grow.
    expect(calls).toEqual(['list 1']);
  });
});

describe('avatars', () => {
  // Absolute addresses stay as they are, rooted paths gain a host and bundled asset paths are
  // accepted. A bare file name or a script scheme draws no picture.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/files/a.png', /^https?:\/\/[^/]+\/files\/a\.png$/],
    ['assets/slices/p01/003.png', /\/assets\/slices\/p01\/003\.png$/],
    ['avatar.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j draws %s over the default picture', (source, drawn) => {
    renderPage(<MomentAvatar source={source} radius={18} dataKey="a" />, null);
    // The default picture is expected in every row, including those with a usable source, because
    // the avatar is laid over it and does not replace it.
    expect(document.querySelector('.moment-avatar__placeholder')!.getAttribute('src')).toMatch(/assets\/slices\/p01\/001\.png$/);
    const picture = document.querySelector('[data-key="a-image"]')?.getAttribute('src') ?? null;
    if (drawn === null) expect(picture).toBeNull();
    else expect(picture).toMatch(drawn);
  });
});
