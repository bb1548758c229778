import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { edgeSwipeDown, edgeSwipeMove, idleEdgeSwipe, type EdgeSwipe } from '../app_shell/edge_swipe';
import { AnimatedModalBackdrop, AnimatedModalPopup, AnimatedModalSheet } from './animated_modal';
import { useBottomOverlayInset } from './bottom_insets';
import { argb } from './design_units';
import { useDialogFocus } from './dialog_focus';
import { useDialogName } from './dialog_name';
import { useRootOverlay, type RootOverlay, type RootOverlayEntry } from './root_overlay';
import { systemBackHandlers, type SystemBackHandlers } from './system_back';
import './modal_host.css';
import * as palette from './design_tokens';
import * as roles from './page_roles/enterprise_ui/modal_host';

/** Ends the overlay with a result; `null` is the answer of a dismissal (back, a tap beside it). */
export type ModalClose<T> = (result: T | null) => void;
export type ModalContent<T> = (close: ModalClose<T>) => ReactNode;

export type ModalOptions = {
  /** Whether a tap on the backdrop dismisses it (default true). The system back always does. */
  dismissOnBackdrop?: boolean;
  /** 0xAARRGGBB; default black at 62 %, the kit's dialog scrim. */
  backdropColor?: number;
  /** 0xAARRGGBB; the colour of a sheet below its content, down to the bottom edge (default white). */
  sheetColor?: number;
  /** The dialog's own card (570 units, white, 28-unit margin) around the content (default true). */
  card?: boolean;
  dataKey?: string;
  /** The overlay's accessible name where its content draws no title (a heading) to take it from. */
  label?: string;
};

/**
 * Overlays above every page that answer: each call resolves with the value the content closes with, or
 * `null` when it was dismissed. The system back closes the topmost one before any page is popped.
 */
export type ModalHost = {
  /** Full-screen content, drawn as given above a transparent layer. */
  openModal<T>(content: ModalContent<T>, options?: ModalOptions): Promise<T | null>;
  /** A bottom sheet over a dimmed page; it rises above the on-screen keyboard and the navigation area. */
  showSheet<T>(content: ModalContent<T>, options?: ModalOptions): Promise<T | null>;
  /** A centred dialog card over a dimmed page. */
  showDialog<T>(content: ModalContent<T>, options?: ModalOptions): Promise<T | null>;
  /** Dismisses every overlay this host opened (answering `null`). */
  closeAll(): void;
};

type ModalKind = 'modal' | 'sheet' | 'dialog';

const defaultBackdropColor = roles.modalFrameBackdrop;

/** The host over one root overlay and one set of back handlers; non-React callers use it directly. */
export function createModalHost(overlay: RootOverlay, back: SystemBackHandlers = systemBackHandlers): ModalHost {
  const open = new Set<() => void>();

  function show<T>(kind: ModalKind, content: ModalContent<T>, options: ModalOptions = {}): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let settled = false;
      let entry: RootOverlayEntry | null = null;
      let unregister: () => void = () => undefined;
      const finish: ModalClose<T> = (result) => {
        if (settled) return;
        settled = true;
        unregister();
        open.delete(dismiss);
        entry?.remove();
        resolve(result);
      };
      const dismiss = () => finish(null);
      // Built before anything is registered: content that throws leaves no overlay behind to swallow a back.
      const body = content(finish);
      if (settled) return;
      unregister = back.addOverlay(dismiss);
      open.add(dismiss);
      entry = overlay.insert(
        <ModalFrame kind={kind} options={options} onDismiss={dismiss}>
          {body}
        </ModalFrame>,
        dismiss,
      );
    });
  }

  return {
    openModal: (content, options) => show('modal', content, options),
    showSheet: (content, options) => show('sheet', content, options),
    showDialog: (content, options) => show('dialog', content, options),
    closeAll() {
      for (const dismiss of [...open]) dismiss();
    },
  };
}

const SystemBackContext = createContext<SystemBackHandlers>(systemBackHandlers);

/** Tests (and a shell of their own) pass their own back handlers; the application uses the one set. */
export const SystemBackProvider = SystemBackContext.Provider;

