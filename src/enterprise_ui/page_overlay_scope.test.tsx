/*
 * Opens overlays from a page inside its own PageOverlayScope, then rerenders the shell without
 * that page and checks that they leave the document and that their promises settle. setUp hands
 * out the overlay the page sees and a switch that takes the page away. None of these tests uses
 * the useModalHost hook, so nothing calls closeAll when the page goes; the dismissal has to come
 * from the scope.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ensureServiceEntryAgreement } from '../features/service_entry_agreement/ensure_service_entry_agreement';
import { MemoryKeyValueStore } from '../platform/preferences';
import { createModalHost } from './modal_host';
import { PageOverlayScope, RootOverlayProvider, useRootOverlay, type RootOverlay } from './root_overlay';
import { SystemBackHandlers } from './system_back';

function overlayEntries(): number {
  return document.querySelectorAll('[data-key="root-overlay-entry"]').length;
}

/** A shell with one page in its own overlay scope; `showPage(false)` takes the page away as a back press would. */
function setUp() {
  let pageOverlay: RootOverlay | null = null;
  function Page() {
    pageOverlay = useRootOverlay();
    return null;
  }
  const shell = (pageShown: boolean) => <RootOverlayProvider>{pageShown ? <PageOverlayScope key="p59"><Page /></PageOverlayScope> : null}</RootOverlayProvider>;
  const view = render(shell(true));
  return {
    // A getter, because the variable is filled while the page renders; the assertion holds since
    // render has run by then.
    overlay: () => pageOverlay!,
    showPage: (shown: boolean) => act(() => view.rerender(shell(shown))),
  };
}

describe('an overlay a page opened goes with its page', () => {
  it('the service-entry agreement leaves the document and answers "not agreed" when its page goes', async () => {
    const { overlay, showPage } = setUp();
    // Starts out as true, so the false expected at the end cannot come from this placeholder.
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = ensureServiceEntryAgreement({ preferences: new MemoryKeyValueStore(), overlay: overlay(), isShown: () => true }, 'escort', 'user-a');
      await Promise.resolve();
    });
    expect(document.querySelector('[data-key="service-entry-agreement-dialog-escort"]')).not.toBeNull();

    showPage(false);
    expect(overlayEntries()).toBe(0);
    await expect(answer).resolves.toBe(false);
  });

  it('a sheet of a host made outside React is dismissed and no longer takes the back', async () => {
    const { overlay, showPage } = setUp();
    const back = new SystemBackHandlers();
    let answer: Promise<string | null> = Promise.resolve('open');
    act(() => {
      // The host hands its dismiss function to insert along with the frame. Calling that when the
      // page goes is what unregisters the back handler and answers null.
      answer = createModalHost(overlay(), back).showSheet<string>(() => <p>sheet</p>);
    });
    expect(overlayEntries()).toBe(1);

    showPage(false);
    expect(overlayEntries()).toBe(0);
    expect(back.hasOverlay()).toBe(false);
    await expect(answer).resolves.toBeNull();
  });

  it('an entry the page removed itself is not withdrawn again, and what the page keeps open stays while it is shown', () => {
    const { overlay } = setUp();
    let withdrawn = 0;
    act(() => {
      overlay().insert(<p>kept</p>, () => withdrawn++);
      // Removed by its owner straight away, so its callback must stay uncalled; the kept entry's
      // callback stays uncalled because its page is still shown.
      overlay().insert(<p>closed</p>, () => withdrawn++).remove();
    });
    expect(overlayEntries()).toBe(1);
    expect(withdrawn).toBe(0);
  });
});
