/*
 * Draws the application's outer surface from the controller's snapshot and sends input back to
 * that controller. The root element's measured size, the reported inset and the top screen id
 * become one layout, which places the page frame, the kept room page, the tab bar and the floating
 * window. Keys, pointer moves, history moves and tab taps go to the controller, and its next
 * snapshot redraws the shell. Room data arrives through a separate store subscription. No page is
 * drawn until consent is accepted, start-up is routed and the root has a width.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../enterprise_ui/design_units';
import { PageOverlayScope } from '../enterprise_ui/root_overlay';
import { ShellBackContext } from '../enterprise_ui/shell_back';
import { useNoticeClearance } from '../enterprise_ui/transient_notice_host';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { AppRuntimeScope, sameItems, useMaybeAppRuntime, useStoreSelection } from '../state/app_runtime_scope';
import { LiveDataStaleLine } from './live_data_stale_line';
import { BottomTabs } from './bottom_tabs';
import { PageActionsScope, SessionRestoreAnsweredScope, type PageActions } from './page_actions';
import { PrivacyConsentGate } from './privacy_consent_gate';
import { RoomExitConfirmation } from './room_exit_dialog';
import { RealScreenPage, roomPanelsOf } from './screen_table';
import { StartupBackdrop } from './startup_backdrop';
import { LegalDocumentWebViewScreen } from '../legal_webview/legal_document_web_view_screen';
import { legalDocumentAddress } from '../legal_webview/legal_documents';
import { roomPages, type BottomTabKey } from './screen_registry';
import { focusArrivedPage } from './page_focus';
import { computeShellLayout, miniWindowBottomInset, type ShellLayout } from './shell_layout';
import type { ShellController } from './shell_controller';
import { consentDocuments } from './shell_startup';
import './app_shell.css';
// The grounds a start draws before this code is in (start_frame.ts): they must be in the first style sheet.
import './start_frame.css';
import * as palette from '../enterprise_ui/design_tokens';

export type AppShellController = ShellController<AppRuntimeState>;

// The floating room window is needed only once a room is open: its code comes while the room page shows.
const miniOverlayCode = () => import('./active_room_mini_overlay');
/**
 * lazy() needs a module with a default export, so the named component is wrapped as one. The
 * import goes through miniOverlayCode so that an early call from the shell and this one share the
 * same loaded module.
 */
const ActiveRoomMiniOverlay = lazy(() => miniOverlayCode().then((module) => ({ default: module.ActiveRoomMiniOverlay })));

type Size = { width: number; height: number };

/** The size of an element, following every resize. */
function useElementSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero by zero means not measured yet; AppShell holds its pages back while the width is 0.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the first measurement is in state before
  // anything is shown at the wrong size. The observer then repeats the same measurement on each
  // resize until unmount.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The navigation area the platform reports, read through a probe (script cannot read env() itself). */
function useReportedNavigationInset(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [inset, setInset] = useState(0);
  // The probe's height is taken once, after mounting and before the first paint; it stays 0 if the
  // probe is not in the document.
  useLayoutEffect(() => {
    const probe = ref.current;
    if (probe) setInset(probe.getBoundingClientRect().height);
  }, []);
  return [ref, inset];
}

/**
 * Tells the controller's key handling whether typing is going on. A select counts as a text field,
 * and so does an input of any type outside the list, such as "date" or "search"; a checkbox or a
 * button does not. Null gives false, because instanceof fails on it.
 */
function isTextField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(element.type);
}

/**
 * Shared by the page frame and the kept room page, so both lie at the same place and scale. With a
 * parent 1000 px wide, a frame of 400 and alignment 0, the fraction is 0.5 and left is 300 px;
 * alignment -1 gives 0 and 1 gives 600.
 */
function frameStyle(layout: ShellLayout): CSSProperties {
  // Alignment a in -1..1 puts the frame's centre a of the way from the middle towards that edge.
  const leftFraction = (1 + layout.frameAlignment) / 2;
  // The percentage refers to the containing block, so the frame keeps its alignment there without
  // its width being known here. The --u property hands one design unit, in pixels, to the styles
  // inside.
  return {
    width: layout.frameWidth,
    height: layout.viewportHeight,
    left: `calc((100% - ${layout.frameWidth}px) * ${leftFraction})`,
    overflowY: layout.scrolls ? 'auto' : 'hidden',
    ['--u' as string]: `${layout.scale}px`,
  };
}

