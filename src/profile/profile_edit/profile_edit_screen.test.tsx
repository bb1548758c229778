/*
 * Drives the profile edit page through its rendered DOM, against a store with a fake API, fake
 * preferences, a fake file picker and an injected redrawer. A test builds its surroundings with
 * world, mounts the page with show, acts on elements found by data-key, and then reads the DOM,
 * the recorded API calls, the notices and the draft. The draft lives outside the component and
 * outlasts an unmount, so it is emptied around each test. Loading, dialogs and uploads end in
 * promises, which is why settle is awaited before their results are checked.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import type { AppUser } from '../../api_client/records/account_records';
import { byKey, renderPage, settle } from '../../features/rooms/testing/room_page_harness';
import { SystemBackProvider } from '../../enterprise_ui/modal_host';
import { SystemBackHandlers } from '../../enterprise_ui/system_back';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import type { ImageRedrawer } from '../../platform/image_picker';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { AccountScopedProfileStore, LocalProfileData } from '../../state/local_profile_data';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';
import { profileEditDraft } from './profile_edit_draft';
import { EditProfileScreen, type ProfileEditServices } from './profile_edit_screen';

/**
 * One MiB is 1,048,576 bytes, so the avatar limit of 5 MiB is 5,242,880 bytes and the table below
 * can hit it exactly.
 */
const mib = 1024 * 1024;

/**
 * drawnBytes is a shared box rather than a number: the redraw closure reads it on each call, so a
 * test can change the size after world has returned.
 */
type World = ReturnType<typeof createTestStore> & { files: FakeFilePicker; redraw: ReturnType<typeof vi.fn<ImageRedrawer>>; services: ProfileEditServices; drawnBytes: { size: number } };

/**
 * Passing null gives a signed-out world. The default user replaces only an undefined argument, so
 * null is kept.
 */
function world(user: AppUser | null = appUser({ id: 'user-a', nickname: '小雾', displayId: '10000001' })): World {
  const test = createTestStore();
  test.store.user = user;
  const files = new FakeFilePicker();
  const drawnBytes = { size: 1024 };
  // The picked file is ignored and a blank array of the wanted size comes back. The size limits
  // are therefore tested against the redrawn bytes, not against the three bytes of the picked
  // file.
  const redraw = vi.fn<ImageRedrawer>(() => Promise.resolve({ bytes: new Uint8Array(drawnBytes.size), width: 100, height: 100 }));
  // The clock is fixed, so nothing derived from the time varies between runs. The object is
  // mutable, and a test may replace canDecode before it calls show.
  const services: ProfileEditServices = { pickFiles: files.pick, redraw, canDecode: () => Promise.resolve(true), nowMs: () => 1_700_000_000_000 };
  return { ...test, files, redraw, services, drawnBytes };
}

/**
 * Each call mounts a new page with its own back handlers. Calling it again with the same world
 * after an unmount stands for leaving the page and coming back.
 */
function show(test: World, openBackgroundSheet = false) {
  const back = new SystemBackHandlers();
  const view = renderPage(
    <SystemBackProvider value={back}>
      <EditProfileScreen openBackgroundSheet={openBackgroundSheet} services={test.services} />
    </SystemBackProvider>,
    test.store,
  );
  /** The system back as the shell runs it: overlays first, then the page's own step; true when the page stays. */
  const systemBack = () => {
    // act runs its callback synchronously, so the result is set before it is returned. The ||
    // keeps the page's own step from running when an overlay was closed.
    let stayed = false;
    act(() => {
      stayed = back.closeTopOverlay() || back.handlePageBack();
    });
    return stayed;
  };
  return { ...view, systemBack };
}

/**
 * Null means the row is not rendered, while an empty string means it is rendered with a blank
 * value. The tests rely on that difference.
 */
const valueOf = (label: string) => byKey(`profile-edit-value-${label}`)?.textContent ?? null;
const tap = (key: string) => {
  fireEvent.click(byKey(key)!);
};
/**
 * The type is image/png whatever the name is, so a refusal of a .HEIC file can come only from its
 * name.
 */
const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

/**
 * Goes through the real dialog: open, type, confirm. The final settle is needed because the page
 * writes the text only after the dialog's promise has resolved.
 */
