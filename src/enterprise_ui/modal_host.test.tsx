/*
 * Drives overlays through a real ShellController and the React modal host, which share one
 * SystemBackHandlers, so a back press on the shell reaches what the page opened. shellWith builds
 * the shell, renderPage mounts a page and hands out its host, and settle lets promise answers
 * arrive before the expectations read them. The module-level teardown holds a single cleanup, run
 * and cleared after each test. Cases that need no page stack, such as keyboard, focus and naming,
 * render the page without a shell.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenId } from '../app_shell/screen_registry';
import { ShellController } from '../app_shell/shell_controller';
import { privacyConsentKey } from '../app_shell/shell_startup';
import { FakeHostChannel } from '../platform/testing/fake_host_channel';
import { systemChannelName } from '../platform/host_channel';
import { MemoryKeyValueStore } from '../platform/preferences';
import { ChangeNotifier } from '../state/change_notifier';
import { showConfirm } from './confirm_dialog';
import { SystemBackProvider, useModalHost, usePageBackHandler, type ModalHost } from './modal_host';
import { RootOverlayProvider } from './root_overlay';
import { SheetPanel } from './sheet_panel';
import { SystemBackHandlers } from './system_back';

const origin = 'https://app.corvane.test';

/** Just enough of the store for the shell's back handling. */
class QuietRuntime extends ChangeNotifier {
  user = { id: 'user-1', isVip: false };
  sessionEnd = null;
  stagedStartupVersionCheck = null;
  latestSystemMessage = null;
  activeRoom = null;
  activeRoomEntry = null;
  roomReturnPage = 'p16';
  roomError = null;
  voiceSessionError = null;
  activeRoomPlaybackMuted = false;
  installedAppInfoProvider = (buildNumber: number, version: string) => Promise.resolve({ version, buildNumber });
  initialize = () => Promise.resolve();
  bootstrapSession = () => Promise.resolve(true);
  loadHomeOnce = () => Promise.resolve();
  selectAndLoadRoom = () => Promise.resolve();
  leaveActiveRoom = () => Promise.resolve();
  completeRoomLeave = () => undefined;
  toggleActiveRoomPlaybackMuted = () => Promise.resolve();
  selectSocialTab = () => undefined;
  loadIncomingFriendRequests = () => Promise.resolve();
  dispose = () => undefined;
}

async function shellWith(back: SystemBackHandlers, stack: readonly ScreenId[]) {
  const reports: { location: string; replace: boolean }[] = [];
  // Starts on the first page of the wanted stack and is rewritten by report, so currentLocation
  // follows what the shell last reported, as a browser's address would.
  let location = `${origin}/?screen=${stack[0]}`;
  const shell = new ShellController({
    createRuntime: () => ({ runtime: new QuietRuntime(), api: { checkVersion: () => Promise.reject(new Error('offline')), room: () => Promise.reject(new Error('offline')) } }),
    systemChannel: new FakeHostChannel(systemChannelName),
    preferences: new MemoryKeyValueStore({ [privacyConsentKey]: 'true' }),
    route: {
      origin,
      currentLocation: () => location,
      report: (next, replace) => {
        reports.push({ location: next, replace });
        // The shell reports a path without the origin, so the origin goes back in front to keep
        // this a full address like the starting one.
        location = origin + next;
      },
    },
    notices: { show: () => undefined, hideCurrent: () => undefined },
    timers: { now: () => 0, setInterval: () => 0, clearInterval: () => undefined, setTimeout: () => 0, clearTimeout: () => undefined, afterFrame: () => undefined },
    leaveApplication: () => false,
    backHandlers: back,
  });
  shell.start();
  await shell.acceptPrivacyConsent();
  // The fake timers drop their callbacks, so promises alone can move the startup along. Twenty
  // microtask turns let such a chain run out before pages are pushed on top.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  // The first screen comes from the address, so it is skipped here: for ['p16', 'p41'] the one
  // push is p41.
  for (const page of stack.slice(1)) shell._runAction({ type: 'push', target: page });
  // Stops at the setup when the startup ended on another page; otherwise the stack expectations
  // further down would fail with a misleading reason.
  if (shell.getSnapshot().stack.join() !== stack.join()) throw new Error(`shell shows ${shell.getSnapshot().stack.join()}`);
  // Takes the single teardown slot. A test that sets a teardown of its own after calling this
  // would replace it, and the shell would stay undisposed.
  teardown = () => shell.dispose();
  return { shell, reports };
}

function Page({ onHost, steps = 0 }: { onHost: (host: ModalHost) => void; steps?: number }) {
  // Handed out during render, so the host is available as soon as render returns. A rerender
  // passes the same object again, because useModalHost keeps it in state.
  onHost(useModalHost());
  const [step, setStep] = useState(steps);
  // Stands in for a wizard. With steps = 1 the first back moves to step 0 and answers true; the
  // next answers false, which leaves the shell to pop the page.
  usePageBackHandler(() => {
    if (step === 0) return false;
    setStep(step - 1);
    return true;
  });
  return <div data-key="page">step {step}</div>;
}