/**
 * A component of its own so that its two hooks run only while a tab bar is shown. The unread total
 * is read here because AppShell's own store selection leaves it out.
 */
function ShellTabBar({ active, onSelect, topFromBottomPx }: { active: BottomTabKey; onSelect: (tab: BottomTabKey) => void; topFromBottomPx: number }) {
  const unread = useMaybeAppRuntime((state) => state.socialUnread.total, 0);
  // The distance from the shell's bottom edge to the top of the bar: an inset of 34 and a bar of
  // 80 give "114px".
  useNoticeClearance(`${topFromBottomPx}px`);
  return <BottomTabs active={active} unreadCount={unread} onSelect={onSelect} />;
}

/**
 * Builds a new array on every call, so the selection must be compared item by item with sameItems;
 * by reference it would look changed each time. The order has to match the destructuring in
 * AppShell. The first item tells an open room from none, since a room's name may itself be empty.
 */
const shownRoomOf = (runtime: AppRuntimeState) => {
  const room = runtime.activeRoom;
  return [room !== null, room?.name ?? '', room?.coverUrl ?? '', runtime.activeRoomPlaybackMuted] as const;
};

export type AppShellProps = {
  controller: AppShellController;
  /** The browser's back button and other moves to an address; null where there is no history (tests). */
  listenToHistory?: (handlers: { onBack(): void; onOpened(location: string): void }) => () => void;
};

