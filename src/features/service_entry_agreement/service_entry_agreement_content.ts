/**
 * Holds the fixed Chinese text of the two service-area agreements and builds the preference key
 * for a user's consent. A raw kind is first reduced to one of two areas or to null, and both the
 * choice of text and the key rest on that area. The texts are module constants, and two of their
 * sections are the same objects in both agreements, so an edit there changes both.
 */
export type ServiceEntryAgreementSection = { readonly heading: string; readonly body: string };

export type ServiceEntryAgreementContent = {
  readonly title: string;
  readonly intro: string;
  readonly sections: readonly ServiceEntryAgreementSection[];
};

export type ServiceEntryKind = 'escort' | 'companion';

/** "escort" and "companion" after trimming and lower-casing; any other kind needs no agreement. */
export function normalizeServiceEntryKind(kind: string): ServiceEntryKind | null {
  const normalized = kind.trim().toLowerCase();
  // The gate lets the user in unasked on null, so a kind added to the union type has to be added
  // here too.
  return normalized === 'escort' || normalized === 'companion' ? normalized : null;
}

/**
 * The heading carries its own number, so this section has to stay third in both lists.
 */
const tradeAndAccountSafety: ServiceEntryAgreementSection = {
  heading: '三、交易与账号安全',
  body: '请通过平台展示的正规功能完成操作，不向任何人私下转账或泄露验证码、密码等信息。发现诈骗、诱导交易或其他风险时，请立即停止操作并向平台反馈。',
};

const accountResponsibility: ServiceEntryAgreementSection = {
  heading: '四、账号责任',
  body: '你应对本人账号下的操作和发布内容负责，并妥善保管登录凭证。违反法律法规、用户服务协议或本约定的，平台可采取提醒、限制功能或封禁账号等措施。',
};

const escortContent: ServiceEntryAgreementContent = {
  title: '护航商行服务协议',
  intro: '为保障你在护航商行的浏览、沟通及语音房体验，请在进入前阅读并同意以下约定。',
  sections: [
    { heading: '一、服务范围', body: '护航商行为用户提供护航资料展示、信息沟通和语音房等平台服务。平台不参与用户之间的线下履约，也不对平台外交易作任何担保。' },
    { heading: '二、文明交流', body: '请遵守法律法规及平台规则，尊重其他用户，不发布违法、低俗、骚扰、欺诈或侵犯他人合法权益的内容。' },
    tradeAndAccountSafety,
    accountResponsibility,
    { heading: '五、同意与生效', body: '点击“同意并进入”即表示你已阅读、理解并同意本协议及平台用户服务协议、社区规范中与本专区相关的内容；点击“暂不进入”将不会进入护航商行。' },
  ],
};

const companionContent: ServiceEntryAgreementContent = {
  title: '陪玩专区服务协议',
  intro: '为保障你在陪玩专区的浏览、沟通及语音房体验，请在进入前阅读并同意以下约定。',
  sections: [
    { heading: '一、服务范围', body: '陪玩专区为用户提供陪玩资料展示、信息沟通和语音房等平台服务。平台不参与用户之间的线下履约，也不对平台外交易作任何担保。' },
    { heading: '二、友善互动', body: '请遵守法律法规及平台规则，尊重其他用户，保持友善沟通，不发布违法、低俗、骚扰、欺诈或侵犯他人合法权益的内容。' },
    tradeAndAccountSafety,
    accountResponsibility,
    { heading: '五、同意与生效', body: '点击“同意并进入”即表示你已阅读、理解并同意本协议及平台用户服务协议、社区规范中与本专区相关的内容；点击“暂不进入”将不会进入陪玩专区。' },
  ],
};

/** The escort agreement for "escort", the companion agreement for any other kind. */
export function serviceEntryAgreementContent(kind: string): ServiceEntryAgreementContent {
  return normalizeServiceEntryKind(kind) === 'escort' ? escortContent : companionContent;
}

/** The stored flag of one user's agreement to one area; the id keeps its case. */
export function serviceEntryAgreementKey(kind: ServiceEntryKind, userId: string): string {
  // Consent is kept per area and per account: escort with " u7 " gives
  // service-entry-agreement.v3.escort.u7. Changing the prefix leaves earlier consents unfound, and
  // users are asked again.
  return `service-entry-agreement.v3.${kind}.${userId.trim()}`;
}
