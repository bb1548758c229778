import { seedGuid } from './ids';
import { IdempotencyLedger } from './idempotency';
import type { GiftRecord } from './seed';
import { membershipEndMs, type UserRecord } from './users';

// Commerce and growth: the catalogues (gifts beyond the base four, recharge packages, decorations,
// premium numbers, member plans, check-in, achievements, popularity tiers, escort and promotion setup)
// and the per-user state the backend keeps for them. Balances live on the user record.

// Seed GUID kinds of this module: 30 gifts (extra), 31 decorations, 32 premium numbers, 33 member plans,
// 34 achievements, 35 exchange codes.

export type GiftRewardRange = { minimum: number; maximum: number };

/** Gifts added to the base catalogue, with the coin reward ranges of every gift that has one. */
export const extraSeedGifts: readonly (GiftRecord & { reward?: GiftRewardRange })[] = [
  { name: '六手好运', price: 66, reward: { minimum: 10, maximum: 50 } },
  { name: '宝箱', price: 520, reward: { minimum: 100, maximum: 600 } },
  { name: '跑车', price: 3344 },
  { name: '星空游艇', price: 9999, reward: { minimum: 0, maximum: 0 } },
].map((gift, index) => ({
  id: seedGuid(30, index + 1),
  name: gift.name,
  price: gift.price,
  iconUrl: `/files/gifts/extra-${index + 1}.png`,
  animationUrl: index === 2 ? 'asset://gifts/sports_car.svga' : '',
  ...(gift.reward ? { reward: gift.reward } : {}),
}));

export const rechargeConfiguration = {
  packages: [
    { name: '60雾晶', amount: 60, bonus: 0, sort: 1, enabled: true },
    { name: '300雾晶', amount: 300, bonus: 10, sort: 2, enabled: true },
    { name: '980雾晶', amount: 980, bonus: 50, sort: 3, enabled: true },
    { name: '1980雾晶', amount: 1980, bonus: 120, sort: 4, enabled: true },
    { name: '6480雾晶', amount: 6480, bonus: 500, sort: 5, enabled: true },
    { name: '限时礼包', amount: 30, bonus: 30, sort: 0, enabled: false },
  ],
  allowCustomAmount: true,
  minimumCustomAmount: 10,
  maximumCustomAmount: 50000,
  agreementHtml: '<p>充值即表示同意《雾晶充值协议》。雾晶仅用于平台内消费，不可提现、不可转让。</p>',
} as const;

export const rechargeProviders = ['wechat', 'alipay'] as const;

export type ExchangeCodeRecord = { id: string; code: string; rewardAmount: number; redeemedBy: string | null };

export const seedExchangeCodes: readonly ExchangeCodeRecord[] = [
  ['WELCOME2026', 100],
  ['CORVANE888', 888],
  ['NIGHTOWL', 50],
].map(([code, rewardAmount], index) => ({ id: seedGuid(35, index + 1), code: code as string, rewardAmount: rewardAmount as number, redeemedBy: null }));

export type DressItemRecord = {
  id: string;
  category: string;
  name: string;
  imageUrl: string;
  price: number;
  stock: number | null;
  /** 0 means the item never expires. */
  durationDays: number;
  giftable: boolean;
  saleStartsAt: string | null;
  saleEndsAt: string | null;
  membershipPerk: boolean;
};

export const dressCategories = ['头像框', '气泡', '飘飘', '麦克风', '资料框'] as const;

// Packaged pictures, in the order of the items below: frames keep their centre open for the avatar.
const dressPictures = ['frame-1', 'frame-2', 'frame-3', 'frame-4', 'float-1', 'float-2', 'bubble-1', 'bubble-2', 'mic-1', 'profile-1'];