function renderPage(back: SystemBackHandlers, steps = 0) {
  let host: ModalHost | null = null;
  const view = render(
    <SystemBackProvider value={back}>
      <RootOverlayProvider>
        <Page onHost={(given) => (host = given)} steps={steps} />
      </RootOverlayProvider>
    </SystemBackProvider>,
  );
  if (host === null) throw new Error('page did not render');
  // The assignment happens inside a callback that the compiler's narrowing does not follow, hence
  // the cast after the null check.
  return { host: host as ModalHost, view };
}

function byKey(key: string): HTMLElement | null {
  return document.querySelector(`[data-key="${key}"]`);
}

/** Runs a step and lets the promises it settles deliver their answers. */
async function settle(step: () => void): Promise<void> {
  // The await inside act comes after the step, so the then callbacks of promises the step resolved
  // have run, and React has applied the updates, before the caller goes on.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

let teardown: (() => void) | null = null;
afterEach(() => {
  teardown?.();
  // Cleared so that a test without a cleanup of its own does not run the previous one a second
  // time.
  teardown = null;
});

describe('the system back closes the topmost overlay before any page', () => {
  it.each([
    ['browser back', (shell: ShellController) => shell.handleBrowserBack()],
    ['Escape', (shell: ShellController) => void shell.handleKey({ key: 'Escape', textFieldFocused: true })],
    ['the header back', (shell: ShellController) => shell.back()],
  ])('%s closes a sheet, answers null and keeps the page', async (_name, pressBack) => {
    // The same instance goes to the shell and to the page. With two, the shell would find no
    // overlay to close and would pop p41 instead.
    const back = new SystemBackHandlers();
    const { shell, reports } = await shellWith(back, ['p16', 'p41']);
    const { host } = renderPage(back);
    // Stays undefined while the promise is pending, so the null expected later proves that the
    // sheet was answered and not merely removed.
    let answer: string | null | undefined;
    act(() => {
      void host.showSheet<string>(() => <SheetPanel title="选择">rows</SheetPanel>).then((value) => (answer = value));
    });
    expect(byKey('modal-sheet')).not.toBeNull();
    // Reports from the startup and the push are already in the list; just those made by the back
    // press are compared.
    const reportsBefore = reports.length;

    await settle(() => pressBack(shell));

    expect(byKey('modal-sheet')).toBeNull();
    expect(answer).toBeNull();
    expect(shell.getSnapshot().stack).toEqual(['p16', 'p41']);
    // After a browser back the address is put back on the page that stayed; other backs report nothing.
    for (const report of reports.slice(reportsBefore)) expect(report).toEqual({ location: '/?screen=p41', replace: false });

    // A second back pops the page, which shows that the closed sheet no longer takes the press.
    shell.back();
    expect(shell.getSnapshot().stack).toEqual(['p16']);
  });

  it('closes stacked overlays one per back, the newest first', async () => {
    const back = new SystemBackHandlers();
    const { shell } = await shellWith(back, ['p16', 'p41']);
    const { host } = renderPage(back);
    act(() => {
      void host.showSheet(() => 'lower', { dataKey: 'lower' });
      void host.showDialog(() => 'upper', { dataKey: 'upper' });
    });
    await settle(() => shell.back());
    // The pairs read [lower, upper]: one back leaves [true, false], the second [false, false]. The
    // sheet was opened first, so it goes last.
    expect([byKey('lower') !== null, byKey('upper') !== null]).toEqual([true, false]);
    await settle(() => shell.back());
    expect([byKey('lower') !== null, byKey('upper') !== null]).toEqual([false, false]);
    expect(shell.getSnapshot().stack).toEqual(['p16', 'p41']);
  });

  it("lets the page's own step go back once no overlay is open, then pops the page", async () => {
    const back = new SystemBackHandlers();
    const { shell } = await shellWith(back, ['p16', 'p41']);
    // One page step plus one sheet makes three backs: the first closes the sheet and leaves step
    // 1, the second moves to step 0, the third pops p41.
    const { host } = renderPage(back, 1);
    act(() => void host.showSheet(() => 'sheet'));
    await settle(() => shell.back());
    expect(screen.getByText('step 1')).toBeTruthy();
    await settle(() => shell.back());
    expect(screen.getByText('step 0')).toBeTruthy();
    expect(shell.getSnapshot().stack).toEqual(['p16', 'p41']);
    await settle(() => shell.back());
    expect(shell.getSnapshot().stack).toEqual(['p16']);
  });

  it('dismisses the overlays of a page that goes away, and its back step with it', async () => {
    const back = new SystemBackHandlers();
    const { host, view } = renderPage(back, 2);
    let answer: unknown = 'open';
    act(() => void host.showSheet(() => 'sheet').then((value) => (answer = value)));
    view.unmount();
    // Unmounting has already dismissed the sheet, but the then callback that stores the answer
    // needs a microtask, so an empty step is settled.
    await settle(() => undefined);
    expect(answer).toBeNull();
    // The page was at step 2 and its handler would have answered true, so false shows that the
    // handler was unregistered with the page.
    expect([back.hasOverlay(), back.handlePageBack()]).toEqual([false, false]);
  });

  it('leaves nothing registered when the content cannot be built, so the next back still reaches the page', async () => {
    const back = new SystemBackHandlers();
    const { shell } = await shellWith(back, ['p16', 'p41']);
    const { host } = renderPage(back);
    // The content is called inside the promise executor, so its error arrives as a rejection of
    // showSheet and not as a throw at the call.
    await expect(
      host.showSheet(() => {
        throw new Error('broken content');
      }),
    ).rejects.toThrow('broken content');
    expect(back.hasOverlay()).toBe(false);
    await settle(() => shell.back());
    expect(shell.getSnapshot().stack).toEqual(['p16']);
  });

  it('closes a sheet on a swipe from the left edge over it', async () => {
    // jsdom has no PointerEvent; a mouse event with the pointer type carries the coordinates.
    if (typeof window.PointerEvent === 'undefined') {
      class TestPointerEvent extends MouseEvent {
        readonly pointerType: string;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          this.pointerType = init.pointerType ?? 'mouse';
        }
      }
      Object.defineProperty(window, 'PointerEvent', { configurable: true, value: TestPointerEvent });
      teardown = () => Reflect.deleteProperty(window, 'PointerEvent');
    }
    const back = new SystemBackHandlers();
    const { host } = renderPage(back);
    let answer: unknown = 'open';
    act(() => void host.showSheet(() => 'sheet').then((value) => (answer = value)));
    const frame = byKey('modal-sheet');
    if (frame === null) throw new Error('no sheet');
    await settle(() => {
      // The touch starts 6 px from the left edge, then travels 114 px right and 5 px down. jsdom
      // lays nothing out and reports the frame's box at 0,0, so these client coordinates are also
      // the ones relative to the frame.
      fireEvent.pointerDown(frame, { clientX: 6, clientY: 300, pointerType: 'touch' });
      fireEvent.pointerMove(frame, { clientX: 120, clientY: 305, pointerType: 'touch' });
    });
    expect(answer).toBeNull();
    expect(byKey('modal-sheet')).toBeNull();
  });
});

