/*
 * Exercises the settings, about, help centre and advanced settings pages, along with the rows and
 * the topic list they build on. Page tests share one pattern: script the fake backend's replies,
 * render with a test store, let pending work settle, then find elements by data key. Where the
 * state during a call matters, the reply is a deferred promise that the test resolves or rejects
 * itself. Navigation is a mock, so tests check which page was asked for, and the rendered page
 * stays in place.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { AboutUsContent, HelpTopic } from '../api_client/records/app_config_records';
import { byKey, renderPage, settle } from '../features/rooms/testing/room_page_harness';
import { deferred } from '../../tests/support/deferred';
import { appUser, createTestStore } from '../state/testing/store_fixtures';
import { FakeHostChannel } from '../platform/testing/fake_host_channel';
import { systemChannelName } from '../platform/host_channel';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { AboutUsScreen, aboutLoadFailedText } from './about_screen';
import { AdvancedSettingsScreen } from './advanced_settings_screen';
import { PushBindingSync } from './push_binding_sync';
import { flattenHelpTopics, RealHelpCenterScreen } from './help_center_screen';
import { SettingsRow, SettingsSwitchRow } from './settings_rows';
import { RealSettingsScreen } from './settings_screen';

/**
 * Goes through fromJson, so the lists are built from the same record type that the page reads.
 * Each pair is a question and its answer.
 */
const topic = (name: string, questions: [string, string][]) => HelpTopic.fromJson({ name, questions: questions.map(([question, answer]) => ({ question, answer })) });

/**
 * Drags 200 pixels down, from 100 to 300 in two moves, starting with the content scrolled to the
 * top. The press goes to the scroller, but the moves and the release go to the window. The about
 * page tests use it to ask for a reload.
 */
function pull(scroller: HTMLElement) {
  scroller.scrollTop = 0;
  fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
  fireEvent.mouseMove(window, { clientY: 200 });
  fireEvent.mouseMove(window, { clientY: 300 });
  fireEvent.mouseUp(window, { clientY: 300 });
}