export const seedDressItems: readonly DressItemRecord[] = (
  [
    ['头像框', '星河之环', 300, null, 30, true, false],
    ['头像框', '樱花物语', 520, null, 30, true, false],
    ['头像框', '王者荣耀框', 1314, 20, 0, true, false],
    ['头像框', '会员尊享框', 0, null, 30, false, true],
    ['飘飘', '流星飘屏', 200, null, 7, true, false],
    ['飘飘', '烟花飘屏', 666, null, 15, true, false],
    ['气泡', '薄荷气泡', 100, null, 30, true, false],
    ['气泡', '限定金色气泡', 999, 3, 30, false, false],
    ['麦克风', '鎏金麦克风', 1888, null, 30, true, false],
    ['资料框', '星光资料框', 680, null, 30, true, false],
  ] as const
).map(([category, name, price, stock, durationDays, giftable, membershipPerk], index) => ({
  id: seedGuid(31, index + 1),
  category,
  name,
  imageUrl: `assets/commerce/dress/${dressPictures[index]}.png`,
  price,
  stock,
  durationDays,
  giftable,
  saleStartsAt: null,
  saleEndsAt: name === '限定金色气泡' ? '2027-12-31T15:59:59Z' : null,
  membershipPerk,
}));

export type PrettyNumberRecord = {
  id: string;
  number: string;
  price: number;
  sort: number;
  enabled: boolean;
  sold: boolean;
  categoryId: string | null;
  categoryName: string;
  categorySort: number;
};

export const seedPrettyNumbers: readonly PrettyNumberRecord[] = (
  [
    ['666666', 8888, '连号', 1, true],
    ['520520', 5200, '寓意', 3, true],
    ['131452', 1314, '寓意', 3, true],
    ['100001', 3000, '', 4, true],
    ['123456', 6666, '顺子', 2, true],
    ['999999', 99999, '连号', 1, false],
    ['888888', 18888, '连号', 1, true],
    ['345678', 4567, '顺子', 2, true],
    ['168168', 1680, '寓意', 3, true],
    ['200002', 2000, '', 4, true],
  ] as const
).map(([number, price, categoryName, categorySort, enabled], index) => ({
  id: seedGuid(32, index + 1),
  number,
  price,
  sort: index + 1,
  enabled,
  sold: false,
  categoryId: categoryName === '' ? null : `category-${categorySort}`,
  categoryName,
  categorySort,
}));

export type MemberPlanRecord = { id: string; name: string; durationDays: number; price: number; benefits: string };

export const seedMemberPlans: readonly MemberPlanRecord[] = [
  ['月度会员', 30, 3000],
  ['季度会员', 90, 8000],
  ['年度会员', 365, 26800],
].map(([name, durationDays, price], index) => ({
  id: seedGuid(33, index + 1),
  name: name as string,
  durationDays: durationDays as number,
  price: price as number,
  benefits: '专属头像框,每日抽奖,身份标识,进房特效',
}));

export const memberDrawDailyLimit = 3;
/** Rewards of the member draw, taken in turn. */
export const memberDrawRewards: readonly { name: string; amount: number }[] = [
  { name: '10金币', amount: 10 },
  { name: '30金币', amount: 30 },
  { name: '5金币', amount: 5 },
  { name: '88金币', amount: 88 },
];

/** The reward of each day of the seven-day check-in cycle. */
export const checkInDailyRewards: readonly number[] = [5, 10, 15, 20, 25, 30, 50];
/** Cycle days that also earn a treasure chest: the last one, as the check-in page's tiles and hint say. */
export const checkInChestDays: readonly number[] = [7];
export const treasureChestRewards: readonly { name: string; amount: number }[] = [
  { name: '20金币', amount: 20 },
  { name: '50金币', amount: 50 },
  { name: '100金币', amount: 100 },
];

export type AchievementRecord = {
  id: string;
  name: string;
  category: 'resident' | 'activity';
  description: string;
  target: number;
  /** What the progress counts. */
  measure: 'sentGifts' | 'receivedGifts' | 'checkIns' | 'popularity' | 'vip';
};