/** The application shell: scopes, the page on top of the stack, the tab bar, the kept room page and the gates. */
export function AppShell({ controller, listenToHistory }: AppShellProps) {
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes. Both functions are passed without their object and must work when called
  // that way.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const runtime = controller.runtime;
  // The shell shows only the floating window's room; pages below read the store for themselves.
  const [activeRoomShown, activeRoomName, activeRoomCoverUrl, activeRoomMuted] = useStoreSelection(runtime, shownRoomOf, sameItems);
  const [rootRef, size] = useElementSize();
  const [probeRef, reportedInset] = useReportedNavigationInset();
  const frameRef = useRef<HTMLDivElement>(null);

  // Effects run in written order, so start() is called before the history and key listeners below
  // are attached. The controller is disposed on unmount, or when another one takes its place.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The function listenToHistory returns becomes the effect's cleanup. With the browser route
  // platform, a move from entry 3 to entry 2 arrives as onBack, and one from 2 to 3 as onOpened.
  useEffect(() => (listenToHistory ? listenToHistory({ onBack: () => controller.handleBrowserBack(), onOpened: (location) => controller.didPushRouteInformation(location) }) : undefined), [controller, listenToHistory]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A key that an inner control has already dealt with must not also act on the shell.
      if (event.defaultPrevented) return;
      // The browser's own action is stopped only when the controller says it used the key; other
      // keys keep their normal effect. The focused element is looked up at each press, as focus
      // moves without a redraw.
      if (controller.handleKey({ key: event.key, textFieldFocused: isTextField(document.activeElement) })) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  // Each page starts at the top. The frame's position is noted from its own scroll events, so a page
  // change does not force a layout of the new page just to learn that nothing needs resetting.
  const frameScrolled = useRef(false);
  // The serial is the trigger, not the screen id, so the effect follows the controller's count of
  // navigations. The flag lives in a ref because scrolling must not redraw the shell; a frame
  // scrolled back to 0 by hand has already cleared it.
  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null || !frameScrolled.current) return;
    frameScrolled.current = false;
    frame.scrollTo?.({ top: 0 });
  }, [snapshot.navigationSerial]);

  // A page change moves the focus to the new page (the first page of a visit leaves it where the browser put it).
  // Counted from the shell's first state, not its first render: start-up may begin before that render, and a
  // start that has changed pages by then (home drawn while the session is restored) moves the focus too.
  const focusedSerial = useRef(0);
  // Beginning at 0, a shell first drawn with serial 0 leaves the focus alone, while one first
  // drawn with serial 1 moves it. Recording the serial keeps a repeated run for the same page from
  // taking the focus again.
  useEffect(() => {
    if (focusedSerial.current === snapshot.navigationSerial) return;
    focusedSerial.current = snapshot.navigationSerial;
    const root = rootRef.current;
    // The kept room page is tried first: while it shows, the main element is still there but
    // empty. When it is hidden or absent, the main element is the page.
    focusArrivedPage(root, (shown) => shown.querySelector<HTMLElement>('[data-key="persistent-room-page"]:not([hidden])') ?? shown.querySelector<HTMLElement>('main'));
  }, [snapshot.navigationSerial, rootRef]);

  // Memoised on the controller alone, so the context value keeps its identity across snapshots and
  // does not redraw its consumers with each one.
  const nav = useMemo<PageActions>(
    () => ({
      go: controller.go,
      back: controller.back,
      setForceUpdate: controller.setForceUpdate,
      // Reads the stack at the moment of the call; the snapshot of the render that made this
      // object would be out of date later. For a stack of p16, p05, p20 the answer is p05, and for
      // a single page it is null.
      screenBelow: () => {
        const stack = controller.getSnapshot().stack;
        return stack.length > 1 ? stack[stack.length - 2] : null;
      },
      pop: () => controller._runAction({ type: 'back', target: null }),
      takePromotionBindCode: controller.takePromotionBindCode,
      showLoginLanding: controller.showLoginLanding,
    }),
    [controller],
  );

  // The top of the stack is its last entry. The stack must hold at least one screen, because the
  // layout and the page are both chosen by this id.
  const shown = snapshot.stack[snapshot.stack.length - 1];
  // This also runs before the first measurement, with a size of 0. That is why the design heights
  // below divide by the scale only when it is above 0: 1200 px at a scale of 0.75 is 1600 design
  // units, and a scale of 0 gives 0.
  const layout = computeShellLayout({ width: size.width, height: size.height, reportedNavigationInset: reportedInset, screenId: shown });
  // Both conditions are needed: once no room is open the kept page is unmounted, even if the
  // snapshot still asks to keep it.
  const keptRoom = snapshot.keepRoomPage && activeRoomShown;
  const showsMiniWindow = controller.showsMiniWindow() && activeRoomShown;
  // Requests the floating window's code while the room page is mounted, so it can be there by the
  // time the window is wanted. Repeating this on every render is cheap, as a module that has
  // loaded is not fetched again.
  if (keptRoom) void miniOverlayCode();

  const onRoomPage = roomPages.has(shown);
  let content: ReactNode;
  // The kept room has its own layer below, so the ordinary frame stays empty rather than mounting
  // the room a second time. Away from the room pages that layer is only hidden, which keeps its
  // component state.
  if (keptRoom && onRoomPage) content = null;
  else if (layout.legalDocument) content = <LegalDocumentWebViewScreen title={layout.legalDocument.title} address={legalDocumentAddress(layout.legalDocument.path)} />;
  else content = <RealScreenPage screenId={shown} designHeight={layout.scale > 0 ? layout.pageHeight / layout.scale : 0} />;
  const pageHeight = layout.legalDocument ? layout.viewportHeight : layout.pageHeight;

  const onSelectTab = (tab: BottomTabKey) => {
    // The screen for the last tab is asked of the controller at each tap, so it may differ from
    // one tap to the next; the other three are fixed.
    const target = tab === 'home' ? 'p16' : tab === 'rank' ? 'p05' : tab === 'social' ? 'p06' : controller.mineTabScreenId();
    controller.go(target, false);
  };

  // The root and the inset probe are drawn in every state, so both can be measured while the
  // consent gate or the start-up backdrop is up. Without accepted consent the gate shows; with it,
  // the backdrop shows until start-up is routed, and then the page. The exit dialog depends on
  // none of these.
  return (
    <div
      ref={rootRef}
      className="demo-shell"
      data-key="demo-shell"
      data-screen-id={shown}
      style={{ background: argb(layout.background) }}
      onPointerDownCapture={(event) => {
        // Turns window coordinates into shell coordinates: a press at 250 with the shell's left
        // edge at 100 becomes 150. The capture phase lets the controller see the press before the
        // page's own handlers, even if one of them stops its propagation.
        const box = event.currentTarget.getBoundingClientRect();
        controller.pointerDown({ x: event.clientX - box.left, y: event.clientY - box.top }, event.pointerType === 'pen' ? 'pen' : event.pointerType === 'touch' ? 'touch' : 'mouse');
      }}
      onPointerMoveCapture={(event) => {
        // Uses the same origin as the press, so the controller can compare the two points
        // directly.
        const box = event.currentTarget.getBoundingClientRect();
        controller.pointerMove({ x: event.clientX - box.left, y: event.clientY - box.top });
      }}
      onPointerUpCapture={controller.pointerEnd}
      onPointerCancelCapture={controller.pointerEnd}
    >
      <div ref={probeRef} className="demo-shell__inset-probe" aria-hidden="true" />
      <AppRuntimeScope store={runtime}>
        <PageActionsScope value={nav}>
          <ShellBackContext.Provider value={controller.back}>
            <SessionRestoreAnsweredScope value={snapshot.sessionBootstrapped}>
              {snapshot.consentAccepted && !snapshot.startupRouted ? <StartupBackdrop /> : null}
              {snapshot.consentAccepted && snapshot.startupRouted && size.width > 0 ? (
                <>
                  <div className="demo-shell__viewport" data-key={`screen-viewport-background-${shown}`} style={{ bottom: layout.navigationInset, background: argb(layout.background) }}>
                    <div ref={frameRef} className="demo-shell__frame" style={frameStyle(layout)} onScroll={(event) => void (frameScrolled.current = event.currentTarget.scrollTop > 0)}>
                      {/* Each page is the document's main landmark; the kept room page takes the role while it shows. */}
                      <main
                        key={shown}
                        className={snapshot.direction === 1 ? 'demo-shell__page demo-shell__page--forward' : 'demo-shell__page demo-shell__page--backward'}
                        data-key={`screen-${shown}`}
                        style={{ width: layout.frameWidth, height: pageHeight, background: argb(layout.background) }}
                        {...(keptRoom && onRoomPage ? { role: 'presentation' } : {})}
                      >
                        <PageOverlayScope>{content}</PageOverlayScope>
                      </main>
                    </div>
                  </div>
                  {keptRoom ? (
                    <div
                      className="demo-shell__kept-room"
                      data-key="persistent-room-page"
                      hidden={!onRoomPage}
                      role={onRoomPage ? 'main' : undefined}
                      style={{ ...frameStyle(layout), bottom: layout.navigationInset, overflowY: 'hidden' }}
                    >
                      <RealScreenPage
                        screenId="p20"
                        designHeight={layout.scale > 0 ? layout.viewportHeight / layout.scale : 0}
                        hidden={!onRoomPage}
                        roomPanels={roomPanelsOf(onRoomPage ? shown : 'p20')}
                      />
                    </div>
                  ) : null}
                  <div
                    className="demo-shell__navigation-backdrop"
                    data-key="bottom-system-navigation-backdrop"
                    style={{ height: layout.navigationInset, background: argb(layout.tab === null ? layout.background : palette.card) }}
                  />
                  {layout.tab !== null ? (
                    <div className="demo-shell__tab-bar" style={{ bottom: layout.navigationInset, width: layout.frameWidth, height: layout.tabBarHeight, ['--u' as string]: `${layout.scale}px` }}>
                      <ShellTabBar active={layout.tab} onSelect={onSelectTab} topFromBottomPx={layout.navigationInset + layout.tabBarHeight} />
                    </div>
                  ) : null}
                  <div className="demo-shell__status-line" style={{ width: layout.frameWidth, left: frameStyle(layout).left, ['--u' as string]: `${layout.scale}px` }}>
                    <LiveDataStaleLine screenId={shown} />
                  </div>
                  {showsMiniWindow ? (
                    <Suspense fallback={null}>
                      <ActiveRoomMiniOverlay
                        roomName={activeRoomName}
                        coverUrl={activeRoomCoverUrl}
                        muted={activeRoomMuted}
                        area={{ width: size.width, height: size.height, bottomInset: miniWindowBottomInset(layout) }}
                        screenId={shown}
                        onReturn={controller.returnToActiveRoom}
                        onToggleMute={controller.toggleActiveRoomMute}
                        onExit={controller.confirmRoomExitFromOverlay}
                      />
                    </Suspense>
                  ) : null}
                </>
              ) : null}
              {snapshot.exitDialog ? <RoomExitConfirmation dialog={snapshot.exitDialog} onAnswer={controller.answerRoomExit} /> : null}
              {snapshot.consentAccepted ? null : (
                <PrivacyConsentGate
                  resolved={snapshot.consentResolved}
                  declined={snapshot.consentDeclined}
                  onReview={controller.reviewPrivacyConsent}
                  onAccept={() => void controller.acceptPrivacyConsent()}
                  onDecline={controller.declinePrivacyConsent}
                  onOpenTerms={() => controller.showPreConsentDocument(consentDocuments.terms)}
                  onOpenPrivacy={() => controller.showPreConsentDocument(consentDocuments.privacy)}
                  document={snapshot.preConsentDocument}
                  onCloseDocument={controller.closePreConsentDocument}
                />
              )}
            </SessionRestoreAnsweredScope>
          </ShellBackContext.Provider>
        </PageActionsScope>
      </AppRuntimeScope>
    </div>
  );
}
