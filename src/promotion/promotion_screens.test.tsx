/*
 * Runs the promotion screens against a recorded fake backend and checks what they draw, which
 * calls they make and which notices they raise. A test sets the answers, mounts a screen through
 * `showPage`, waits with `settle`, then acts and reads through `data-key` attributes, so those
 * keys are a contract between the screens and these tests. Deferred promises hold a request open
 * where the state in between matters. Most answers set with a `Once` mock are used up by one call,
 * after which the fake's defaults apply again, so the order in which they are queued counts.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, JsonFormatError } from '../api_client/api_exception';
import type { PagedResult } from '../api_client/operation_result';
import type { MemberPlan } from '../api_client/records/decoration_records';
import type { PromotionH5Offer, PromotionInvitation, PromotionProfile, PromotionShare } from '../api_client/records/promotion_records';
import { SystemBackProvider } from '../enterprise_ui/modal_host';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../enterprise_ui/system_back';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { FakeClipboard } from '../platform/testing/fake_clipboard';
import type { HostChannel } from '../platform/host_channel';
import { AppRuntimeScope } from '../state/app_runtime_scope';
import { appUser, createTestStore } from '../state/testing/store_fixtures';
import { PromotionExperienceScreen, PromotionPage, type PromotionApi } from './promotion_experience_screen';
import { PromotionActivationDeliveryScreen, PromotionMemberScreen } from './promotion_member_screen';
import { PromotionInvitationsScreen } from './promotion_invitations_screen';
import { PromotionRedeemScreen } from './promotion_redeem_screen';
import { promotionQrSvg, PromotionShareScreen, svgDataUrl } from './promotion_share_screen';
import { deferred } from '../../tests/support/deferred';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Searches the whole document and not one container, so dialogs drawn outside the page are found
 * as well. It gives the first match, or null, which the tests use to prove that something is
 * absent. The type argument is only a cast.
 */
const byKey = <E extends HTMLElement = HTMLElement>(key: string) => document.querySelector<E>(`[data-key="${key}"]`);
/**
 * An absent key throws here. On a disabled button React runs no click handler, so tapping one is a
 * real check that nothing happens.
 */
const tap = (key: string) => fireEvent.click(byKey(key)!);
/**
 * Replaces the whole value in one change event; it does not append, and no key events are sent.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });
// Views start their loads after the frame that shows them.
const settle = () => settleRendered({ waitMs: 20 });

/**
 * Without overrides this is a user with neither a promoter record nor a binding, the state in
 * which the identity form shows.
 */
const profileOf = (fields: Partial<PromotionProfile> = {}): PromotionProfile => ({ application: null, promoter: null, binding: null, share: null, invitationCount: 0, ...fields });
/**
 * The empty payload matters: it makes the poster encode `inviteUrl` instead.
 */
const share: PromotionShare = { promotionCode: 'CV10001', inviteUrl: 'https://corvane.example/invite?code=CV10001', qrCodePayload: '' };
const promoterProfile = profileOf({ promoter: { promotionCode: 'CV10001', invitationCount: 1 }, share, invitationCount: 1 });
const plan = (fields: Partial<MemberPlan> = {}): MemberPlan => ({ id: 'plan-1', name: '月度会员', durationDays: 30, price: 1999, benefits: '', ...fields });
const offerOf = (fields: Partial<PromotionH5Offer> = {}): PromotionH5Offer => ({ plans: [plan()], currentActivationCode: null, officialDownloadUrl: 'https://corvane.example.com/download', ...fields });
/**
 * `total` can be set apart from the number of items, for a backend that counts more records than
 * it sends. The cast stands in for whatever else the result type asks for.
 */
const invitationsPage = (items: PromotionInvitation[], total = items.length) => ({ items, total, page: 1, pageSize: 100 }) as unknown as PagedResult<PromotionInvitation>;