export const seedAchievements: readonly AchievementRecord[] = (
  [
    ['初次送礼', 'resident', '送出第一份礼物', 1, 'sentGifts'],
    ['慷慨大方', 'resident', '累计送出 50 份礼物', 50, 'sentGifts'],
    ['万人迷', 'resident', '累计收到 100 份礼物', 100, 'receivedGifts'],
    ['人气新星', 'resident', '人气达到 500', 500, 'popularity'],
    ['签到达人', 'activity', '累计签到 7 天', 7, 'checkIns'],
    ['尊贵会员', 'activity', '开通会员', 1, 'vip'],
  ] as const
).map(([name, category, description, target, measure], index) => ({
  id: seedGuid(34, index + 1),
  name,
  category,
  description,
  target,
  measure,
}));

export const escortConfiguration = {
  applicationContentHtml: '',
  heroDescription: '成为认证护航师\n陪伴玩家，收获成长与收益',
  qualificationTitle: '申请资格',
  basicRequirements: '年满18周岁，完成实名认证，熟悉至少一款主流游戏。',
  assessmentCriteria: '考核包含游戏技术（40分）、沟通表达（20分）、团队协作（20分）与服务意识（20分）。',
  levelThresholds: '总分达到对应等级要求即可获得该等级认证。',
  processDescription: '提交申请 → 客服联系 → 考核评估 → 缴纳押金 → 认证上岗',
  levels: [
    { value: '机密护航（押金500）', deposit: 500, requiredTotalScore: 70, color: '#b93525', iconUrl: '' },
    { value: '绝密护航（押金1000）', deposit: 1000, requiredTotalScore: 75, color: '#4b8daf', iconUrl: '' },
    { value: '高级护航（押金1500）', deposit: 1500, requiredTotalScore: 80, color: '#73399f', iconUrl: '' },
    { value: '王牌护航（押金2000）', deposit: 2000, requiredTotalScore: 85, color: '#d6843a', iconUrl: '' },
    { value: '明星护航（押金3000）', deposit: 3000, requiredTotalScore: 90, color: '#56ae9b', iconUrl: '' },
  ],
} as const;

export const officialDownloadUrl = 'https://corvane.example.com/download';

// --- Per-user state ------------------------------------------------------------------------------------

export type TransactionRecord = {
  id: string;
  userId: string;
  type: string;
  amount: number;
  description: string;
  createdAt: string;
  rewardSummary: string | null;
};

export type GiftSendRecord = {
  id: string;
  giftId: string;
  senderUserId: string;
  receiverUserId: string;
  roomId: string | null;
  quantity: number;
  totalPrice: number;
  createdAt: string;
};

export type DressOwnership = { itemId: string; ownedUntil: string | null; equipped: boolean };

export type PaymentOrderRecord = {
  id: string;
  orderNo: string;
  userId: string;
  kind: 'recharge' | 'member' | 'promotion-member' | 'escort-deposit';
  /** Yuan hundredths for member plans, yuan for deposits, 雾晶 for recharges. */
  amount: number;
  provider: string;
  status: 'pending' | 'paid' | 'refunded';
  subjectId: string;
  createdAt: string;
  paidAt: string | null;
  /** The simulate-complete reply, kept so a repeated completion answers the same. */
  completion: unknown;
};

export type MembershipRecord = { id: string; userId: string; memberPlanId: string; startedAt: string; expiresAt: string };

export type CheckInState = { lastDay: string | null; consecutiveDays: number; totalDays: number; availableChests: number; chestsOpened: number };

export type ActivationCodeRecord = { code: string; memberPlanId: string; ownerUserId: string; redeemedBy: string | null };

export type PromotionApplicationRecord = {
  userId: string;
  status: 'pending' | 'approved' | 'rejected';
  fullName: string;
  contact: string;
  identityNumber: string;
  region: string;
  applicationType: string;
};

