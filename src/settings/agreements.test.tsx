/*
 * Exercises the agreements page through rendered elements found by their data-key, then checks the
 * real generated licence list. The page tests pass spies for navigation and may inject a licence
 * loader, so they need neither the shell nor the generated module. The last test calls the default
 * loader itself and therefore depends on what the build puts into that module.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { AgreementsScreen, loadShippedLicences, minorProtectionNote } from './agreements_screen';
import { settleRendered } from '../../tests/support/settle_rendered';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const tap = (key: string) => fireEvent.click(byKey(key)!);

/**
 * Spreads loadLicences in only when given, so the other tests keep the screen's own default. The
 * returned spies let a test see which navigation callback ran.
 */
function showPage(loadLicences?: () => Promise<readonly { name: string; version: string; licence: string; text: string }[]>) {
  const actions = { onBack: vi.fn(), onOpenUserAgreement: vi.fn(), onOpenPrivacyPolicy: vi.fn(), onOpenRechargeAgreement: vi.fn() };
  render(
    <RootOverlayProvider>
      <AgreementsScreen {...actions} {...(loadLicences ? { loadLicences } : {})} />
    </RootOverlayProvider>,
  );
  return actions;
}

describe('the agreements and licences page', () => {
  it.each([
    ['agreements-user', 'onOpenUserAgreement'],
    ['agreements-privacy', 'onOpenPrivacyPolicy'],
    ['agreements-recharge', 'onOpenRechargeAgreement'],
  ] as const)('%s opens its legal page', (key, action) => {
    const actions = showPage();
    tap(key);
    expect(actions[action]).toHaveBeenCalledTimes(1);
  });

  it('the minor-protection note opens over the page and its button closes it', async () => {
    showPage();
    tap('agreements-minor');
    // Uses a containment check because the element's text also includes the dialog title and the
    // button label.
    expect(byKey('agreements-minor-note')?.textContent).toContain(minorProtectionNote);
    tap('agreements-minor-note-close');
    // The dialog closes through a promise, so the removal is checked only after pending work has
    // settled.
    await settleRendered();
    expect([byKey('agreements-minor-note'), byKey('agreements-page') !== null]).toEqual([null, true]);
  });

  it('the licences view lists the shipped components and closes back to the page', async () => {
    showPage(() => Promise.resolve([{ name: 'react', version: '19.3.1', licence: 'MIT', text: 'MIT License\n\nCopyright (c) Meta' }]));
    tap('agreements-licences-entry');
    await settleRendered();
    expect(byKey('agreements-licence-react')?.textContent).toContain('19.3.1 · MIT');
    // The licence text is not rendered until the entry's own button is pressed, hence the second
    // look at the same element.
    fireEvent.click(byKey('agreements-licence-react')!.querySelector('button')!);
    expect(byKey('agreements-licence-react')?.textContent).toContain('Copyright (c) Meta');
    tap('header-back');
    expect(byKey('agreements-page')).not.toBeNull();
  });
});

describe('the licences generated from the package files', () => {
  it('hold the production dependencies with their licence texts, and no development tool', async () => {
    const licences = await loadShippedLicences();
    const names = licences.map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', 'scheduler', 'qrcode']));
    expect(names).not.toEqual(expect.arrayContaining(['vite']));
    // Compares whole package names, so a production package whose name merely contains "vite"
    // would not fail this.
    expect(names.some((name) => ['vitest', 'vite', 'typescript', '@playwright/test', 'lucide-static'].includes(name))).toBe(false);
    expect(licences.find((entry) => entry.name === 'react')?.text).toMatch(/MIT License/);
  });
});