async function editNickname(text: string) {
  tap('profile-edit-row-昵称');
  const input = byKey('profile-edit-input-昵称') as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
  tap('profile-edit-confirm-昵称');
  await settle();
}

/**
 * The user is assigned before the listeners are told, so whatever they read on notification
 * already belongs to the new account.
 */
function switchAccount(store: AppRuntimeState, user: AppUser | null) {
  act(() => {
    store.user = user;
    store.notifyListeners();
  });
}

// Without this, an edit kept under user-a by one test would be picked up as the starting form of
// the next, since most worlds use that same id.
beforeEach(() => profileEditDraft.empty());
afterEach(() => profileEditDraft.empty());

describe('the form and its draft', () => {
  it('shows the server values at once, then the stored picture indexes under the server fields', async () => {
    const test = world();
    await AccountScopedProfileStore.save('user-a', { nickname: '旧名', avatarIndex: 3, backgroundIndex: 2 }, test.fake.preferences);
    show(test);
    // Checked before any settle: the form is filled from the server record in a layout effect,
    // without waiting for the preferences.
    expect(valueOf('昵称')).toBe('小雾');
    expect(valueOf('ID')).toBe('10000001');
    await settle();
    // The stored nickname 旧名 loses to the server's 小雾 because the server record is merged over the
    // stored data.
    expect(valueOf('昵称')).toBe('小雾');
    // Filling the form is not an edit, so it must not leave a draft behind.
    expect(profileEditDraft.holdsDraftOf('user-a')).toBe(false);
  });

  it('keeps an edit after leaving, for the same account only', async () => {
    const test = world();
    const first = show(test);
    await settle();
    await editNickname('新名字');
    expect(valueOf('昵称')).toBe('新名字');
    first.unmount();
    const second = show(test);
    await settle();
    expect(valueOf('昵称')).toBe('新名字');
    second.unmount();
    // No page is mounted at this point, so the new account is first noticed by the next mount,
    // which finds no draft for user-b and starts from the server record.
    switchAccount(test.store, appUser({ id: 'user-b', nickname: '阿川' }));
    show(test);
    await settle();
    expect(valueOf('昵称')).toBe('阿川');
    expect(profileEditDraft.holdsDraftOf('user-a')).toBe(false);
  });

  // Here the page stays mounted through both switches, so the fill effect has to run again on each
  // change of the user id.
  it('fills the form again for the account signed in while the page is shown, and empties it without one', async () => {
    const test = world();
    show(test);
    await settle();
    await editNickname('新名字');
    switchAccount(test.store, appUser({ id: 'user-b', nickname: '阿川' }));
    await settle();
    expect(valueOf('昵称')).toBe('阿川');
    switchAccount(test.store, null);
    await settle();
    // The rows still exist but are blank: a signed-out form is a new, empty LocalProfileData.
    expect([valueOf('昵称'), valueOf('ID')]).toEqual(['', '']);
    expect(byKey('profile-edit-avatar-stored')).not.toBeNull();
    expect(profileEditDraft.holdsDraftOf('user-b')).toBe(false);
  });

  it('keeps what was typed through store notifications and a late stored profile', async () => {
    const test = world();
    const stored = deferred<string | null>();
    // The original method is bound before the spy replaces it. Looking it up inside the mock would
    // call the mock again without end.
    const getString = test.fake.preferences.getString.bind(test.fake.preferences);
    // The stored profile answers only after the user typed.
    vi.spyOn(test.fake.preferences, 'getString').mockImplementation((key) => (key.startsWith('profile.account.v2.') ? stored.promise : getString(key)));
    show(test);
    // This edit creates the draft while the load is still pending. The draft is what makes the
    // late answer be dropped.
    await editNickname('打字中');
    act(() => {
      test.store.notifyListeners();
    });
    // Each key with the account prefix gets this same answer, so the old nickname would show if
    // the loaded profile were applied.
    stored.resolve(JSON.stringify('旧名'));
    await settle();
    expect(valueOf('昵称')).toBe('打字中');
  });

  // An empty answer is a real value and blanks the field; only null counts as a cancel. The second
  // row also shows trimming, from "  雾川  " to "雾川".
  it.each([
    ['an empty answer empties the field', '', ''],
    ['a new text replaces it', '  雾川  ', '雾川'],
  ])('the nickname dialog: %s', async (_case, typed, shown) => {
    show(world());
    await settle();
    await editNickname(typed);
    expect(valueOf('昵称')).toBe(shown);
  });

  it('a cancelled dialog changes nothing and keeps no draft', async () => {
    show(world());
    await settle();
    tap('profile-edit-row-昵称');
    tap('profile-edit-cancel-昵称');
    await settle();
    expect(valueOf('昵称')).toBe('小雾');
    expect(profileEditDraft.holdsDraftOf('user-a')).toBe(false);
  });
});