/** The promotion backend: each call answers from what the test set, and is recorded. */
function fakeApi(profiles: (PromotionProfile | Error)[] = [promoterProfile]) {
  // Copied because the answers are shifted off below, which would otherwise empty the caller's
  // array.
  const answers = [...profiles];
  const api = {
    promotionProfile: vi.fn<PromotionApi['promotionProfile']>(() => {
      // Answers are used in order and the last one repeats: with [failure, profile] the first call
      // fails, and the second and each later one get the profile.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      // An `Error` in the list becomes a rejected call, so failures and profiles can be queued
      // together.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
    promotionShare: vi.fn<PromotionApi['promotionShare']>(() => Promise.resolve(share)),
    promotionInvitations: vi.fn<PromotionApi['promotionInvitations']>(() => Promise.resolve(invitationsPage([]))),
    promotionH5Offer: vi.fn<PromotionApi['promotionH5Offer']>(() => Promise.resolve(offerOf())),
    applyForPromotion: vi.fn<PromotionApi['applyForPromotion']>(() => Promise.resolve({ status: 'pending' })),
    bindPromoter: vi.fn<PromotionApi['bindPromoter']>(() => Promise.resolve({ promoterNickname: '晚风', promotionCode: 'CV10001' })),
    createPromotionMemberOrder: vi.fn<PromotionApi['createPromotionMemberOrder']>(() => Promise.resolve({ id: 'order-1' })),
    simulatePromotionMemberPayment: vi.fn<PromotionApi['simulatePromotionMemberPayment']>(() => Promise.resolve({ activationCode: { code: 'VIP0000000001' } })),
    redeemPromotionActivationCode: vi.fn<PromotionApi['redeemPromotionActivationCode']>(() => Promise.resolve({ membership: { startedAt: new Date('2026-03-01T00:00:00Z'), expiresAt: new Date('2026-03-31T00:00:00Z') } } as never)),
  };
  return api;
}

/** A system channel that records each call and answers `reply` to "saveImage". */
class FakeHost implements HostChannel {
  readonly name = 'corvane_demo/system';
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  reply: unknown = true;
  invoke(method: string, args?: unknown): Promise<unknown> {
    // Recorded before the reply, so a call that is answered with false still appears in `calls`.
    this.calls.push({ method, args: args as Record<string, unknown> });
    return Promise.resolve(this.reply);
  }
  setHandler(): void {}
}

/** The system back once; true when the page took it as a step of its own. */
function systemBack(back: SystemBackHandlers): boolean {
  // The result is carried out through a variable, because `act` does not hand back what its
  // callback returns. `act` also flushes the renders the step causes, so the next expectation sees
  // the new view.
  let taken = false;
  act(() => {
    taken = back.handlePageBack();
  });
  return taken;
}

/**
 * Mounts a node under the providers for system back, overlays and notices. The notice queue and
 * back handlers are made anew for each call unless handlers are passed, and both are returned so
 * that a test can read the notices or press back.
 */
function showPage(node: React.ReactNode, back = new SystemBackHandlers()) {
  const notices = new TransientNoticeQueue();
  render(
    <SystemBackProvider value={back}>
      <RootOverlayProvider>
        <TransientNoticeHost queue={notices}>{node}</TransientNoticeHost>
      </RootOverlayProvider>
    </SystemBackProvider>,
  );
  return { notices, back };
}

const rowTitles = () => [...document.querySelectorAll('.promo-action__title')].map((element) => element.textContent);

describe('the page: gate, identity form or centre', () => {
  it('shows the gate while the first load runs, then the centre of a promoter', async () => {
    const loading = deferred<PromotionProfile>();
    const api = fakeApi();
    // Replaces the first answer only and holds it open until `resolve` below, which keeps the gate
    // on screen long enough to be checked.
    api.promotionProfile.mockReturnValueOnce(loading.promise);
    showPage(<PromotionExperienceScreen api={api} onBack={() => undefined} />);
    await settle();
    expect(byKey('promotion-center-loading')).not.toBeNull();
    expect(byKey('promotion-identity-sheet')).toBeNull();
    loading.resolve(promoterProfile);
    await settle();
    expect(byKey('promotion-hero-subtitle')?.textContent).toBe('推广码 CV10001');
    expect(rowTitles()).toEqual(['分享邀请', '我的邀请', '会员激活中心', '兑换激活码']);
  });

  it('shows a failed first load in the gate, and the retry loads again', async () => {
    // The first load takes the failure and the retry takes the profile, so the centre can appear
    // only if the retry really asks again.
    const api = fakeApi([new ApiException('服务繁忙'), promoterProfile]);
    showPage(<PromotionExperienceScreen api={api} onBack={() => undefined} />);
    await settle();
    expect(byKey('promotion-center-error')?.textContent).toContain('服务繁忙');
    tap('promotion-center-retry');
    await settle();
    expect(api.promotionProfile).toHaveBeenCalledTimes(2);
    expect(byKey('promotion-hero-subtitle')?.textContent).toBe('推广码 CV10001');
  });

  it('shows a fresh user the form; a binding reloads the profile into the centre with an empty history', async () => {
    const bound = profileOf({ binding: { promoterNickname: '晚风', promotionCode: 'CV10001' } });
    // The first profile is a fresh user's and leads to the form; the second is what the reload
    // after the binding reads.
    const api = fakeApi([profileOf(), bound]);
    const leave = vi.fn();
    const { back } = showPage(<PromotionExperienceScreen api={api} onBack={leave} />);
    await settle();
    expect(byKey('promotion-identity-sheet')).not.toBeNull();
    tap('promotion-bind-tab');
    type('promotion-full-name', ' 李四 ');
    type('promotion-contact', '13912345678');
    type('promotion-identity', '11010519491231002X');
    // Typed in lower case with blanks around it; the call below must carry "CV10001". The name and
    // region are padded in the same way.
    type('promotion-code', ' cv10001 ');
    tap('promotion-region');
    await settle();
    type('promotion-region-input', ' 浙江杭州 ');
    tap('promotion-region-confirm');
    await settle();
    tap('promotion-form-submit');
    await settle();
    // The arguments are positional strings, so this also fixes their order: contact, name,
    // identity number, promotion code, region.
    expect(api.bindPromoter).toHaveBeenCalledWith('13912345678', '李四', '11010519491231002X', 'CV10001', '浙江杭州');
    expect(api.applyForPromotion).not.toHaveBeenCalled();
    expect(rowTitles()).toContain('已绑定 晚风');
    // False means the page had no step of its own to undo: the form was not left behind as a place
    // to go back to.
    expect(systemBack(back)).toBe(false);
  });
});

describe('the identity form', () => {
  async function freshForm(api = fakeApi([profileOf()])) {
    showPage(<PromotionExperienceScreen api={api} onBack={() => undefined} />);
    await settle();
    return api;
  }

  /** Fills every field of an application (personal unless told), with the identity number given. */
  async function fillApplication(identityNumber: string, { contact = '13912345678', kind = 'personal' }: { contact?: string; kind?: 'personal' | 'organization' } = {}) {
    type('promotion-full-name', '李四');
    type('promotion-contact', contact);
    type('promotion-identity', identityNumber);
    tap('promotion-region');
    // The region dialog has to be on screen before its input can be found.
    await settle();
    type('promotion-region-input', '杭州');
    tap('promotion-region-confirm');
    tap('promotion-application-type');
    await settle();
    tap(`promotion-type-${kind}`);
    await settle();
  }

  it('refuses an incomplete form without a request, and shows a refusal with every entry kept', async () => {
    const api = await freshForm();
    tap('promotion-form-submit');
    await settle();
    // Nothing has been filled in yet, so this message comes from the form itself.
    expect(byKey('promotion-form-error')?.textContent).toBe('请完整填写申请资料');
    // The short contact passes the form and reaches the backend, whose refusal is queued on the
    // next line. That makes it a test of a refused request and not of a local check.
    await fillApplication('11010519491231002X', { contact: '12345', kind: 'organization' });
    api.applyForPromotion.mockRejectedValueOnce(new ApiException('请输入正确的手机号'));
    tap('promotion-form-submit');
    await settle();
    expect(api.applyForPromotion).toHaveBeenCalledWith('organization', '12345', '李四', '11010519491231002X', '杭州');
    expect(byKey('promotion-form-error')?.textContent).toBe('请输入正确的手机号');
    // The refusal must not rebuild the form: the contact and the chosen type are still there to be
    // corrected.
    expect(byKey<HTMLInputElement>('promotion-contact')?.value).toBe('12345');
    expect(byKey('promotion-application-type')?.textContent).toContain('机构推广官');
    expect(byKey('promotion-center')).not.toBeNull();
  });

  it('refuses an identity number whose check digit is wrong without a request', async () => {
    const api = await freshForm();
    // Differs from the number accepted elsewhere only in its last character. The weighted sum of
    // the first 17 digits is 167, which leaves 2 when divided by 11, and the standard gives X for
    // 2; the 1 here is therefore wrong although the length and the date are fine.
    await fillApplication('110105194912310021');
    tap('promotion-form-submit');
    await settle();
    expect(byKey('promotion-form-error')?.textContent).toBe('请输入正确的身份证号');
    expect(api.applyForPromotion).not.toHaveBeenCalled();
    expect(byKey<HTMLInputElement>('promotion-identity')?.value).toBe('110105194912310021');
  });

  it('keeps the previous region when the dialog answers only blanks, and takes at most 40 characters', async () => {
    await freshForm();
    tap('promotion-region');
    await settle();
    type('promotion-region-input', '上海');
    tap('promotion-region-confirm');
    await settle();
    tap('promotion-region');
    await settle();
    // The dialog opens again with the region chosen before, not with an empty field.
    expect(byKey<HTMLInputElement>('promotion-region-input')?.value).toBe('上海');
    type('promotion-region-input', '   ');
    tap('promotion-region-confirm');
    await settle();
    expect(byKey('promotion-region')?.textContent).toContain('上海');
    tap('promotion-region');
    await settle();
    // A value set by script is not cut by an input's `maxlength`, so 41 characters becoming 40
    // shows that the component does the cutting.
    type('promotion-region-input', '省'.repeat(41));
    expect(byKey<HTMLInputElement>('promotion-region-input')?.value).toHaveLength(40);
  });

  it('ignores a second tap while a submission runs', async () => {
    const api = await freshForm();
    const pending = deferred<{ status: string }>();
    // The request stays open through both taps, so the second one falls while the first submission
    // is still running.
    api.applyForPromotion.mockReturnValueOnce(pending.promise);
    await fillApplication('11010519491231002X');
    tap('promotion-form-submit');
    tap('promotion-form-submit');
    await settle();
    expect(api.applyForPromotion).toHaveBeenCalledTimes(1);
    expect(byKey<HTMLButtonElement>('promotion-form-submit')?.disabled).toBe(true);
    // A plain error's message, "offline", is not shown to the user; the form's own fallback text
    // appears instead.
    pending.reject(new Error('offline'));
    await settle();
    expect(byKey('promotion-form-error')?.textContent).toBe('提交失败，请稍后重试');
  });
});

describe('the page history under the system back', () => {
  it('steps from invitations to the share view and the centre, then lets the page go', async () => {
    const leave = vi.fn();
    const { back } = showPage(<PromotionExperienceScreen api={fakeApi()} onBack={leave} host={new FakeHost()} />);
    await settle();
    tap('promotion-share-entry');
    await settle();
    tap('promotion-share-invitations');
    await settle();
    expect(byKey('promotion-invitations')).not.toBeNull();
    // One step back for each view opened: invitations to share, then share to centre. At the
    // centre the handler answers false and leaves the back to whoever called it.
    expect(systemBack(back)).toBe(true);
    expect(byKey('promotion-share')).not.toBeNull();
    expect(systemBack(back)).toBe(true);
    expect(byKey('promotion-hero')).not.toBeNull();
    expect(systemBack(back)).toBe(false);
    // The header's back at the centre leaves the page itself.
    tap('promotion-back');
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('the share poster', () => {
  // Each row holds the case name, the share data and the text the QR code must carry.
  it.each([
    ['the invitation link when the payload is empty', share, share.inviteUrl],
    ['the payload when there is one', { ...share, qrCodePayload: 'corvane://invite/CV10001' }, 'corvane://invite/CV10001'],
  ])('encodes %s', async (_case, given, data) => {
    const api = fakeApi();
    // The view is given this share and also loads it again, so both must agree for the expected
    // text to hold whichever arrives last.
    api.promotionShare.mockResolvedValue(given);
    showPage(<PromotionShareScreen api={api} initialShare={given} onBack={() => undefined} onOpenInvitations={() => undefined} host={new FakeHost()} />);
    // The second wait leaves time for the QR picture, which is made asynchronously once the share
    // data is there.
    await settle();
    await settle();
    const qr = byKey<HTMLImageElement>('promotion-share-qr');
    expect(qr?.getAttribute('aria-label')).toBe(`邀请二维码 ${data}`);
    // Compared with a picture made by the same functions, so this proves which text was encoded,
    // not that a scanner can read it.
    expect(qr?.getAttribute('src')).toBe(svgDataUrl(await promotionQrSvg(data)));
  });

  it('keeps the given poster when the reload fails, without an error', async () => {
    const api = fakeApi();
    // Each reload fails here, so the poster still on screen can only come from `initialShare`.
    api.promotionShare.mockRejectedValue(new ApiException('成为推广员后才能分享邀请'));
    showPage(<PromotionShareScreen api={api} initialShare={share} onBack={() => undefined} onOpenInvitations={() => undefined} host={new FakeHost()} />);
    await settle();
    expect(byKey('promotion-share-poster')).not.toBeNull();
    expect(byKey('promotion-share-error')).toBeNull();
  });

  // Each row holds the case name, the host's reply, the drawn bytes and the notice. The last row
  // has a host that would agree, so its failure comes from the empty picture alone.
  it.each([
    ['a saved poster', true, new Uint8Array([137, 80, 78, 71]), '海报已保存到相册'],
    ['a host that answers false', false, new Uint8Array([137, 80, 78, 71]), '保存失败，请稍后重试'],
    ['an empty picture', true, new Uint8Array(), '保存失败，请稍后重试'],
  ])('tells of %s', async (_case, reply, png, notice) => {
    const host = new FakeHost();
    host.reply = reply;
    // Stands in for drawing the poster and hides the testing library's `render` inside this test
    // only. The parameters are unused but typed, so the recorded arguments can be checked.
    const render = vi.fn((_poster: HTMLElement, _width: number, _height: number) => Promise.resolve(png));
    const api = fakeApi();
    // A code that tries to name a path is saved under its letters and digits only.
    api.promotionShare.mockResolvedValue({ ...share, promotionCode: 'CV/../1' });
    // The initial share carries "CV10001" while the reload answers "CV/../1". The file name
    // "promotion-CV1.png" below thus shows that the reloaded code was used, with its slashes and
    // dots dropped.
    const shown = showPage(<PromotionShareScreen api={api} initialShare={share} onBack={() => undefined} onOpenInvitations={() => undefined} host={host} renderPoster={render} />);
    await settle();
    tap('promotion-share-poster');
    await settle();
    expect(shown.notices.getSnapshot()?.text).toBe(notice);
    expect(render).toHaveBeenCalledWith(expect.any(HTMLElement), 1412, 2144);
    // A refusing host is still asked once, whereas an empty picture ends the save before the host
    // is called.
    if (png.length > 0) expect(host.calls).toEqual([{ method: 'saveImage', args: { fileName: 'promotion-CV1.png', pngBytes: png } }]);
    else expect(host.calls).toEqual([]);
  });

  it('saves once while a save runs', async () => {
    const host = new FakeHost();
    // Drawing is held open until after the second tap, so that tap falls inside the first save.
    const drawing = deferred<Uint8Array | null>();
    const render = vi.fn(() => drawing.promise);
    showPage(<PromotionShareScreen api={fakeApi()} initialShare={share} onBack={() => undefined} onOpenInvitations={() => undefined} host={host} renderPoster={render} />);
    await settle();
    tap('promotion-share-poster');
    tap('promotion-share-poster');
    drawing.resolve(new Uint8Array([1]));
    await settle();
    expect(render).toHaveBeenCalledTimes(1);
    expect(host.calls).toHaveLength(1);
  });
});

describe('the activation code delivery', () => {
  // Builds a clipboard and a link opener with set outcomes. `opens` has three forms: true, false
  // for a host that declines, and an error for a call that rejects. The fakes are returned beside
  // the `services` object so that a test can look at what they recorded.
  const services = (copies: boolean, opens: boolean | Error) => {
    const clipboard = new FakeClipboard();
    clipboard.refuses = !copies;
    const openUrl = vi.fn((_url: string) => (opens instanceof Error ? Promise.reject(opens) : Promise.resolve(opens)));
    return { clipboard, openUrl, services: { copyText: clipboard.write, openUrl } };
  };

  // Covers the outcomes of the two actions. Whichever of them fails, the user gets a single notice
  // that names what worked.
  it.each([
    [true, true, '下载链接已复制并打开'],
    [true, false, '下载链接已复制，请在浏览器中打开'],
    [false, true, '下载页面已打开，链接复制失败'],
    [false, new Error('host gone'), '复制和打开均失败，请稍后重试'],
  ])('copied %s and opened %s: one notice', async (copies, opens, notice) => {
    const fake = services(copies, opens);
    // The address is padded with blanks on purpose; both the text shown and the address opened
    // must be trimmed.
    const { notices } = showPage(<PromotionActivationDeliveryScreen activationCode={{ code: 'VIP1' }} officialDownloadUrl="  https://corvane.example.com/download " onBack={() => undefined} services={fake.services} />);
    expect(byKey('promotion-official-download-url')?.textContent).toBe('https://corvane.example.com/download');
    tap('promotion-copy-open-download');
    await settle();
    // Expected in each row, so a failed copy must not keep the page from being opened.
    expect(fake.openUrl).toHaveBeenCalledWith('https://corvane.example.com/download');
    expect(notices.getSnapshot()?.text).toBe(notice);
  });

  it.each([
    [true, '激活码已复制'],
    [false, '复制失败，请长按激活码复制'],
  ])('a code copy that succeeds %s tells %s', async (copies, notice) => {
    const fake = services(copies, true);
    const { notices } = showPage(<PromotionActivationDeliveryScreen activationCode={{ code: 'VIP1' }} officialDownloadUrl="" onBack={() => undefined} services={fake.services} />);
    tap('promotion-copy-activation-code');
    await settle();
    expect(notices.getSnapshot()?.text).toBe(notice);
    // A refused write leaves no record, which confirms that the notice matches what the clipboard
    // took.
    expect(fake.clipboard.written).toEqual(copies ? ['VIP1'] : []);
  });

  it('never shows or opens a link that is not https', async () => {
    const fake = services(true, true);
    showPage(<PromotionActivationDeliveryScreen activationCode={{ code: 'VIP1' }} officialDownloadUrl="http://corvane.example.com/download" onBack={() => undefined} services={fake.services} />);
    expect(byKey('promotion-official-download-url')?.textContent).toBe('官方下载地址暂未配置');
    expect(byKey<HTMLButtonElement>('promotion-copy-open-download')?.disabled).toBe(true);
    // The button is disabled, and the tap confirms that the address cannot be reached through it
    // either.
    tap('promotion-copy-open-download');
    await settle();
    expect(fake.openUrl).not.toHaveBeenCalled();
  });
});

describe('the member offer', () => {
  it('pays with the chosen provider and a key of the plan, then shows the code', async () => {
    const api = fakeApi();
    // The clock is fixed because its value becomes part of the order key: plan "plan-1" at this
    // instant gives "promotion-plan-1-1767000000000001".
    showPage(<PromotionMemberScreen api={api} onBack={() => undefined} nowMicros={() => 1_767_000_000_000_001} />);
    await settle();
    // The plan's price is counted in hundredths: 1999 is drawn as 19.99, followed by its 30 days.
    expect(byKey('promotion-plan-price')?.textContent).toBe('¥19.99/30天');
    tap('promotion-provider-alipay');
    tap('promotion-member-pay');
    await settle();
    expect(api.createPromotionMemberOrder).toHaveBeenCalledWith('promotion-plan-1-1767000000000001', 'plan-1', 'alipay');
    // "order-1" is the id the create call answered, so the payment must wait for the order.
    expect(api.simulatePromotionMemberPayment).toHaveBeenCalledWith('order-1');
    expect(byKey('promotion-activation-code')?.textContent).toBe('VIP0000000001');
  });

  it('counts a completion without a code as a failure and shows the code the reloaded offer holds', async () => {
    const api = fakeApi();
    // The payment call itself succeeds but its code is empty. The screen must not show an empty
    // delivery and reads the offer again instead.
    api.simulatePromotionMemberPayment.mockResolvedValueOnce({ activationCode: { code: '' } });
    // The first offer is the one on screen, without a code; the second answers the reload after
    // the payment. The code shown at the end exists only in that second answer.
    api.promotionH5Offer.mockResolvedValueOnce(offerOf()).mockResolvedValueOnce(offerOf({ currentActivationCode: { code: 'VIP0000000077' } }));
    showPage(<PromotionMemberScreen api={api} onBack={() => undefined} />);
    await settle();
    tap('promotion-member-pay');
    await settle();
    expect(api.promotionH5Offer).toHaveBeenCalledTimes(2);
    expect(byKey('promotion-activation-code')?.textContent).toBe('VIP0000000077');
  });

  it('shows the payment failure on the offer when the reload holds no code either', async () => {
    const api = fakeApi();
    // Blanks count as no code, just like an empty string. The offer is not overridden here, so the
    // reload finds `currentActivationCode` null and the failure has to be shown.
    api.simulatePromotionMemberPayment.mockResolvedValueOnce({ activationCode: { code: '  ' } });
    showPage(<PromotionMemberScreen api={api} onBack={() => undefined} />);
    await settle();
    tap('promotion-member-pay');
    await settle();
    expect(byKey('promotion-activation-delivery')).toBeNull();
    expect(byKey('promotion-member-pay-error')?.textContent).toBe('支付失败，请稍后重试');
  });

  it('offers no payment without plans', async () => {
    const api = fakeApi();
    // Without a plan there is nothing to order, so both the pay button and the choice of provider
    // must be gone.
    api.promotionH5Offer.mockResolvedValue(offerOf({ plans: [] }));
    showPage(<PromotionMemberScreen api={api} onBack={() => undefined} />);
    await settle();
    expect(byKey('promotion-member-no-plans')?.textContent).toBe('暂无可用套餐');
    expect(byKey('promotion-member-pay')).toBeNull();
    expect(byKey('promotion-provider-wechat')).toBeNull();
  });
});

describe('the redemption', () => {
  it('refuses an empty entry without a request', async () => {
    const api = fakeApi();
    showPage(<PromotionRedeemScreen api={api} onBack={() => undefined} />);
    // No wait is needed after mounting: this screen loads nothing and its field is there from the
    // first render.
    type('promotion-redeem-code', '   ');
    tap('promotion-redeem-submit');
    await settle();
    expect(byKey('promotion-redeem-error')?.textContent).toBe('请输入激活码');
    expect(api.redeemPromotionActivationCode).not.toHaveBeenCalled();
  });

  it('sends the code trimmed in upper case, refreshes the user and stays locked after the success', async () => {
    const api = fakeApi();
    const refreshed = vi.fn(() => Promise.resolve());
    showPage(<PromotionRedeemScreen api={api} onBack={() => undefined} onRedeemed={refreshed} />);
    type('promotion-redeem-code', ' vip0000000001 ');
    tap('promotion-redeem-submit');
    // Falls before the first request has settled; the single call expected below shows that it was
    // ignored.
    tap('promotion-redeem-submit');
    await settle();
    expect(api.redeemPromotionActivationCode).toHaveBeenCalledTimes(1);
    expect(api.redeemPromotionActivationCode).toHaveBeenCalledWith('VIP0000000001');
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(byKey('promotion-redeem-success')?.textContent).toBe('会员激活成功');
    expect(byKey<HTMLButtonElement>('promotion-redeem-submit')?.disabled).toBe(true);
    expect(byKey<HTMLInputElement>('promotion-redeem-code')?.disabled).toBe(true);
    // The request is long finished by now, so this tap tests the lock that the result holds, not
    // the guard against a running request.
    tap('promotion-redeem-submit');
    await settle();
    expect(api.redeemPromotionActivationCode).toHaveBeenCalledTimes(1);
  });

  // A backend refusal is shown in its own words, while a malformed reply carries a technical
  // message that must give way to the fallback text.
  it.each([
    ['a refusal', new ApiException('激活码已被使用'), '激活码已被使用'],
    ['a reply without membership dates', new JsonFormatError('member payment membership dates are invalid.'), '兑换失败，请稍后重试'],
  ])('shows %s and lets a new code be tried', async (_case, failure, text) => {
    const api = fakeApi();
    api.redeemPromotionActivationCode.mockRejectedValueOnce(failure);
    showPage(<PromotionRedeemScreen api={api} onBack={() => undefined} />);
    type('promotion-redeem-code', 'VIP1');
    tap('promotion-redeem-submit');
    await settle();
    expect(byKey('promotion-redeem-error')?.textContent).toBe(text);
    // Open again because the request has ended and no result was set.
    expect(byKey<HTMLInputElement>('promotion-redeem-code')?.disabled).toBe(false);
  });
});

describe('the page "p60" in the store', () => {
  it('reads the signed-in user again after a redemption, so membership shows everywhere', async () => {
    const { store, fake } = createTestStore();
    // The store starts without membership and only the `me` answer below carries it, so `isVip`
    // can turn true only through a new read of the user.
    store._user = appUser({ isVip: false });
    const api = fakeApi();
    // The store's fake client passes these two calls on to the same mocks the other tests use.
    fake.on('promotionProfile', api.promotionProfile);
    fake.on('redeemPromotionActivationCode', api.redeemPromotionActivationCode);
    fake.on('me', () => Promise.resolve(appUser({ isVip: true, vipExpiresAt: '2026-03-31T00:00:00Z' })));
    showPage(
      <AppRuntimeScope store={store}>
        <PromotionPage />
      </AppRuntimeScope>,
    );
    await settle();
    tap('promotion-redeem-entry');
    type('promotion-redeem-code', 'vip0000000001');
    tap('promotion-redeem-submit');
    await settle();
    expect(byKey('promotion-redeem-success')).not.toBeNull();
    // Exactly one read: the redemption asks for the user again once, and opening the page does
    // not.
    expect(fake.callsTo('me')).toHaveLength(1);
    expect(store.user?.isVip).toBe(true);
  });
});

describe('the invitations', () => {
  // Months count from 0, so this is 7 March 2026 at noon local time.
  const invitation = (index: number, fields: Partial<PromotionInvitation> = {}): PromotionInvitation =>
    ({ nickname: `用户${index}`, avatarUrl: '', contact: '139****5678', boundAt: new Date(2026, 2, 7, 12), ...fields });

  it('shows the backend total above the hundred cards it sent', async () => {
    const api = fakeApi();
    // A hundred cards against a total of 150: a count taken from the list would show 100 and fail.
    api.promotionInvitations.mockResolvedValue(invitationsPage(Array.from({ length: 100 }, (_, index) => invitation(index)), 150));
    showPage(<PromotionInvitationsScreen api={api} onBack={() => undefined} />);
    await settle();
    expect(byKey('promotion-invitation-total')?.textContent).toBe('150');
    expect(document.querySelectorAll('.promo-invitation')).toHaveLength(100);
    // The keys count from 0, so the hundredth card ends in 99.
    expect(byKey('promotion-invitation-99')).not.toBeNull();
  });

  it('names an invitee without a nickname as the backend names them and leaves an unknown binding time empty', async () => {
    const api = fakeApi();
    // The record type has no null here, hence the cast; it plays a reply whose binding time is
    // unknown.
    api.promotionInvitations.mockResolvedValue(invitationsPage([invitation(0, { nickname: '用户00042', boundAt: null as never })]));
    showPage(<PromotionInvitationsScreen api={api} onBack={() => undefined} />);
    await settle();
    const card = byKey('promotion-invitation-0')!;
    expect(card.querySelector('[data-key="promotion-invitation-name"]')?.textContent).toBe('用户00042');
    expect(card.querySelector('[data-key="promotion-invitation-contact"]')?.textContent).toBe('联系方式:139****5678');
    // The label stays with nothing after its colon, so a missing time must not be drawn as some
    // invalid or default date.
    expect(card.querySelector('[data-key="promotion-invitation-time"]')?.textContent).toBe('绑定时间：');
    expect(card.querySelector('[data-key="promotion-avatar-placeholder"]')).not.toBeNull();
  });

  it('shows an empty list, and a failure with a retry that loads again', async () => {
    const api = fakeApi();
    // Queued in call order: the first load fails and the retry gets an empty page.
    api.promotionInvitations.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(invitationsPage([]));
    showPage(<PromotionInvitationsScreen api={api} onBack={() => undefined} />);
    await settle();
    expect(byKey('promotion-invitations-error')?.textContent).toBe('邀请记录加载失败，请稍后重试');
    tap('promotion-invitations-retry');
    await settle();
    expect(byKey('promotion-invitation-total')?.textContent).toBe('0');
    expect(byKey('promotion-invitations-empty')?.textContent).toBe('暂无邀请记录');
  });
});

describe('the share view without share data', () => {
  it('shows the failure with a retry, and the spinner while the retry runs', async () => {
    const api = fakeApi();
    const retry = deferred<PromotionShare>();
    // The first load fails and the second stays open, so the spinner can be seen before the share
    // data arrives.
    api.promotionShare.mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(retry.promise);
    showPage(<PromotionShareScreen api={api} initialShare={null} onBack={() => undefined} onOpenInvitations={() => undefined} host={new FakeHost()} />);
    await settle();
    expect(byKey('promotion-share-error')?.textContent).toBe('分享信息加载失败，请稍后重试');
    tap('promotion-share-retry');
    await settle();
    expect(byKey('promotion-share-loading')).not.toBeNull();
    retry.resolve(share);
    await settle();
    expect(byKey('promotion-share-poster')).not.toBeNull();
  });
});

describe('the scale of a narrow view', () => {
  it('follows the measured width: half the canvas draws at 0.5 and saves a poster of its own size', async () => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // A canvas 750 pixels wide (one pixel a unit) holding a view half as wide.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The view comes out at 375 × 750 / 750 = 375 units, half the canvas. Other elements report
      // 0, and the observer's callback never fires, so the scale rests on the one measurement made
      // when the view is mounted.
      const width = this.classList.contains('design-canvas') ? 750 : this.classList.contains('promo-view') ? 375 : 0;
      return { width, height: 0, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 0, toJSON: () => ({}) };
    });
    try {
      const render = vi.fn((_poster: HTMLElement, _width: number, _height: number) => Promise.resolve(new Uint8Array([1])));
      showPage(
        <div className="design-canvas">
          <PromotionShareScreen api={fakeApi()} initialShare={share} onBack={() => undefined} onOpenInvitations={() => undefined} host={new FakeHost()} renderPoster={render} />
        </div>,
      );
      await settle();
      expect(byKey('promotion-share')?.getAttribute('data-scale')).toBe('0.5');
      tap('promotion-share-poster');
      await settle();
      // Half of the 1412 × 2144 expected at full scale: 706 × 1072.
      expect(render).toHaveBeenCalledWith(expect.any(HTMLElement), 706, 1072);
    } finally {
      // The stubbed observer and the patched prototype are shared by the whole test environment,
      // so they are undone even when an expectation fails; later tests would otherwise measure
      // these widths.
      rect.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