export type PromotionBindingRecord = { userId: string; promoterUserId: string; promotionCode: string; boundAt: string; contact: string };

export type EscortApplicationRecord = {
  id: string;
  userId: string;
  level: string;
  contact: string;
  identityNumber: string;
  introduction: string;
  acceptedAssessmentRules: boolean;
  status: 'pending' | 'approved' | 'rejected';
  gameSkillScore: number | null;
  communicationScore: number | null;
  teamworkScore: number | null;
  serviceScore: number | null;
  totalScore: number | null;
  reviewReason: string;
  workflowStage: string;
  depositAmount: number;
  depositPaid: boolean;
};

export type EscortSubmission = Pick<EscortApplicationRecord, 'id' | 'userId' | 'level' | 'contact' | 'identityNumber' | 'introduction' | 'depositAmount'>;

/** An application as it stands when submitted: rules accepted, not reviewed, no scores, deposit not yet paid. */
export function submittedEscortApplication(submission: EscortSubmission): EscortApplicationRecord {
  return {
    ...submission,
    acceptedAssessmentRules: true,
    status: 'pending',
    gameSkillScore: null,
    communicationScore: null,
    teamworkScore: null,
    serviceScore: null,
    totalScore: null,
    reviewReason: '',
    workflowStage: 'Submitted',
    depositPaid: false,
  };
}

/** The mutable commerce state of one backend. */
export class CommerceData {
  readonly giftRewards = new Map<string, GiftRewardRange>();
  readonly transactions: TransactionRecord[] = [];
  readonly giftSends: GiftSendRecord[] = [];
  readonly exchangeCodes = new Map<string, ExchangeCodeRecord>();
  readonly dressItems = new Map<string, DressItemRecord>();
  /** User id → item id → ownership. */
  readonly dressOwnership = new Map<string, Map<string, DressOwnership>>();
  /**
   * The users who hold something with a term (a membership, a timed decoration) until it is seen to have
   * ended, and the earliest instant one of those terms can end: the per-request sweep does nothing before it.
   */
  readonly termHolders = new Set<string>();
  nextTermEndMs = Number.POSITIVE_INFINITY;
  readonly prettyNumbers = new Map<string, PrettyNumberRecord>();
  readonly memberPlans = new Map<string, MemberPlanRecord>();
  readonly orders = new Map<string, PaymentOrderRecord>();
  readonly memberships: MembershipRecord[] = [];
  /** User id → draws taken per day. */
  readonly memberDraws = new Map<string, { day: string; count: number; total: number }>();
  readonly checkIns = new Map<string, CheckInState>();
  readonly activationCodes = new Map<string, ActivationCodeRecord>();
  /** Promoter user id → promotion code. */
  readonly promoterCodes = new Map<string, string>();
  readonly promotionApplications = new Map<string, PromotionApplicationRecord>();
  readonly promotionBindings = new Map<string, PromotionBindingRecord>();
  readonly escortApplications = new Map<string, EscortApplicationRecord>();
  readonly idempotency = new IdempotencyLedger();
  private _orderSequence = 1;

