/*
 * Tests the gate that asks for consent before a user enters a service area, and the texts it
 * shows. Each gate test mounts a real overlay, starts a question without awaiting it, lets the
 * dialog render, answers it and then checks the promise and the stored entries. The order matters:
 * awaiting the answer before the click would hang, since the open dialog is what resolves it. The
 * in-memory store can be seeded or replaced by a failing one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RootOverlayProvider, useRootOverlay, type RootOverlay } from '../../enterprise_ui/root_overlay';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/preferences';
import { ensureServiceEntryAgreement } from './ensure_service_entry_agreement';
import { serviceEntryAgreementContent } from './service_entry_agreement_content';
import { settleRendered } from '../../../tests/support/settle_rendered';

function byKey(key: string): HTMLElement | null {
  return document.querySelector(`[data-key="${key}"]`);
}

/**
 * `shown` is what the gate hears when it asks whether the calling page is still there; it stays
 * fixed for the whole test.
 */
function setUp(preferences: KeyValueStore = new MemoryKeyValueStore(), shown = true) {
  let overlay: RootOverlay | null = null;
  // The overlay is available only through a hook, so a component inside the provider hands it out
  // during render. This must happen before `ask` is used.
  function Capture() {
    overlay = useRootOverlay();
    return null;
  }
  render(
    <RootOverlayProvider>
      <Capture />
    </RootOverlayProvider>,
  );
  // Starts the gate inside `act` so that state updates from opening the dialog are flushed, and
  // returns the pending promise. The initial false promise only gives the variable a value before
  // the callback assigns it.
  const ask = (kind: string, userId: string) => {
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = ensureServiceEntryAgreement({ preferences, overlay, isShown: () => shown }, kind, userId);
    });
    return answer;
  };
  return { preferences, ask, settle: settleRendered };
}

/**
 * Settles before the click so the button exists, and after it so the dialog can close and the flag
 * can be written.
 */
async function answerDialog(settle: () => Promise<void>, key: string): Promise<void> {
  await settle();
  fireEvent.click(byKey(key)!);
  await settle();
}

