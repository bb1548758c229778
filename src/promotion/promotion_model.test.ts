import { describe, expect, it } from 'vitest';
import type { PromotionProfile } from '../api_client/records/promotion_records';
import {
  backPromotionView,
  benefitLabels,
  deliveryCardSize,
  downloadNotice,
  emptyIdentityDraft,
  fixedBenefitLabels,
  formatPlanPrice,
  identitySubmission,
  initialPromotionNavigation,
  isValidOfficialDownloadUrl,
  openPromotionView,
  planValidityText,
  posterFileName,
  posterImageSize,
  promoterStatusText,
  promotionCentreRows,
  promotionContent,
  promotionOrderKey,
  promotionQrData,
  promotionScale,
  type PromotionCentreRow,
  type PromotionNavigation,
  type PromotionView,
} from './promotion_model';

const profileOf = (fields: Partial<PromotionProfile> = {}): PromotionProfile => ({ application: null, promoter: null, binding: null, share: null, invitationCount: 0, ...fields });
const promoter = { promotionCode: 'CV10001', invitationCount: 3 };
const binding = { promoterNickname: '晚风', promotionCode: 'CV10002' };

describe('the promotion scale', () => {
  it.each([
    [750, 1],
    [1500, 1],
    [1000, 1],
    [375, 0.5],
    [300, 0.45],
    [200, 0.45],
    [0, 0.45],
  ])('a view %d units wide scales by %d', (width, scale) => {
    expect(promotionScale(width)).toBe(scale);
  });

  it.each([
    [750, 1412, 2144],
    [375, 706, 1072],
  ])('a poster of a view %d units wide is %d × %d pixels', (width, pixelsWide, pixelsHigh) => {
    expect(posterImageSize(width)).toEqual({ width: pixelsWide, height: pixelsHigh });
  });
});

describe('the page history of "p60"', () => {
  const walk = (steps: readonly (PromotionView | 'back')[]) => {
    let state: PromotionNavigation | null = initialPromotionNavigation;
    const shown: (PromotionView | 'left')[] = [];
    for (const step of steps) {
      if (state === null) throw new Error('the page was left already');
      state = step === 'back' ? backPromotionView(state) : openPromotionView(state, step);
      shown.push(state === null ? 'left' : state.view);
    }
    return shown;
  };

  it('backs out of invitations through the share view and the centre, then leaves', () => {
    expect(walk(['share', 'invitations', 'back', 'back', 'back'])).toEqual(['share', 'invitations', 'share', 'center', 'left']);
  });

  it('remembers a view opened twice in a row once', () => {
    expect(walk(['member', 'member', 'back', 'back'])).toEqual(['member', 'member', 'center', 'left']);
  });

  it('returns to the centre from a view with nothing behind it', () => {
    expect(backPromotionView({ view: 'redeem', history: [] })).toEqual(initialPromotionNavigation);
  });
});

describe('what the page shows for its profile', () => {
  it.each([
    ['no profile yet', 'center', null, null, 'gate'],
    ['a failed first load', 'center', null, '网络错误', 'gate'],
    ['a fresh profile', 'center', profileOf(), null, 'fresh-form'],
    ['a fresh profile whose reload failed', 'center', profileOf(), '网络错误', 'gate'],
    ['a promoter', 'center', profileOf({ promoter }), null, 'center'],
    ['a promoter whose reload failed', 'center', profileOf({ promoter }), '网络错误', 'center'],
    ['the share view', 'share', profileOf({ promoter }), null, 'share'],
  ] as const)('%s', (_case, view, profile, error, content) => {
    expect(promotionContent(view, profile, error)).toBe(content);
  });
});