/** The back handlers of the calling page, for an overlay of its own that back closes. */
export function useSystemBackHandlers(): SystemBackHandlers {
  return useContext(SystemBackContext);
}

/**
 * The modal host of the calling page. Overlays still open when the page goes away are dismissed, so no
 * sheet outlives the page that asked for it.
 */
export function useModalHost(): ModalHost {
  const overlay = useRootOverlay();
  const back = useContext(SystemBackContext);
  if (overlay === null) throw new Error('useModalHost needs a RootOverlayProvider above the page.');
  const [host] = useState(() => createModalHost(overlay, back));
  useEffect(() => () => host.closeAll(), [host]);
  return host;
}

/**
 * An in-page step back (a wizard's previous step, a panel of the page): `handler` answers true when it went
 * back itself, false to let the shell go back a page. Open overlays close first.
 */
export function usePageBackHandler(handler: () => boolean, enabled = true): void {
  const back = useContext(SystemBackContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => (enabled ? back.addPageHandler(() => latest.current()) : undefined), [back, enabled]);
}

type ModalFrameProps = { kind: ModalKind; options: ModalOptions; onDismiss: () => void; children: ReactNode };

function ModalFrame({ kind, options, onDismiss, children }: ModalFrameProps) {
  // The focus moves into the overlay, stays inside it while it is the innermost one, and goes back where it
  // was when the overlay closes, so keys and screen readers start there rather than on the page beneath.
  const frameRef = useDialogFocus<HTMLDivElement>();
  useDialogName(frameRef, options.label);
  const swipe = useRef<EdgeSwipe>(idleEdgeSwipe);
  const bottomInsetPx = useBottomOverlayInset();
  const dataKey = options.dataKey ?? `modal-${kind}`;

  // The page's edge swipe cannot see pointers over the overlay; the same gesture here closes it.
  const pointFor = (event: ReactPointerEvent) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const swipeHandlers = {
    onPointerDownCapture: (event: ReactPointerEvent) => {
      swipe.current = edgeSwipeDown(pointFor(event), event.pointerType !== 'pen');
    },
    onPointerMoveCapture: (event: ReactPointerEvent) => {
      const next = edgeSwipeMove(swipe.current, pointFor(event));
      swipe.current = next.swipe;
      if (next.goBack) onDismiss();
    },
    onPointerUpCapture: () => {
      swipe.current = idleEdgeSwipe;
    },
    onPointerCancelCapture: () => {
      swipe.current = idleEdgeSwipe;
    },
  };
  const backdrop =
    kind === 'modal' ? null : (
      <AnimatedModalBackdrop color={options.backdropColor ?? defaultBackdropColor} dataKey={`${dataKey}-backdrop`} {...(options.dismissOnBackdrop === false ? {} : { onDismiss })} />
    );

  return (
    <div ref={frameRef} className={`modal-frame modal-frame--${kind}`} data-key={dataKey} role="dialog" aria-modal="true" tabIndex={-1} {...swipeHandlers}>
      {backdrop}
      {kind === 'sheet' ? (
        <div className="modal-frame__sheet" data-key={`${dataKey}-panel`}>
          <AnimatedModalSheet>
            {children}
            {/* The sheet's colour runs on under it to the bottom edge, over the keyboard or the navigation area the browser reports (its least height, in the style sheet). */}
            <div className="modal-frame__sheet-inset" data-key={`${dataKey}-inset`} style={{ height: bottomInsetPx, background: argb(options.sheetColor ?? palette.card) }} />
          </AnimatedModalSheet>
        </div>
      ) : kind === 'dialog' ? (
        <div className="modal-frame__center">
          <AnimatedModalPopup>
            {options.card === false ? (
              <div className="modal-frame__bare">{children}</div>
            ) : (
              <div className="modal-frame__card" data-key={`${dataKey}-card`} style={{ background: argb(palette.card) }}>
                {children}
              </div>
            )}
          </AnimatedModalPopup>
        </div>
      ) : (
        children
      )}
    </div>
  );
}