describe('settings rows', () => {
  it('a switch shown on asks for off and stays on until its owner changes it', () => {
    const onChanged = vi.fn();
    renderPage(<SettingsSwitchRow title="隐私保护" value onChanged={onChanged} divider={false} />, null);
    fireEvent.click(byKey('settings-switch-隐私保护')!);
    expect(onChanged).toHaveBeenCalledWith(false);
    // The row holds no value of its own. The tap only reports the wanted value, false, and since
    // the owner here never passes it back, the switch still shows on.
    expect(byKey('settings-switch-隐私保护')!.getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['a switch without an action', () => <SettingsSwitchRow title="消息通知" value={false} divider />, 'settings-switch-消息通知'],
    ['a row without an action', () => <SettingsRow title="关于我们" chevron divider />, 'settings-row-关于我们'],
  ])('%s ignores taps', (_case, row, key) => {
    renderPage(row(), null);
    expect(() => fireEvent.click(byKey(key)!)).not.toThrow();
  });
});

describe('the settings page', () => {
  it('shows the installed version on the update row and opens each row its page', async () => {
    const { store } = createTestStore();
    store.user = appUser();
    const view = renderPage(<RealSettingsScreen readVersion={() => Promise.resolve('1.2.3')} />, store);
    await settle();
    // The reader returns the bare number; the V in front is added for display.
    expect(byKey('settings-row-value-检查更新')!.textContent).toBe('V1.2.3');
    fireEvent.click(byKey('settings-row-高级设置')!);
    // The first tap only recorded a call on the mock, so the settings page is still rendered and
    // its cache row can be tapped next.
    fireEvent.click(byKey('settings-cache-entry')!);
    expect(view.nav.go).toHaveBeenNthCalledWith(1, 'p55');
    expect(view.nav.go).toHaveBeenNthCalledWith(2, 'p62');
  });

  it('falls back to the built-in version when the host cannot tell', async () => {
    const { store } = createTestStore();
    renderPage(<RealSettingsScreen readVersion={() => Promise.reject(new Error('no host'))} />, store);
    await settle();
    // The built-in version is written out here, so this expectation has to change together with
    // it.
    expect(byKey('settings-row-value-检查更新')!.textContent).toBe('V1.0.56');
  });

  it('two quick taps sign out once, reading "退出中", and end on the landing page even with the backend gone', async () => {
    const { store, fake } = createTestStore();
    store.user = appUser();
    // Keeps the backend call open, so the second tap and the "退出中" label both fall while the first
    // sign-out is still running.
    const logout = deferred<void>();
    fake.on('logout', () => logout.promise);
    const view = renderPage(<RealSettingsScreen readVersion={() => Promise.resolve('1.0.56')} />, store);
    fireEvent.click(byKey('settings-sign-out')!);
    fireEvent.click(byKey('settings-sign-out')!);
    await settle();
    expect(byKey('settings-sign-out')!.textContent).toBe('退出中');
    // A failed backend call must not keep the user signed in. The session is still cleared,
    // exactly once, the store's user becomes null and the page moves to p01.
    logout.reject(new ApiException('网络不可用'));
    await settle();
    expect(fake.callsTo('logout')).toHaveLength(1);
    expect(fake.callsTo('clearSession')).toHaveLength(1);
    expect(store.user).toBeNull();
    expect(view.nav.go).toHaveBeenCalledWith('p01', false);
  });
});

describe('the about page', () => {
  const content = (html: unknown) => AboutUsContent.fromJson({ html });

  // A reply of nothing but spaces counts as no text and leaves the built-in introduction,
  // recognised here by its 主要功能 heading. It is not a failure, so the error notice must be absent
  // in both cases.
  it.each([
    ['the backend text', '<p>来自后台的介绍</p>', '来自后台的介绍'],
    ['the built-in text for a blank reply', '   ', '主要功能'],
  ])('shows %s', async (_case, html, shown) => {
    const { store, fake } = createTestStore();
    fake.on('aboutUsContent', () => Promise.resolve(content(html)));
    renderPage(<AboutUsScreen readVersion={() => Promise.resolve('1.0.56')} />, store);
    await settle();
    expect(byKey('about-us-content')!.textContent).toContain(shown);
    expect(byKey('about-us-error')).toBeNull();
    // The brand's own mark, as the sign-in pages draw it, not the default avatar.
    expect(byKey('about-us-logo')!.getAttribute('src')).toContain('brand-logo-master-crop.png');
  });

  it('a failed load keeps what was shown with its notice; a later pull clears it', async () => {
    const { store, fake } = createTestStore();
    fake.on('aboutUsContent', () => Promise.reject(new Error('offline')));
    renderPage(<AboutUsScreen readVersion={() => Promise.resolve('1.0.56')} />, store);
    await settle();
    expect(byKey('about-us-error')!.textContent).toBe(aboutLoadFailedText);
    // The first load has failed, so there is no earlier backend text to keep; what remains on show
    // beside the notice is the built-in text.
    expect(byKey('about-us-content')!.textContent).toContain('青禾雾川');
    // From here on the fake answers with content, so the load started by the pull succeeds where
    // the first one failed.
    fake.on('aboutUsContent', () => Promise.resolve(content('<p>恢复了</p>')));
    pull(byKey('about-us-scroll-scroller')!);
    await settle();
    expect(byKey('about-us-error')).toBeNull();
    // An exact match, unlike the toContain above: the backend's text replaces the built-in one
    // entirely instead of being added to it.
    expect(byKey('about-us-content')!.textContent).toBe('恢复了');
  });

  it('of two loads in quick succession only the second applies, even when the first answers last', async () => {
    const { store, fake } = createTestStore();
    const first = deferred<AboutUsContent>();
    const second = deferred<AboutUsContent>();
    const replies = [first, second];
    // Hands out the replies in the order of the calls: the load on mounting gets first, the pull
    // gets second. A third load would find the list empty and throw.
    fake.on('aboutUsContent', () => replies.shift()!.promise);
    renderPage(<AboutUsScreen readVersion={() => Promise.resolve('1.0.56')} />, store);
    await settle();
    pull(byKey('about-us-scroll-scroller')!);
    await settle();
    expect(byKey('about-us-loading')).not.toBeNull();
    second.resolve(content('<p>第二次</p>'));
    await settle();
    // The older load answers after the newer one has been shown. Its text must be dropped, or a
    // slow early reply would overwrite fresher content.
    first.resolve(content('<p>第一次</p>'));
    await settle();
    expect(byKey('about-us-content')!.textContent).toBe('第二次');
  });
});

describe('help topics as one list', () => {
  // Expected entries are title, answer and whether it is a heading. Names, questions and answers
  // are trimmed, and the answer 'x' disappears together with its blank question. In the second
  // case b lands directly after a, with nothing to mark the change of topic.
  it.each([
    ['a named topic: heading, then its non-blank questions', [topic(' 账号 ', [[' 如何改名 ', ' <p>去编辑</p> '], ['  ', 'x']])], [['账号', '', true], ['如何改名', '<p>去编辑</p>', false]]],
    ['a blank topic name adds its questions without a heading', [topic('账号', [['a', '']]), topic(' ', [['b', '']])], [['账号', '', true], ['a', '', false], ['b', '', false]]],
    ['no topics stored', null, []],
  ])('%s', (_case, topics, expected) => {
    expect(flattenHelpTopics(topics).map((item) => [item.title, item.answer, item.header])).toEqual(expected);
  });
});

describe('the help centre', () => {
  it('opens one question at a time, counting headings in the positions, and closes it on a second tap', async () => {
    const { store, fake } = createTestStore();
    fake.on('helpTopics', () => Promise.resolve([topic('账号', [['问题A', '<p>答案A</p>'], ['问题B', '  ']])]));
    renderPage(<RealHelpCenterScreen />, store);
    await settle();
    // The heading 账号 takes position 0, so 问题A is row 1 and 问题B is row 2.
    fireEvent.click(byKey('help-question-1')!);
    expect(byKey('help-question-1-answer')!.textContent).toBe('答案A');
    fireEvent.click(byKey('help-question-2')!);
    expect(byKey('help-question-1-answer')).toBeNull();
    expect(byKey('help-question-2')!.getAttribute('aria-expanded')).toBe('true');
    // 问题B is open, yet its answer of two spaces was trimmed to an empty string, so no answer
    // element is rendered.
    expect(byKey('help-question-2-answer')).toBeNull();
    fireEvent.click(byKey('help-question-2')!);
    expect(byKey('help-question-2')!.getAttribute('aria-expanded')).toBe('false');
  });

  it('a failed load shows the reason with "重试", which reads "加载中" while it runs', async () => {
    const { store, fake } = createTestStore();
    fake.on('helpTopics', () => Promise.reject(new ApiException('服务繁忙')));
    renderPage(<RealHelpCenterScreen />, store);
    await settle();
    expect(byKey('help-center-empty')!.textContent).toBe('服务繁忙');
    // Holds the retry open so that the page can be examined between the tap and the reply.
    const reload = deferred<HelpTopic[]>();
    fake.on('helpTopics', () => reload.promise);
    fireEvent.click(byKey('help-center-retry')!);
    await settle();
    // Both are checked together: while the reload runs, the loading text replaces the old reason
    // and the retry button is gone, so it cannot be tapped twice.
    expect([byKey('help-center-empty')!.textContent, byKey('help-center-retry')]).toEqual(['加载中', null]);
    // The topic has no name, so the list consists of the question alone, without a heading.
    reload.resolve([topic('', [['问题', '']])]);
    await settle();
    expect(screen.getByText('问题')).toBeTruthy();
  });

  it('a second visit shows the stored topics without asking again', async () => {
    const { store, fake } = createTestStore();
    fake.on('helpTopics', () => Promise.resolve([topic('账号', [['问题A', '']])]));
    const first = renderPage(<RealHelpCenterScreen />, store);
    await settle();
    first.unmount();
    renderPage(<RealHelpCenterScreen />, store);
    // Checked before settling: the topics come from the store on the first render, not from a new
    // reply.
    expect(screen.getByText('问题A')).toBeTruthy();
    // The page asks the store to load on each mount, one animation frame later. Settling gives
    // that request time to run; counting the calls before it would prove nothing.
    await settle();
    expect(fake.callsTo('helpTopics')).toHaveLength(1);
  });
});

describe('the advanced settings page', () => {
  // A lifecycle backed by a plain set of listeners, whose size tells how many subscriptions are
  // open at the moment.
  function fakeLifecycle() {
    const listeners = new Set<(state: AppLifecycleState) => void>();
    const lifecycle: AppLifecycle = {
      current: 'resumed',
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return { lifecycle, resume: () => listeners.forEach((listener) => listener('resumed')), watching: () => listeners.size };
  }

  it('switches push on through the host and the device binding, ignoring taps until the stored values are read', async () => {
    const { store, fake } = createTestStore();
    store.user = appUser();
    // The host agrees to each request the page may make of it, so the outcome depends on the page
    // and the store alone.
    const channel = new FakeHostChannel(systemChannelName).answer('requestNotificationPermission', () => true).answer('setVoiceRoomOverlayEnabled', () => true).answer('setPrivacyProtectionEnabled', () => true);
    const { lifecycle, watching } = fakeLifecycle();
    // Created without triggers, so it never retries by itself. Its bind function rejects because
    // the switch is expected to bind through the store, which the bindDevice check below confirms.
    const pushSync = new PushBindingSync({ bindStoredPreference: () => Promise.reject(new Error('unused')), log: () => undefined });
    const view = renderPage(<AdvancedSettingsScreen services={{ channel, lifecycle, sleep: () => Promise.resolve(), pushSync }} />, store);
    const push = () => byKey('settings-switch-消息通知')!;
    // Nothing has settled yet, so the stored values are unread. The switch must be disabled and a
    // tap must not reach the host's permission request, or it would act on a value that is not yet
    // known.
    expect(push().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(push());
    expect(channel.callsOf('requestNotificationPermission')).toEqual([]);
    await settle();
    fireEvent.click(push());
    await settle();
    expect(push().getAttribute('aria-checked')).toBe('true');
    // One binding in all, carrying true: the early tap left no trace here either.
    expect(fake.callsTo('bindDevice').map((args) => (args[0] as { pushEnabled: boolean }).pushEnabled)).toEqual([true]);
    expect(watching()).toBe(1);
    view.unmount();
    // Leaving the page must release its lifecycle subscription; otherwise each visit would add one
    // more listener.
    expect(watching()).toBe(0);
  });
});