describe('the identity form', () => {
  const full = { ...emptyIdentityDraft, fullName: ' 张三 ', contact: ' 13912345678 ', identityNumber: ' 11010519491231002X ', region: ' 浙江 杭州 ' };

  it.each([
    ['apply without a type', 'apply', full, false],
    ['apply with a type and no code', 'apply', { ...full, applicationType: 'personal' }, true],
    ['bind without a code', 'bind', full, false],
    ['bind with a code of blanks', 'bind', { ...full, promotionCode: '   ' }, false],
    ['bind with a code and no type', 'bind', { ...full, promotionCode: 'x1' }, true],
    ['a name of blanks', 'apply', { ...full, fullName: '  ', applicationType: 'personal' }, false],
    ['no region', 'bind', { ...full, region: '', promotionCode: 'x1' }, false],
  ] as const)('%s: complete %s', (_case, mode, draft, complete) => {
    expect(identitySubmission(mode, draft) !== null).toBe(complete);
  });

  it('sends the texts trimmed and a bind code in upper case', () => {
    expect(identitySubmission('bind', { ...full, promotionCode: '  abc-12 ', applicationType: 'organization' })).toEqual({
      fullName: '张三',
      contact: '13912345678',
      identityNumber: '11010519491231002X',
      region: '浙江 杭州',
      applicationType: 'organization',
      promotionCode: 'ABC-12',
    });
  });

  it('sends no code in apply mode, even one typed before switching', () => {
    expect(identitySubmission('apply', { ...full, applicationType: 'personal', promotionCode: 'CV1' })?.promotionCode).toBe('');
  });
});

describe('the centre rows', () => {
  const actions = (profile: PromotionProfile | null) =>
    promotionCentreRows(profile)
      .filter((row): row is Extract<PromotionCentreRow, { kind: 'action' }> => row.kind === 'action')
      .map((row) => [row.title, row.subtitle, row.opens]);

  it('offers a fresh or unloaded user to apply or bind, and membership', () => {
    expect(actions(null)).toEqual([
      ['申请推广官', '提交身份与联系资料', 'apply'],
      ['绑定推广官', '填写推广码建立邀请关系', 'bind'],
      ['会员激活中心', '购买会员并领取激活码', 'member'],
      ['兑换激活码', '激活会员权益', 'redeem'],
    ]);
  });

  it.each([
    ['PENDING', ['推广官申请审核中', '审核中', null]],
    ['rejected', ['申请推广官', '未通过', 'apply']],
    ['approved', ['申请推广官', '已通过', 'apply']],
    ['reviewing', ['申请推广官', '审核中', 'apply']],
  ])('an application %s shows %j and keeps the bind row', (status, row) => {
    const rows = actions(profileOf({ application: { status } }));
    expect(rows[0]).toEqual(row);
    expect(rows[1][0]).toBe('绑定推广官');
  });

  it('shows a bound promoter the bound row, share and invitations, but neither apply nor bind', () => {
    expect(actions(profileOf({ promoter, binding, invitationCount: 12 })).slice(0, 3)).toEqual([
      ['已绑定 晚风', '推广码 CV10002', null],
      ['分享邀请', '生成专属海报与邀请链接', 'share'],
      ['我的邀请', '12 位用户', 'invitations'],
    ]);
  });

  it.each([
    [null, '尚未申请'],
    [profileOf(), '尚未申请'],
    [profileOf({ promoter, application: { status: 'pending' } }), '已开通'],
    [profileOf({ application: { status: 'Approved' } }), '已通过'],
  ])('status of %j reads %s', (profile, text) => {
    expect(promoterStatusText(profile)).toBe(text);
  });
});