describe('a sheet answers with what its content closes it with', () => {
  it('resolves the chosen value; the backdrop dismisses unless told otherwise', async () => {
    const back = new SystemBackHandlers();
    const { host } = renderPage(back);
    let chosen: string | null | undefined;
    act(() => {
      void host
        .showSheet<string>((close) => (
          <button type="button" onClick={() => close('男')}>
            男
          </button>
        ))
        .then((value) => (chosen = value));
    });
    await settle(() => fireEvent.click(screen.getByText('男')));
    expect(chosen).toBe('男');
    // Closing from the content unregisters the overlay just as a dismissal does, so no later back
    // is spent on a sheet that is gone.
    expect(back.hasOverlay()).toBe(false);

    let kept: unknown = 'open';
    act(() => void host.showSheet(() => 'stays', { dismissOnBackdrop: false }).then((value) => (kept = value)));
    await settle(() => fireEvent.click(byKey('modal-sheet-backdrop') as HTMLElement));
    // Still the initial value: with dismissOnBackdrop false the backdrop gets no onDismiss, so the
    // click neither settles the promise nor removes the sheet.
    expect(kept).toBe('open');
    expect(byKey('modal-sheet')).not.toBeNull();
  });
});

describe('the confirm dialog', () => {
  it.each([
    ['the confirm button', 'yes', true],
    ['the cancel button', 'no', false],
    ['the system back', 'back', false],
    ['a tap beside the card', 'backdrop', false],
  ])('answers %s with %s', async (_name, how, expected) => {
    const back = new SystemBackHandlers();
    const { shell } = await shellWith(back, ['p16', 'p41']);
    const { host } = renderPage(back);
    let answer: boolean | undefined;
    act(() => void showConfirm(host, { title: '删除好友', text: '确定删除吗？', confirmLabel: '删除', destructive: true, dataKey: 'remove' }).then((value) => (answer = value)));
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    await settle(() => {
      if (how === 'yes') fireEvent.click(screen.getByText('删除'));
      else if (how === 'no') fireEvent.click(screen.getByText('取消'));
      else if (how === 'back') shell.handleBrowserBack();
      else fireEvent.click(byKey('remove-modal-backdrop') as HTMLElement);
    });
    // The confirm dialog answers a plain boolean: back and a tap beside the card give false, where
    // a sheet would give null.
    expect(answer).toBe(expected);
    expect(byKey('remove')).toBeNull();
    expect(shell.getSnapshot().stack).toEqual(['p16', 'p41']);
  });
});