describe('the photo panel', () => {
  // Settles before opening the panel, so the load of the stored profile has ended and cannot mix
  // with the photo steps.
  async function openAvatarPanel(test: World) {
    const view = show(test);
    await settle();
    tap('profile-edit-row-头像');
    return view;
  }

  // Each limit is inclusive: 5,242,880 bytes pass for an avatar and 5,242,881 do not. The
  // background has the same edge at 10,485,760.
  it.each([
    ['an avatar of exactly 5 MiB uploads', false, 5 * mib, null],
    ['an avatar one byte over is refused', false, 5 * mib + 1, '头像图片不能超过 5 MB，请重新选择'],
    ['a background of 10 MiB uploads', true, 10 * mib, null],
    ['a background one byte over is refused', true, 10 * mib + 1, '背景图片不能超过 10 MB，请重新选择'],
  ])('%s', async (_case, background, size, refusal) => {
    const test = world();
    test.drawnBytes.size = size;
    test.fake.on('uploadFile', () => Promise.resolve('https://cdn.test/files/profile-avatar/new.jpg'));
    const view = show(test, background);
    await settle();
    // A page opened for the background already shows its panel; the avatar panel has to be opened
    // by its row.
    if (!background) tap('profile-edit-row-头像');
    test.files.answer(picture('photo.png'));
    tap('edit-photo-选择相册（VIP）');
    await settle();
    const uploads = test.fake.callsTo('uploadFile');
    if (refusal === null) {
      // Arguments 1 and 3 are the content type and the scope. The type is JPEG although a PNG was
      // picked, because the redrawn picture is what gets sent.
      expect(uploads.map((args) => [args[1], args[3]])).toEqual([['image/jpeg', background ? 'profile-background' : 'profile-avatar']]);
      expect(byKey('profile-edit-photo-layer')).toBeNull();
      expect(profileEditDraft._draftFor('user-a')?.[background ? 'backgroundUrl' : 'avatarUrl']).toBe('https://cdn.test/files/profile-avatar/new.jpg');
    } else {
      expect(uploads).toEqual([]);
      expect(view.notices).toContain(refusal);
      expect(byKey('profile-edit-photo-layer')).not.toBeNull();
    }
    // Holds for the refused sizes too: the picture is redrawn first and measured afterwards.
    expect(test.redraw.mock.calls[0]?.[1]).toEqual({ maxDimension: background ? 2160 : 1080, quality: 0.86 });
  });

  it('refuses a HEIC photo by its name before reading it', async () => {
    const test = world();
    const view = await openAvatarPanel(test);
    test.files.answer(picture('IMG_0001.HEIC'));
    tap('edit-photo-选择相册（VIP）');
    await settle();
    expect(test.redraw).not.toHaveBeenCalled();
    expect(view.notices).toEqual(['暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式']);
    // The label is back to its idle text, so a refusal also releases the uploading state.
    expect(byKey('profile-edit-save')!.textContent).toBe('保存');
  });

  // No file is queued, so the picker ends without one. That outcome shows no notice, yet the
  // uploading flag must still be reset or saving would stay blocked.
  it('a cancelled picker keeps the panel open and lets the page save again', async () => {
    const test = world();
    await openAvatarPanel(test);
    tap('edit-photo-拍照（VIP）');
    await settle();
    expect(test.files.picks).toEqual([expect.objectContaining({ capture: 'environment' })]);
    expect(byKey('profile-edit-photo-layer')).not.toBeNull();
    expect((byKey('profile-edit-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without a signed-in user asks to sign in before picking anything', async () => {
    const test = world(null);
    const view = await openAvatarPanel(test);
    tap('edit-photo-选择相册（VIP）');
    await settle();
    // The sign-in check runs before the picker is opened, so the user does not choose a picture
    // for nothing.
    expect(view.notices).toEqual(['请先登录后再上传图片']);
    expect(test.files.picks).toEqual([]);
  });

  it('"默认头像" puts back the default picture and uploads nothing', async () => {
    const test = world(appUser({ id: 'user-a', avatarUrl: 'https://cdn.test/files/profile-avatar/mine.jpg' }));
    await openAvatarPanel(test);
    tap('edit-photo-默认头像');
    await settle();
    expect(test.files.picks).toEqual([]);
    expect(test.fake.callsTo('uploadFile')).toEqual([]);
    expect(byKey('profile-edit-photo-layer')).toBeNull();
    // Address and index change together: the default picture goes with index 1, an uploaded one
    // with index 0.
    expect(profileEditDraft._draftFor('user-a')).toMatchObject({ avatarUrl: 'assets/slices/p01/001.png', avatarIndex: 1 });
  });

  it('while uploading the backdrop, back and the rows do nothing and the button says so', async () => {
    const test = world();
    // The upload is held open, so the checks below see the page in the middle of it.
    const upload = deferred<string>();
    test.fake.on('uploadFile', () => upload.promise);
    const view = await openAvatarPanel(test);
    test.files.answer(picture('a.png'));
    tap('edit-photo-选择相册（VIP）');
    await settle();
    expect(byKey('profile-edit-save')!.textContent).toBe('图片上传中');
    // True although the panel stays open: the page consumes the back action during an upload,
    // which keeps the user from leaving by it.
    expect(view.systemBack()).toBe(true);
    tap('profile-edit-photo-backdrop');
    // If this tap were not ignored, it would put back the default avatar and clear the preview,
    // which the checks below would notice.
    tap('edit-photo-默认头像');
    expect(byKey('profile-edit-photo-layer')).not.toBeNull();
    expect(byKey('profile-edit-avatar-preview')).not.toBeNull();
    upload.resolve('https://cdn.test/files/profile-avatar/a.jpg');
    await settle();
    expect(byKey('profile-edit-photo-layer')).toBeNull();
    expect(byKey('profile-edit-save')!.textContent).toBe('保存');
  });

  it('bytes that do not draw are uploaded without a preview: the stored avatar stays in the circle', async () => {
    const test = world();
    // Set before show. A picture that cannot be decoded costs only the preview; the upload goes
    // on.
    test.services.canDecode = () => Promise.resolve(false);
    const upload = deferred<string>();
    test.fake.on('uploadFile', () => upload.promise);
    await openAvatarPanel(test);
    test.files.answer(picture('a.png'));
    tap('edit-photo-选择相册（VIP）');
    await settle();
    expect(test.fake.callsTo('uploadFile')).toHaveLength(1);
    expect(byKey('profile-edit-avatar-preview')).toBeNull();
    expect(byKey('profile-edit-avatar-stored')).not.toBeNull();
    // Ends the held upload so that its remaining state changes happen inside this test.
    upload.resolve('https://cdn.test/files/profile-avatar/a.jpg');
    await settle();
  });

  // An ApiException shows its own message; any other error is replaced by a general text, so
  // "boom" never reaches the user.
  it.each([
    ['the upload service refuses', () => Promise.reject(new ApiException('文件上传失败（500）', { code: 500 })), '文件上传失败（500）'],
    ['something unexpected fails', () => Promise.reject(new Error('boom')), '图片上传失败，请稍后重试'],
  ])('when %s the panel stays open with the reason and the old picture', async (_case, failing, text) => {
    const test = world();
    test.fake.on('uploadFile', failing);
    const view = await openAvatarPanel(test);
    test.files.answer(picture('a.png'));
    tap('edit-photo-选择相册（VIP）');
    await settle();
    expect(view.notices).toEqual([text]);
    expect(byKey('profile-edit-photo-layer')).not.toBeNull();
    expect(byKey('profile-edit-avatar-preview')).toBeNull();
  });

  it("an upload that ends after an account switch puts nothing of the old account's picture anywhere", async () => {
    const test = world();
    const upload = deferred<string>();
    test.fake.on('uploadFile', () => upload.promise);
    await openAvatarPanel(test);
    test.files.answer(picture('a.png'));
    tap('edit-photo-选择相册（VIP）');
    await settle();
    // The account changes while the upload for user-a is still waiting, so its result arrives
    // under user-b.
    switchAccount(test.store, appUser({ id: 'user-b', nickname: '阿川', avatarUrl: 'https://cdn.test/b.png' }));
    upload.resolve('https://cdn.test/files/profile-avatar/of-a.jpg');
    await settle();
    expect(byKey('profile-edit-avatar-stored')).not.toBeNull();
    expect(byKey('profile-edit-avatar-preview')).toBeNull();
    // Accepts both having no draft and having a draft with another picture; only the address from
    // user-a's upload is ruled out.
    expect(profileEditDraft.holdsDraftOf('user-b') ? profileEditDraft._draftFor('user-b')!.avatarUrl : null).not.toBe('https://cdn.test/files/profile-avatar/of-a.jpg');
    expect(byKey('profile-edit-save')!.textContent).toBe('保存');
    // Saving checks the last way the old picture could travel: the request must carry user-b's own
    // address.
    tap('profile-edit-save');
    await settle();
    expect(test.fake.callsTo('updateProfile').map((args) => (args[0] as { avatarUrl: string }).avatarUrl)).toEqual(['https://cdn.test/b.png']);
  });

  it('opened as "p26" shows the background panel; back closes it, then leaves the page', async () => {
    const test = world();
    const view = show(test, true);
    await settle();
    expect(byKey('edit-photo-默认背景图')).not.toBeNull();
    expect(view.systemBack()).toBe(true);
    expect(byKey('profile-edit-photo-layer')).toBeNull();
    // With the panel closed the page no longer claims the back action, so the false result lets
    // the shell leave.
    expect(view.systemBack()).toBe(false);
  });
});

describe('saving', () => {
  it('two presses send one request, then "资料已保存" and the mine page', async () => {
    const test = world();
    const reply = deferred<AppUser>();
    test.fake.on('updateProfile', () => reply.promise);
    const view = show(test);
    await settle();
    await editNickname('新名字');
    tap('profile-edit-save');
    // The second press arrives while the reply is pending. The busy button has no press handler,
    // and saveProfile also returns early while a save is running.
    tap('profile-edit-save');
    expect(byKey('profile-edit-save')!.textContent).toBe('保存中');
    reply.resolve(appUser({ id: 'user-a', nickname: '新名字' }));
    await settle();
    expect(test.fake.callsTo('updateProfile')).toHaveLength(1);
    expect(view.notices).toEqual(['资料已保存']);
    expect(view.nav.go).toHaveBeenCalledWith('p24', false);
    expect(profileEditDraft.holdsDraftOf('user-a')).toBe(false);
    // Loaded from the preferences rather than read from the page, so it proves that the saved
    // profile was also stored for the account.
    expect((await LocalProfileData.load('user-a', test.fake.preferences)).nickname).toBe('新名字');
  });

  it('a refused save keeps the form and the draft and shows the reason', async () => {
    const test = world();
    test.fake.on('updateProfile', () => Promise.reject(new ApiException('昵称不能为空', { code: 400 })));
    const view = show(test);
    await settle();
    await editNickname('');
    tap('profile-edit-save');
    await settle();
    expect(view.notices).toEqual(['昵称不能为空']);
    expect(valueOf('昵称')).toBe('');
    // The draft holds an empty nickname, not a missing one, so reopening the page would show the
    // refused form as it was.
    expect(profileEditDraft._draftFor('user-a')?.nickname).toBe('');
    expect(view.nav.go).not.toHaveBeenCalled();
  });

  it('without a signed-in user asks to sign in and sends nothing', async () => {
    const test = world(null);
    const view = show(test);
    await settle();
    tap('profile-edit-save');
    await settle();
    expect(view.notices).toEqual(['请先登录后再保存资料']);
    expect(test.fake.callsTo('updateProfile')).toEqual([]);
  });
});