describe('the share poster', () => {
  const share = { promotionCode: 'ABC', inviteUrl: 'https://corvane.example/invite?code=ABC', qrCodePayload: '' };

  it.each([
    ['the link when the payload is empty', share, share.inviteUrl],
    ['the payload when both are set', { ...share, qrCodePayload: 'corvane://invite/ABC' }, 'corvane://invite/ABC'],
    ['nothing without a share', null, ''],
  ])('encodes %s', (_case, value, data) => {
    expect(promotionQrData(value)).toBe(data);
  });

  it.each([
    ['ABC', 'promotion-ABC.png'],
    ['', 'promotion-.png'],
    ['CV_1-2', 'promotion-CV_1-2.png'],
    ['../../etc/CV1', 'promotion-etcCV1.png'],
    ['C V\\1?.png', 'promotion-CV1png.png'],
    ['码CV1', 'promotion-CV1.png'],
  ])('a code %j saves as %s', (code, name) => {
    expect(posterFileName(code)).toBe(name);
  });
});

describe('the member offer', () => {
  it.each([
    [1990, '19.9'],
    [1999, '19.99'],
    [0, '0.0'],
    [3000, '30.0'],
    [5, '0.05'],
    [10, '0.1'],
    [26800, '268.0'],
  ])('a price of %d fen reads %s', (fen, text) => {
    expect(formatPlanPrice(fen)).toBe(text);
  });

  it.each([
    [30, '会员有效期30天'],
    [7, '会员有效期7天'],
    [31, 'APP同价位仅30天'],
  ])('%d days read %s', (days, text) => {
    expect(planValidityText(days)).toBe(text);
  });

  it.each([
    ['five pieces split every way', '彩色昵称，会员皇冠;头像框|每日开箱\n更多特权', ['彩色昵称', '会员皇冠', '头像框', '每日开箱', '更多特权']],
    ['six pieces', 'a,b,c,d,e,f', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['three pieces', '专属头像框,每日抽奖,身份标识', ['专属头像框', '每日抽奖', '身份标识']],
    ['empty pieces between separators', 'a,, ,b；c；；d', ['a', 'b', 'c', 'd']],
    ['only separators', ' ,，、 \n', fixedBenefitLabels],
    ['nothing', '', fixedBenefitLabels],
  ])('benefits of %s', (_case, text, labels) => {
    expect(benefitLabels(text)).toEqual(labels);
  });

  it('makes a key of the plan and the moment in microseconds', () => {
    expect(promotionOrderKey('plan-1', 1_767_000_000_123_456)).toBe('promotion-plan-1-1767000000123456');
    expect(promotionOrderKey('plan-1', 1)).not.toBe(promotionOrderKey('plan-1', 2));
  });
});

describe('the official download link', () => {
  const base = 'https://corvane.example.com/download?x=';
  it.each([
    ['a plain https address', 'https://corvane.example.com/download', true],
    ['one with blanks around it', '  https://corvane.example.com/download  ', true],
    ['an upper-case scheme', 'HTTPS://corvane.example.com/download', true],
    ['exactly 2048 characters', base + 'a'.repeat(2048 - base.length), true],
    ['2049 characters', base + 'a'.repeat(2049 - base.length), false],
    ['an http address', 'http://corvane.example.com/download', false],
    ['a user name before the host', 'https://user@corvane.example.com/download', false],
    ['a user and password', 'https://user:secret@corvane.example.com/', false],
    ['an empty user part', 'https://@corvane.example.com/', false],
    ['a javascript address', 'javascript:alert(1)', false],
    ['an empty text', '', false],
    ['text that is no address', 'corvane download', false],
  ])('%s is %s', (_case, url, valid) => {
    expect(isValidOfficialDownloadUrl(url)).toBe(valid);
  });

  it.each([
    [true, true, '下载链接已复制并打开'],
    [true, false, '下载链接已复制，请在浏览器中打开'],
    [false, true, '下载页面已打开，链接复制失败'],
    [false, false, '复制和打开均失败，请稍后重试'],
  ])('copied %s, opened %s: %s', (copied, opened, notice) => {
    expect(downloadNotice(copied, opened)).toBe(notice);
  });

  it.each([
    [559, 190],
    [560, 256],
  ])('a card %d units wide is at least %d high', (width, minHeight) => {
    expect(deliveryCardSize(width).minHeight).toBe(minHeight);
  });
});
