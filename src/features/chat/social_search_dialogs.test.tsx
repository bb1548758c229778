/*
 * Checks that both search dialogs move up by the height of the on-screen keyboard and return when
 * it closes. A fake visual viewport is installed on window, a dialog is opened through the real
 * modal host, and the inline styles are read after each resize.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PublicProfile } from '../../api_client/records/account_records';
import type { SocialSearchResult } from '../../api_client/records/chat_records';
import { useModalHost, type ModalHost } from '../../enterprise_ui/modal_host';
import { byKey, renderPage, settle } from '../rooms/testing/room_page_harness';
import { openFriendSearch, openSocialSearch } from './social_search_dialogs';

/** The browser's visual viewport, which the on-screen keyboard shrinks from below. */
class FakeVisualViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  /**
   * The height changes before the event goes out, because listeners run synchronously and would
   * otherwise read the old value. With an innerHeight of 768, a 320 pixel keyboard leaves 448.
   */
  showKeyboard(heightPx: number): void {
    this.height = window.innerHeight - heightPx;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeVisualViewport;
afterEach(() => {
  // Deleting works because the test defines the property as configurable.
  Reflect.deleteProperty(window, 'visualViewport');
  document.body.innerHTML = '';
});

/**
 * useModalHost is a hook, so the modal host has to be obtained inside a rendered component.
 */
function Opener({ open }: { open: (modals: ModalHost) => void }) {
  const modals = useModalHost();
  return (
    <button type="button" data-key="open-search" onClick={() => open(modals)}>
      搜索
    </button>
  );
}

const noSocialHits = { searchSocial: (): Promise<SocialSearchResult[]> => Promise.resolve([]) };
const noUsers = { searchUsers: (): Promise<PublicProfile[]> => Promise.resolve([]) };

describe('a search dialog and the on-screen keyboard', () => {
  it.each([
    ['the social search', (modals: ModalHost) => void openSocialSearch(modals, noSocialHits, 'me'), 'social-search-overlay', 'social-search-dialog'],
    ['the friend search', (modals: ModalHost) => void openFriendSearch(modals, noUsers, 'me'), 'friend-search-overlay', 'friend-search-dialog'],
  ])('%s is centred above the keyboard while it is open and back in the middle once it closes', async (_name, open, overlayKey, dialogKey) => {
    // Installed before rendering, so the dialog finds the fake from its first render.
    viewport = new FakeVisualViewport();
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    renderPage(<Opener open={open} />, null);
    byKey('open-search')!.click();
    await settle();
    // Queried anew on each call, so a re-render cannot leave a stale element behind.
    const dialog = () => byKey(dialogKey)!;
    expect(byKey(overlayKey)!.contains(dialog())).toBe(true);
    const lift = () => [dialog().style.marginBottom, dialog().style.getPropertyValue('--social-search-keyboard')];
    expect(lift()).toEqual(['0px', '0px']);

    act(() => viewport.showKeyboard(320));
    await settle();
    expect(lift()).toEqual(['320px', '320px']);

    act(() => viewport.showKeyboard(0));
    await settle();
    expect(lift()).toEqual(['0px', '0px']);
  });
});
