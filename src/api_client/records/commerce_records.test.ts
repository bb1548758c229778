/*
 * Pins down how the wallet, gift, decoration, promotion and escort records read JSON, by feeding
 * small literals to fromJson and checking values or errors. Most of the behaviour fixed here is at
 * the edges: which defaults replace absent or blank fields, which wrong types are tolerated and
 * which are refused. Error texts are compared too, so the record labels used in the readers are
 * part of what these cases hold in place. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError } from '../api_exception';
import { AchievementInfo, CheckInStatus, DressItemInfo, MemberPaymentResult, PrettyNumberInfo, TreasureChestResult } from './decoration_records';
import { EscortApplication, EscortConfiguration, EscortDepositResult, PromotionActivationRedemption, PromotionProfile, defaultEscortLevels } from './promotion_records';
import { ExchangeResult, GiftInfo, GiftRecordInfo, GiftWallItem, SendGiftResult, WalletRechargeConfiguration, WalletTransaction } from './wallet_records';

describe('wallet and gift records', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no reward', { name: '玫瑰', rewardCoinMinimum: 5, rewardCoinMaximum: 0 }, '无雾晶奖励'],
    ['a six-hands gift', { name: '六手好运', rewardCoinMinimum: 10, rewardCoinMaximum: 50 }, '随机获得10-50雾晶'],
    ['any other gift', { name: '城堡', rewardCoinMinimum: 10, rewardCoinMaximum: 50 }, '爆雾晶 10-50'],
  ])('labels the coin reward of %s', (_case, json, label) => {
    // The first row has a minimum of 5 above a maximum of 0, and still counts as no reward. The
    // other two share the range 10-50, so the name alone decides between their wordings.
    expect(GiftInfo.fromJson(json).coinRewardRangeLabel).toBe(label);
  });

  it('refuses a gift whose animation is a number and reads a missing one as none', () => {
    expect(() => GiftInfo.fromJson({ animationUrl: 3 })).toThrow(JsonTypeError);
    expect(GiftInfo.fromJson({ animationUrl: null }).animationUrl).toBeNull();
    expect(GiftInfo.fromJson({ animationUrl: 'asset://gifts/car.svga' }).animationSource).toBe('assets/gifts/car.svga');
  });

  it('words bills in the currency name and drops a blank reward summary', () => {
    // The currency word is replaced inside the text and the amount 100 stays. A summary of three
    // spaces becomes null, so callers can test for null alone.
    const row = WalletTransaction.fromJson({ description: '获得金币100', rewardSummary: '   ' });
    expect([row.description, row.rewardSummary]).toEqual(['获得雾晶100', null]);
  });

  it('offers only packages enabled by a JSON true, by sort', () => {
    // The package of amount 9 has the lowest sort, 0, and would lead the list if the text "true"
    // counted as enabled. The rest are given as 3, 1, 2, so the expected order comes from sorting
    // and not from the input.
    const configuration = WalletRechargeConfiguration.fromJson({
      packages: [
        { amount: 3, sort: 3, enabled: true },
        { amount: 1, sort: 1, enabled: true },
        { amount: 9, sort: 0, enabled: 'true' },
        { amount: 2, sort: 2, enabled: true },
      ],
    });
    expect(configuration.enabledPackages.map((item) => item.amount)).toEqual([1, 2, 3]);
  });

  it.each<[string, () => unknown, string]>([
    ['an exchange reply without wallet', () => ExchangeResult.fromJson({ transaction: {} }), 'exchange result.wallet must be an object.'],
    ['a gift wall item without sender', () => GiftWallItem.fromJson({}), 'gift wall item.sender must be an object.'],
    ['a gift reply whose succeeded is text', () => SendGiftResult.fromJson({ succeeded: 'yes' }), 'operation result.succeeded must be a boolean.'],
  ])('refuses %s', (_case, read, message) => {
    // Given an error object, toThrow compares the whole message rather than a part of it. The
    // prefix is the label of the reader that failed, which is why SendGiftResult reports
    // "operation result".
    expect(read).toThrow(new JsonTypeError(message));
  });

  it('reads a gift record without counterparty with an empty profile', () => {
    expect(GiftRecordInfo.fromJson({ giftName: '玫瑰' }).counterparty.id).toBe('');
  });
});

describe('decoration and growth records', () => {
  it('reads decoration flags with their defaults and stock as optional', () => {
    // An explicit null stock and absent flags are read together: giftable is the one flag here
    // that defaults to true.
    const item = DressItemInfo.fromJson({ stock: null });
    expect([item.giftable, item.owned, item.equipped, item.membershipPerk, item.stock]).toEqual([true, false, false, false, null]);
    // A stock of 0 must stay apart from null; a falsy test in the reader would merge the two.
    expect(DressItemInfo.fromJson({ stock: 0 }).stock).toBe(0);
    expect(() => DressItemInfo.fromJson({ owned: 'yes' })).toThrow(JsonTypeError);
  });

  it('reads premium-number flags and the default category', () => {
    // The two flags lean opposite ways: enabled stays true for null, since it is turned off by
    // false, while sold needs a JSON true and so ignores the text "true".
    const number = PrettyNumberInfo.fromJson({ enabled: null, sold: 'true', categoryName: '  ' });
    expect([number.enabled, number.sold, number.categoryName]).toEqual([true, false, '精选']);
    expect(PrettyNumberInfo.fromJson({ enabled: false }).enabled).toBe(false);
  });

  it('reads achievement targets and falls back to the old icon keys only when the new ones are absent', () => {
    // lockedIconUrl is present though empty, so "old.png" is not used; unlockedIconUrl is absent,
    // so the old key supplies "u.png". A target of 0 is below 1 and becomes 100.
    const achievement = AchievementInfo.fromJson({ target: 0, lockedIconUrl: '', iconUrlLocked: 'old.png', iconUrlUnlocked: 'u.png' });
    expect([achievement.target, achievement.lockedIconUrl, achievement.unlockedIconUrl]).toEqual([100, '', 'u.png']);
  });

  it('reads daily rewards leniently inside a list and refuses another type', () => {
    expect(CheckInStatus.fromJson({}).dailyRewards).toEqual([]);
    // Inside a list each entry is read leniently: "5" gives 5 and "x" gives 0. The text "5,10" in
    // the next check is no list and is refused whole.
    expect(CheckInStatus.fromJson({ dailyRewards: ['5', 10, 'x'] }).dailyRewards).toEqual([5, 10, 0]);
    expect(() => CheckInStatus.fromJson({ dailyRewards: '5,10' })).toThrow(JsonTypeError);
  });

  it('refuses a chest reply without its bill line and a member payment without membership dates', () => {
    expect(() => TreasureChestResult.fromJson({ status: {}, rewardName: '20金币' })).toThrow(JsonTypeError);
    expect(TreasureChestResult.fromJson({ status: {}, rewardName: '20金币', transaction: {} }).rewardName).toBe('20雾晶');
    // The reply has an order but no membership, so the membership is read from an empty object and
    // its own date rule raises the error.
    expect(() => MemberPaymentResult.fromJson({ order: {} })).toThrow(new JsonFormatError('member payment membership dates are invalid.'));
  });
});

describe('promotion and escort records', () => {
  // Color and icon are blank unless given, which lets the cases below see the defaults filled in
  // by position.
  const level = (value: string, deposit: number, iconUrl = '') => ({ value, deposit, requiredTotalScore: 70, color: '', iconUrl });

  it.each<[string, unknown, number]>([
    ['an empty list', [], 5],
    ['a list of no objects', [1, 'a'], 5],
    ['a missing list', undefined, 5],
    ['two levels', [level('A', 1), level('B', 2, 'b.png')], 2],
  ])('reads the escort levels of %s', (_case, levels, count) => {
    // Entries that are no objects do not count, so [1, "a"] ends up like an empty list and gives
    // the five default levels. Two usable levels are kept as two, not topped up to five.
    expect(EscortConfiguration.fromJson({ levels }).levels).toHaveLength(count);
  });

  it('gives a blank icon the default of its position and a sixth level the empty text', () => {
    const levels = EscortConfiguration.fromJson({ levels: [1, 2, 3, 4, 5, 6].map((n) => level(`L${n}`, n)) }).levels;
    // Positions one to five borrow the icons of defaultEscortLevels; the sixth has no counterpart
    // there and gets an empty text instead of undefined.
    expect(levels.map((entry) => entry.iconUrl)).toEqual([...defaultEscortLevels.map((entry) => entry.iconUrl), '']);
    expect(levels[0].color).toBe('#0f6b57');
  });

  it('upgrades the legacy three levels and keeps the same deposits under other names', () => {
    const legacy = [level('机密护航A', 500), level('绝密护航B', 1000), level('明星护航C', 3000)];
    // toBe asks for the very same array, so the upgrade must hand back defaultEscortLevels itself
    // and not a copy.
    expect(EscortConfiguration.fromJson({ levels: legacy }).levels).toBe(defaultEscortLevels);
    // The deposits 500, 1000 and 3000 are those of the legacy list, yet the names differ, so
    // deposits alone must not trigger the upgrade.
    expect(EscortConfiguration.fromJson({ levels: [level('A', 500), level('B', 1000), level('C', 3000)] }).levels.map((entry) => entry.value)).toEqual(['A', 'B', 'C']);
    expect(() => EscortConfiguration.fromJson({ levels: {} })).toThrow(JsonTypeError);
  });

  it('builds the page text from the plain texts, escaped', () => {
    const html = EscortConfiguration.fromJson({ heroDescription: '第一行\n第二行', qualificationTitle: 'A & B', basicRequirements: '一\n二' }).applicationContentHtml;
    // The line break in the hero text turns into a br tag while the one in the requirements stays
    // as it is, and the three texts not given still leave empty paragraphs.
    expect(html).toBe('<p>第一行<br>第二行</p><h2>A &amp; B</h2><p>一\n二</p><p></p><p></p><p></p>');
    expect(EscortConfiguration.fromJson({ applicationContentHtml: '<p>x</p>', heroDescription: 'y' }).applicationContentHtml).toBe('<p>x</p>');
  });

  it('reads scores as truncated numbers and refuses one sent as text', () => {
    // 35.7 is cut to 35, not rounded to 36. A null score stays null, so "not scored" remains
    // different from a score of 0.
    const application = EscortApplication.fromJson({ gameSkillScore: 35.7, totalScore: null, workflowStage: '' });
    expect([application.gameSkillScore, application.totalScore, application.workflowStage]).toEqual([35, null, 'Submitted']);
    expect(() => EscortApplication.fromJson({ serviceScore: '18' })).toThrow(new JsonTypeError('escort application.serviceScore must be a number.'));
  });

  it('refuses a deposit reply without order and a redemption without membership', () => {
    expect(() => EscortDepositResult.fromJson({ application: {} })).toThrow(new JsonTypeError('escort deposit result.order must be an object.'));
    // The redemption fails with the same message as a member payment, so a change to that wording
    // affects both cases.
    expect(() => PromotionActivationRedemption.fromJson({})).toThrow(new JsonFormatError('member payment membership dates are invalid.'));
  });

  it('reads a promoter that is no object as none', () => {
    // toMatchObject compares just the two listed fields. The count is lenient, "3" giving 3, while
    // a promoter sent as text becomes null without failing the profile.
    expect(PromotionProfile.fromJson({ promoter: 'CV1', invitationCount: '3' })).toMatchObject({ promoter: null, invitationCount: 3 });
  });
});
