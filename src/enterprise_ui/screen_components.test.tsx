/*
 * Renders the components into the DOM and checks what a user would meet: which back action a tap
 * reaches, how a sheet orders its rows and bands, what dismisses a dialog, and when the loading
 * overlay appears. Elements are found by data-key or by visible text, so both are held fixed here.
 * Callbacks are mocks created inside each case, so call counts start from zero. The inset table at
 * the end calls its functions directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppScaffold } from './app_scaffold';
import { DialogOverlay } from './dialog_overlay';
import { EnterpriseUi } from './bottom_insets';
import { HeaderBar } from './header_bar';
import { PrimaryButton } from './primary_button';
import { SheetBox } from './sheet_box';
import { ShellBackContext } from './shell_back';

/**
 * Searches the whole document, not one render's container, and returns the first match, so a tree
 * left mounted by an earlier case would be found before the current one.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('header back chevron', () => {
  it.each<[string, { showBack?: boolean; withOwnBack?: boolean }, 'own' | 'shell' | 'inert']>([
    ['no back asked for', {}, 'inert'],
    ['show back without an action', { showBack: true }, 'shell'],
    ['an own back action', { withOwnBack: true }, 'own'],
  ])('%s: taps go to %s', (_name, { showBack = false, withOwnBack = false }, expected) => {
    const shellBack = vi.fn();
    const ownBack = vi.fn();
    // onBack is spread in when wanted and otherwise left out altogether, so the header sees a
    // missing prop rather than a mock that must not be called.
    render(
      <ShellBackContext.Provider value={shellBack}>
        <HeaderBar title="设置" showBack={showBack} {...(withOwnBack ? { onBack: ownBack } : {})} />
      </ShellBackContext.Provider>,
    );
    fireEvent.click(byKey('header-back')!);
    expect(byKey('header-back')!.tagName).toBe(expected === 'inert' ? 'SPAN' : 'BUTTON');
    // Both mocks are checked in every case, so a tap that ran the shell's action as well as the
    // header's own would fail.
    expect(shellBack).toHaveBeenCalledTimes(expected === 'shell' ? 1 : 0);
    expect(ownBack).toHaveBeenCalledTimes(expected === 'own' ? 1 : 0);
  });

  // The second title differs from the first by one trailing space and still shows the component,
  // so the title is compared without trimming.
  it.each([
    ['我的钱包', false],
    ['我的钱包 ', true],
    ['设置', true],
  ])('titled %j shows its trailing component: %s', (title, shown) => {
    render(<HeaderBar title={title} trailing={<span>明细</span>} />);
    expect(screen.queryByText('明细') !== null).toBe(shown);
  });
});

describe('sheet box rows and bands', () => {
  // The default of -1 equals no index, so no row is destructive unless a position is given.
  const labels = (texts: string[], destructiveAt = -1) => texts.map((label, index) => ({ label, destructive: index === destructiveAt }));
  const moreSheet = labels(['好友备注', '举报', '移入黑名单', '解除好友关系', '取消'], 3);
  const reportSheet = labels(['色情低俗', '骚扰谩骂', '涉嫌欺诈', '垃圾广告', '其他', '取消']);

  /** The sheet as a sequence: row labels and "band". */
  const layout = () =>
    [...byKey('sheet-box')!.children].filter((child) => !child.classList.contains('sheet-box__divider')).map((child) => (child.getAttribute('data-key') === 'sheet-box-band' ? 'band' : child.textContent));

  // Bands follow row position: the left-aligned sheet has them on both sides of index 3, the
  // centred one after index 4. Three rows never reach index 3, so the short sheet has none.
  it.each<[string, { label: string; destructive: boolean }[], boolean, (string | null)[]]>([
    ['the left-aligned more sheet', moreSheet, false, ['好友备注', '举报', '移入黑名单', 'band', '解除好友关系', 'band', '取消']],
    ['the centred report sheet', reportSheet, true, ['色情低俗', '骚扰谩骂', '涉嫌欺诈', '垃圾广告', '其他', 'band', '取消']],
    ['a short left-aligned sheet', labels(['拍照', '相册', '取消']), false, ['拍照', '相册', '取消']],
  ])('%s', (_name, rows, centered, expected) => {
    render(<SheetBox rows={rows} centered={centered} />);
    expect(layout()).toEqual(expected);
  });

  it('reports the tapped row, and ignores taps without a select action', () => {
    const onSelect = vi.fn();
    const { rerender } = render(<SheetBox rows={moreSheet} centered={false} onSelect={onSelect} />);
    fireEvent.click(screen.getByText('解除好友关系'));
    // The index counts rows from zero and leaves out bands and dividers, so the fourth label
    // reports 3.
    expect(onSelect).toHaveBeenCalledWith(3);

    rerender(<SheetBox rows={moreSheet} centered={false} />);
    fireEvent.click(screen.getByText('举报'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('modal dismissal and inert controls', () => {
  it('dismisses on a tap of the backdrop from its first frame, never on a tap of the card', () => {
    const onDismiss = vi.fn();
    render(
      <DialogOverlay card={<span>确认退出房间？</span>} onDismiss={onDismiss} cardColor={0xffffffff}>
        <main />
      </DialogOverlay>,
    );
    // The card is tapped while the count is still zero, so a click bubbling from it to a
    // dismissing parent would show up here.
    fireEvent.click(screen.getByText('确认退出房间？'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(byKey('dialog-backdrop')!);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('runs a button only when it has an action', () => {
    const onPress = vi.fn();
    const { rerender } = render(<PrimaryButton label="确定" color={0xff0f5b49} width={300} height={88} radius={44} fontSize={30} onPress={onPress} />);
    fireEvent.click(screen.getByText('确定'));
    rerender(<PrimaryButton label="确定" color={0xff9aa09c} width={300} height={88} radius={44} fontSize={30} />);
    fireEvent.click(screen.getByText('确定'));
    // The count stays at the one call from before the rerender, which shows that the second tap
    // ran nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('loading overlay', () => {
  it.each([
    [false, true],
    [true, false],
  ])('branded %s shows the text: %s', (branded, textShown) => {
    render(
      <AppScaffold background={0xfff6f7f8} loading loadingText="正在保存" brandedLoading={branded} loadingKey="profile-saving">
        <main />
      </AppScaffold>,
    );
    expect(byKey('profile-saving')?.querySelector('[data-key="enterprise-loading-dialog"]')).not.toBeNull();
    expect(screen.queryByText('正在保存') !== null).toBe(textShown);
  });

  it('is absent while not loading', () => {
    render(
      <AppScaffold background={0xfff6f7f8}>
        <main />
      </AppScaffold>,
    );
    expect(byKey('enterprise-loading-dialog')).toBeNull();
  });
});

describe('bottom insets', () => {
  // A reported -1 becomes 0. With 34 and a keyboard of 300 the overlay inset is 300, not 334: the
  // larger value is taken, not the sum.
  it.each<[number, number, number, number]>([
    [0, 0, 0, 0],
    [-1, 0, 0, 0],
    [34, 0, 34, 34],
    [34, 300, 34, 300],
    [0, 20, 0, 20],
  ])('navigation %d, keyboard %d: navigation inset %d, overlay inset %d', (reported, keyboard, navigation, overlay) => {
    expect(EnterpriseUi.systemNavigationInset(reported)).toBe(navigation);
    expect(EnterpriseUi.bottomOverlayInset(keyboard, reported)).toBe(overlay);
  });
});