  constructor() {
    for (const gift of [...extraSeedGifts]) if (gift.reward) this.giftRewards.set(gift.id, gift.reward);
    for (const code of seedExchangeCodes) this.exchangeCodes.set(code.code, { ...code });
    for (const item of seedDressItems) this.dressItems.set(item.id, { ...item });
    for (const number of seedPrettyNumbers) this.prettyNumbers.set(number.id, { ...number });
    for (const plan of seedMemberPlans) this.memberPlans.set(plan.id, { ...plan });

    // The first demo user is an approved promoter with one invited user; the fourth owns 888888.
    const promoter = seedGuid(1, 1);
    this.promoterCodes.set(promoter, 'CV10001');
    this.promotionApplications.set(promoter, {
      userId: promoter,
      status: 'approved',
      fullName: '演示推广员',
      contact: '13800000001',
      identityNumber: '',
      region: '浙江杭州',
      applicationType: 'personal',
    });
    this.promotionBindings.set(seedGuid(1, 3), {
      userId: seedGuid(1, 3),
      promoterUserId: promoter,
      promotionCode: 'CV10001',
      boundAt: '2026-10-01T08:00:00Z',
      contact: '13800000003',
    });
    // The fifth demo user's escort application is approved with its deposit still to pay; the sixth's was rejected.
    const escortSeed: ReadonlyArray<[number, number, Partial<EscortApplicationRecord>]> = [
      [5, 1, { status: 'approved', gameSkillScore: 34, communicationScore: 17, teamworkScore: 16, serviceScore: 18, totalScore: 85, workflowStage: 'Assessing' }],
      [6, 0, { status: 'rejected', reviewReason: '资料不完整，请补充游戏战绩截图' }],
    ];
    for (const [userIndex, levelIndex, outcome] of escortSeed) {
      const level = escortConfiguration.levels[levelIndex];
      const userId = seedGuid(1, userIndex);
      this.escortApplications.set(userId, {
        ...submittedEscortApplication({
          id: seedGuid(45, userIndex),
          userId,
          level: level.value,
          contact: `1380000000${userIndex}`,
          identityNumber: `11010119900101${String(userIndex).padStart(3, '0')}X`,
          introduction: userIndex === 5 ? '清茶' : '夜航船',
          depositAmount: level.deposit,
        }),
        ...outcome,
      });
    }
    this._seedTransactions();
  }

  private _seedTransactions(): void {
    const rows: [number, string, number, string][] = [
      [1, 'recharge', 5000, '充值5000金币'],
      [1, 'gift', -52, '赠送礼物「爱心气球」x1'],
      [1, 'exchange', 100, '兑换码奖励100金币'],
      [2, 'recharge', 800, '充值800金币'],
      [4, 'recharge', 12000, '充值12000金币'],
    ];
    rows.forEach(([userIndex, type, amount, description], index) =>
      this.transactions.push({
        id: seedGuid(36, index + 1),
        userId: seedGuid(1, userIndex),
        type,
        amount,
        description,
        createdAt: new Date(Date.parse('2026-11-20T10:00:00Z') + index * 3_600_000).toISOString(),
        rewardSummary: null,
      }),
    );
  }

  nextOrderNo(nowMs: number): string {
    const stamp = new Date(nowMs + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
    return `CV${stamp}${String(this._orderSequence++).padStart(6, '0')}`;
  }

  /** Counts a member among the term holders, so that the per-request sweep sees their membership end. */
  watchMembership(user: UserRecord): void {
    if (user.isVip) this.watchTerm(user.id, membershipEndMs(user));
  }

  /** Counts a user among the term holders, so that the per-request sweep sees a term of theirs end. */
  watchTerm(userId: string, endMs: number): void {
    this.termHolders.add(userId);
    this.nextTermEndMs = Math.min(this.nextTermEndMs, endMs);
  }

  ownership(userId: string): Map<string, DressOwnership> {
    let owned = this.dressOwnership.get(userId);
    if (!owned) this.dressOwnership.set(userId, (owned = new Map<string, DressOwnership>()));
    return owned;
  }

  checkInState(userId: string): CheckInState {
    let state = this.checkIns.get(userId);
    if (!state) this.checkIns.set(userId, (state = { lastDay: null, consecutiveDays: 0, totalDays: 0, availableChests: 0, chestsOpened: 0 }));
    return state;
  }

  /** Newest first. */
  transactionsOf(userId: string): TransactionRecord[] {
    return this.transactions.filter((row) => row.userId === userId).reverse();
  }
}

/** The calendar day of an instant in the service's time zone (China, UTC+8). */
export function serviceDay(nowMs: number): string {
  return new Date(nowMs + 8 * 3_600_000).toISOString().slice(0, 10);
}