describe('the service-entry agreement gate', () => {
  it('asks once per user for an escort kind written with capitals and spaces, storing under "escort"', async () => {
    const { preferences, ask, settle } = setUp();
    const first = ask('  Escort ', 'User-A ');
    await settle();
    expect(byKey('service-entry-agreement-dialog-escort')).not.toBeNull();
    await answerDialog(settle, 'service-entry-agreement-accept');
    await expect(first).resolves.toBe(true);
    // The kind is trimmed and lowercased, but the user id is only trimmed: "  Escort " and "User-A
    // " end up as `escort.User-A` in the key.
    expect((preferences as MemoryKeyValueStore).entries()).toEqual({ 'service-entry-agreement.v3.escort.User-A': 'true' });
    expect(byKey('service-entry-agreement-dialog-escort')).toBeNull();

    const again = ask('escort', 'User-A');
    await settle();
    expect(byKey('service-entry-agreement-dialog-escort')).toBeNull();
    await expect(again).resolves.toBe(true);
  });

  it('another user, and the other area, are asked separately', async () => {
    // The seeded flag covers only `user-a` in the escort area, so changing either the user or the
    // area must bring up a dialog.
    const { ask, settle } = setUp(new MemoryKeyValueStore({ 'service-entry-agreement.v3.escort.user-a': 'true' }));
    const otherUser = ask('escort', 'user-b');
    await settle();
    expect(byKey('service-entry-agreement-dialog-escort')).not.toBeNull();
    await answerDialog(settle, 'service-entry-agreement-accept');
    await expect(otherUser).resolves.toBe(true);

    void ask('companion', 'user-a');
    await settle();
    expect(byKey('service-entry-agreement-dialog-companion')).not.toBeNull();
    expect(screen.getByText('陪玩专区服务协议')).toBeTruthy();
  });

  it.each([
    ['the decline button', () => fireEvent.click(byKey('service-entry-agreement-decline')!)],
    ['the system back', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s resolves false, stores nothing and asks again next time', async (_case, refuse) => {
    const { preferences, ask, settle } = setUp();
    const refused = ask('companion', 'u1');
    await settle();
    // A tap beside the card does not close the dialog.
    fireEvent.click(byKey('dialog-backdrop')!);
    expect(byKey('service-entry-agreement-dialog-companion')).not.toBeNull();
    refuse();
    await settle();
    await expect(refused).resolves.toBe(false);
    // A refusal leaves no entry behind, which is why the same question below opens the dialog
    // again.
    expect((preferences as MemoryKeyValueStore).entries()).toEqual({});

    void ask('companion', 'u1');
    await settle();
    expect(byKey('service-entry-agreement-dialog-companion')).not.toBeNull();
  });

  // Both cases resolve true without asking: a user id of spaces counts as empty, and "dating" is
  // not a kind the gate covers.
  it.each([
    ['an empty user id', 'escort', '   '],
    ['an ordinary room category', 'dating', 'u1'],
  ])('%s lets the user in without a dialog or a stored flag', async (_case, kind, userId) => {
    const { preferences, ask, settle } = setUp();
    const answer = ask(kind, userId);
    await settle();
    expect(document.querySelector('[data-key^="service-entry-agreement-dialog-"]')).toBeNull();
    await expect(answer).resolves.toBe(true);
    expect((preferences as MemoryKeyValueStore).entries()).toEqual({});
  });

  it('stays out without a dialog when the calling page is gone', async () => {
    const { ask, settle } = setUp(new MemoryKeyValueStore(), false);
    const answer = ask('escort', 'u1');
    await settle();
    // Here a missing dialog means false, unlike the cases above that let the user in without one.
    await expect(answer).resolves.toBe(false);
    expect(byKey('service-entry-agreement-dialog-escort')).toBeNull();
  });

  it('a failing preferences store reaches the caller', async () => {
    // Only the read fails; writing and removing would succeed, so the rejection comes from looking
    // up the stored flag and is not turned into an answer.
    const broken: KeyValueStore = {
      getString: () => Promise.reject(new Error('storage unavailable')),
      setString: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { ask } = setUp(broken);
    await expect(ask('escort', 'u1')).rejects.toThrow('storage unavailable');
  });
});

describe('the agreement texts', () => {
  it('show the intro and every section of the area in order', async () => {
    const { ask, settle } = setUp();
    void ask('escort', 'u1');
    await settle();
    const scroll = byKey('service-entry-agreement-scroll')!;
    const escort = serviceEntryAgreementContent('escort');
    // Headings and bodies are joined without separators, so a missing, reordered or extra piece of
    // text in the scroll area fails the comparison.
    expect(scroll.textContent).toBe(escort.intro + escort.sections.map((section) => section.heading + section.body).join(''));
    expect(escort.sections.map((section) => section.heading)).toEqual(['一、服务范围', '二、文明交流', '三、交易与账号安全', '四、账号责任', '五、同意与生效']);
    expect(escort.sections[4].body).toContain('点击“暂不进入”将不会进入护航商行。');
  });

  it('the companion content shares sections three and four and differs in the rest', () => {
    const escort = serviceEntryAgreementContent('escort');
    // The content lookup falls back to the companion text for a kind it does not know, whereas the
    // gate lets an unlisted kind such as "dating" pass without showing any text.
    const companion = serviceEntryAgreementContent('anything else');
    expect(companion.title).toBe('陪玩专区服务协议');
    expect(companion.sections[1].heading).toBe('二、友善互动');
    // The end index is exclusive, so `slice(2, 4)` takes indexes 2 and 3, the third and fourth
    // sections.
    expect(companion.sections.slice(2, 4)).toEqual(escort.sections.slice(2, 4));
    expect(companion.sections[4].body).toContain('将不会进入陪玩专区。');
  });
});