class FakeVisualViewport extends EventTarget {
  height: number;
  offsetTop = 0;
  constructor(height: number) {
    super();
    this.height = height;
  }
  showKeyboard(heightPx: number): void {
    // The visible height is what the keyboard leaves over: with an inner height of 768, a 320 px
    // keyboard gives 448, and 0 restores the full height.
    this.height = window.innerHeight - heightPx;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('a sheet and the on-screen keyboard', () => {
  it('rises above the keyboard while it is open and settles back on the bottom edge', async () => {
    const viewport = new FakeVisualViewport(window.innerHeight);
    // Installed before the page renders, so the sheet finds this viewport when it mounts. jsdom
    // has none of its own, and the teardown deletes it again.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    teardown = () => Reflect.deleteProperty(window, 'visualViewport');
    const { host } = renderPage(new SystemBackHandlers());
    act(() => void host.showSheet(() => <input aria-label="昵称" />));
    // A function rather than a stored value, so each expectation reads the height the inset has at
    // that moment.
    const panel = () => (byKey('modal-sheet-inset') as HTMLElement).style.height;
    expect(panel()).toBe('0px');

    await settle(() => viewport.showKeyboard(320));
    expect(panel()).toBe('320px');

    await settle(() => viewport.showKeyboard(0));
    expect(panel()).toBe('0px');
  });
});

describe('the focus around an overlay', () => {
  it('moves into a sheet, leaves an autofocused field alone, and returns to the opener on close', async () => {
    const { host } = renderPage(new SystemBackHandlers());
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focused before the sheet opens, because closing gives the focus back to the element that
    // held it at that time.
    opener.focus();
    let close: ((value: string | null) => void) | null = null;
    // The comma expression keeps the close function for later and returns plain text as the
    // content. With nothing focusable inside, the focus lands on the frame itself, which its
    // tabIndex of -1 allows.
    act(() => void host.showSheet<string>((given) => ((close = given), 'plain')));
    expect(document.activeElement).toBe(byKey('modal-sheet'));
    await settle(() => close?.(null));
    expect(document.activeElement).toBe(opener);

    act(() => void host.showSheet(() => <input aria-label="昵称" autoFocus />));
    expect(document.activeElement).toBe(screen.getByLabelText('昵称'));
    // Appended by hand, so the library's cleanup of rendered containers would not take it out of
    // the document.
    opener.remove();
  });
});

/**
 * Content whose heading appears after a click, as if it had loaded late; until then there is no
 * title to name the overlay by.
 */
function LateTitle() {
  const [title, setTitle] = useState<string | null>(null);
  return (
    <div>
      {title === null ? <button type="button" onClick={() => setTitle('支付成功')}>load</button> : <h2>{title}</h2>}
    </div>
  );
}

describe('every overlay is read by its name', () => {
  it.each([
    ['a dialog by its title', (host: ModalHost) => void showConfirm(host, { title: '删除好友', text: '确定删除吗？' }), '删除好友'],
    ['a sheet by its title', (host: ModalHost) => void host.showSheet(() => <SheetPanel title="选择家乡">rows</SheetPanel>), '选择家乡'],
    ['a titleless sheet by its label', (host: ModalHost) => void host.showSheet(() => <div>rows</div>, { label: '更多操作' }), '更多操作'],
    ['a frame by the label of the dialog it holds', (host: ModalHost) => void host.showDialog(() => <div role="dialog" aria-label="选择性别">rows</div>, { card: false }), '选择性别'],
  ])('names %s', (_name, open, name) => {
    const back = new SystemBackHandlers();
    const { host } = renderPage(back);
    act(() => open(host));
    // The last case has two dialogs of the same name, the frame and the one it holds. The frame
    // comes first in document order, and it is the one that must carry aria-modal.
    expect(screen.getAllByRole('dialog', { name })[0]?.getAttribute('aria-modal')).toBe('true');
  });

  it('takes a title drawn only once the content has loaded', async () => {
    const back = new SystemBackHandlers();
    const { host } = renderPage(back);
    act(() => void host.showDialog(() => <LateTitle />));
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBeNull();
    await settle(() => fireEvent.click(screen.getByText('load')));
    // settle waits a single microtask; a real timer turn on top gives the naming time to follow
    // the changed content before the query.
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('dialog', { name: '支付成功' })).toBeTruthy();
  });
});
