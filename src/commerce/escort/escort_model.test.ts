/*
 * Checks the rules behind the escort pages as plain values, without rendering anything.
 * Configuration records become display levels, a chosen level and the typed entries go into a
 * draft, and an application's status decides the status line, the bottom action, the bar colour
 * and whether the form can be edited. Applications are built through the record's own fromJson, so
 * the cases start from raw field values rather than hand-made objects.
 */
import { describe, expect, it } from 'vitest';
import { EscortApplication, EscortConfiguration } from '../../api_client/records/promotion_records';
import {
  _escortAssessmentResult,
  _escortBottomAction,
  _escortColor,
  _escortLevelData,
  builtInEscortConfiguration,
  escortBarColor,
  escortDepositNote,
  escortFormEditable,
  EscortDraft,
  type EscortBottomActionInput,
} from './escort_model';

/**
 * The defaults describe a pending application with a deposit of 1000; overrides are spread last,
 * so a case names just the fields it changes.
 */
const application = (overrides: Record<string, unknown> = {}) =>
  EscortApplication.fromJson({ id: 'a1', level: '绝密护航（押金1000）', contact: '13912345678', identityNumber: '', introduction: '张三', status: 'pending', depositAmount: 1000, ...overrides });

describe('escort colours', () => {
  // Six digits get an ff alpha in front, while eight digits keep their own, as 80 does here. Only
  // the first # is removed, so "#12#3456" becomes "12#3456", fails the hexadecimal test and falls
  // back to the default green, as the empty text does.
  it.each<[string, number]>([
    ['#0F5B49', 0xff0f5b49],
    ['0f5b49', 0xff0f5b49],
    [' #0f5b49 ', 0xff0f5b49],
    ['#800f5b49', 0x800f5b49],
    // Three digits are the short form of six, and opaque like it.
    ['#b93', 0xffbb9933],
    ['green', 0xff0f5b49],
    ['', 0xff0f5b49],
    ['#12#3456', 0xff0f5b49],
  ])('%j gives %s', (text, color) => {
    expect(_escortColor(text)).toBe(color);
  });
});

describe('escort levels of a configuration', () => {
  it('the built-in configuration gives the five default levels with their colours, icons and buttons', () => {
    // The built-in configuration is created without levels, so these five come from the default
    // list that an empty level list falls back to.
    const levels = _escortLevelData(builtInEscortConfiguration);
    expect(levels.map((level) => [level.name, level.depositText, level.color, level.iconUrl, level.button])).toEqual([
      ['机密护航（押金500）', '500', 0xffb93525, 'assets/escort_icons/11.png', '待支付押金¥500'],
      ['绝密护航（押金1000）', '1000', 0xff4b8daf, 'assets/escort_icons/22.png', '待支付押金¥1000'],
      ['高级护航（押金1500）', '1500', 0xff73399f, 'assets/escort_icons/33.png', '待支付押金¥1500'],
      ['王牌护航（押金2000）', '2000', 0xffd6843a, 'assets/escort_icons/44.png', '待支付押金¥2000'],
      ['明星护航（押金3000）', '3000', 0xff56ae9b, 'assets/escort_icons/55.png', '待支付押金¥3000'],
    ]);
    expect(builtInEscortConfiguration.applicationContentHtml).toBe(
      '<p>申请属于你的个人认证，带领兄弟们一起醒战雾川<br>平台定期发放认证奖励，还能结识有趣的伙伴</p><h2>检验标准与考核项目</h2><p>基础条件：可正常语音沟通且无严重违规记录</p><p>考核100分：游戏实战40、语音沟通20、团队协作20、服务规范20；单项须达到60%</p><p>等级总分线：一级70 / 二级75 / 三级80 / 四级85 / 五级90</p><p>流程：提交资料 → 平台联系考核 → 后台录分审核 → 提交后等待平台联系</p>',
    );
  });

  it('a blank icon takes the default of its position, a sixth level none; every call makes new values', () => {
    // The value of B is a single space, which shows that an icon is trimmed before it is judged
    // blank.
    const level = (value: string, iconUrl: string) => ({ value, deposit: 100, requiredTotalScore: 60, color: '#123456', iconUrl });
    const configuration = EscortConfiguration.fromJson({ levels: [level('A', 'x.png'), level('B', ' '), level('C', ''), level('D', ''), level('E', ''), level('F', '')] });
    const levels = _escortLevelData(configuration);
    // The fallback goes by index, not by name: B at index 1 takes 22.png, while F at index 5 is
    // past the five defaults and ends with an empty text.
    expect(levels.map((entry) => entry.iconUrl)).toEqual(['x.png', 'assets/escort_icons/22.png', 'assets/escort_icons/33.png', 'assets/escort_icons/44.png', 'assets/escort_icons/55.png', '']);
    expect(_escortLevelData(configuration)[0]).not.toBe(levels[0]);
  });
});

describe('the escort draft', () => {
  // A plain object is enough for an owner, since bind looks at nothing but its identity and its
  // sessionGeneration.
  const store = (sessionGeneration: number) => ({ sessionGeneration });

  it('binds once then answers false; another session or store resets the entries and keeps the configuration', () => {
    const draft = new EscortDraft();
    const first = store(1);
    expect(draft.bind(first)).toBe(true);
    // Pages bind while they render, so a repeated bind under the same owner must not wipe what was
    // typed.
    expect(draft.bind(first)).toBe(false);
    draft.updateApplicant(' 张三 ', ' 13912345678 ');
    // Identity numbers are trimmed and put in upper case, so the final x is expected back as X.
    draft.updateIdentityNumber(' 11010519491231002x ');
    // Index 1 is the level with the deposit of 1000; choosing it fills level, levelValue and color
    // together and sets levelChosen.
    draft.chooseLevel(_escortLevelData(builtInEscortConfiguration)[1]);
    const configuration = EscortConfiguration.fromJson({ heroDescription: '新配置' });
    draft.setConfiguration(configuration);
    expect([draft.name, draft.phone, draft.identityNumber, draft.levelValue, draft.color, draft.levelChosen, draft.nameDirty]).toEqual([
      '张三',
      '13912345678',
      '11010519491231002X',
      '绝密护航（押金1000）',
      0xff4b8daf,
      true,
      true,
    ]);
    // Still the same owner after all the edits, so nothing is reset.
    expect(draft.bind(first)).toBe(false);

    // A new object with the same generation counts as another store, because owners are compared
    // by reference.
    expect(draft.bind(store(1))).toBe(true);
    first.sessionGeneration = 2;
    expect(draft.bind(first)).toBe(true);
    // Every entry, choice and dirty flag is back at its initial value, and the colour is the
    // default green again rather than that of the level chosen before.
    expect([draft.name, draft.phone, draft.identityNumber, draft.level, draft.levelValue, draft.color, draft.levelChosen, draft.nameDirty, draft.phoneDirty, draft.identityNumberDirty]).toEqual([
      '',
      '',
      '',
      null,
      '',
      0xff0f5b49,
      false,
      false,
      false,
      false,
    ]);
    // The configuration belongs to the page, not to the account, so bind leaves it alone and the
    // very same object is still there.
    expect(draft.configuration).toBe(configuration);
  });

  it("an application's level is taken without counting as the user's choice; untouched fields stay clean", () => {
    const draft = new EscortDraft();
    draft.bind(store(1));
    // Sets the same level fields as a user's choice but leaves levelChosen false, which keeps the
    // two sources apart.
    draft.takeApplicationLevel(_escortLevelData(builtInEscortConfiguration)[4]);
    // With markDirty false the text is stored while nameDirty stays false, so a prefilled name can
    // be told from a typed one.
    draft.updateName('李四', { markDirty: false });
    expect([draft.levelValue, draft.levelChosen, draft.name, draft.nameDirty]).toEqual(['明星护航（押金3000）', false, '李四', false]);
  });
});

describe('the status line', () => {
  // Status is compared without regard to case, but an unknown status is printed as it was
  // received. For an approved application totalScore alone decides whether scores are listed; a
  // missing part then shows as "-".
  it.each<[string, Record<string, unknown>, string]>([
    ['pending', { status: 'pending' }, '考核状态：待平台联系并安排实际考核，请保持手机畅通'],
    ['approved without scores', { status: 'APPROVED' }, '考核结果：已通过'],
    [
      'approved with scores',
      { status: 'approved', gameSkillScore: 34, communicationScore: 17, teamworkScore: 16, serviceScore: 18, totalScore: 85 },
      '考核结果：游戏34/40 · 沟通17/20 · 协作16/20 · 服务18/20 · 总分85',
    ],
    ['approved with a part score missing', { status: 'approved', gameSkillScore: 34, totalScore: 34 }, '考核结果：游戏34/40 · 沟通-/20 · 协作-/20 · 服务-/20 · 总分34'],
    ['rejected with a reason', { status: 'rejected', reviewReason: '资料不完整' }, '未通过：资料不完整'],
    ['rejected without one', { status: 'Rejected' }, '考核结果：未通过，请补充资料后重新申请'],
    ['cancelled', { status: 'cancelled' }, '考核状态：cancelled'],
  ])('%s', (_case, overrides, line) => {
    expect(_escortAssessmentResult(application(overrides))).toBe(line);
  });
});

describe('the bottom action', () => {
  // Each row is spread over this state, so it lists just the flags that matter to it.
  const idle: EscortBottomActionInput = { application: null, submitting: false, payingDeposit: false, refundingDeposit: false, paymentOrderPending: false };
  const approved = application({ status: 'approved' });
  const paid = application({ status: 'approved', depositPaid: true });

  // A null action means the bar shows its label and does nothing. The workflow stage, unlike the
  // status, is matched with its exact case, so "contacted" falls through to the general pending
  // label. The paid check comes before the payment flags, and a pending order changes the label
  // only while payingDeposit is true.
  it.each<[string, Partial<EscortBottomActionInput>, string, string | null]>([
    ['no application', {}, '提交申请', 'submit'],
    ['no application, submitting', { submitting: true }, '提交中', null],
    ['rejected', { application: application({ status: 'rejected' }) }, '重新提交申请', 'submit'],
    ['rejected, submitting', { application: application({ status: 'rejected' }), submitting: true }, '重新提交中', null],
    ['pending, submitted', { application: application() }, '平台将联系你安排考核', null],
    ['pending, contacted', { application: application({ workflowStage: 'Contacted' }) }, '已联系，待开始考核', null],
    ['pending, assessing', { application: application({ workflowStage: 'Assessing' }) }, '考核进行中', null],
    ['pending, "contacted" in lower case', { application: application({ workflowStage: 'contacted' }) }, '平台将联系你安排考核', null],
    ['approved, paid', { application: paid }, '申请退押金¥1000', 'refund'],
    ['approved, paid, refunding', { application: paid, refundingDeposit: true }, '退款处理中', null],
    ['approved, paying, no order yet', { application: approved, payingDeposit: true }, '支付订单创建中', null],
    ['approved, paying, its order pending', { application: approved, payingDeposit: true, paymentOrderPending: true }, '支付订单待确认', null],
    // A pending order left by a failed completion does not lock the page: the user may pay again.
    ['approved, a pending order and no payment running', { application: approved, paymentOrderPending: true }, '待支付押金¥1000', 'openDeposit'],
    ['approved, unpaid', { application: approved }, '待支付押金¥1000', 'openDeposit'],
    ['cancelled', { application: application({ status: 'cancelled' }) }, '申请状态：cancelled', null],
  ])('%s', (_case, input, label, action) => {
    expect(_escortBottomAction({ ...idle, ...input })).toEqual({ label, action });
  });

  it("is drawn in the level's colour only once approved; the note names the deposit or X", () => {
    // The same draft colour is passed three times; the pending and the missing application both
    // give the default green.
    expect([escortBarColor(application({ status: 'approved' }), 0xff4b8daf), escortBarColor(application(), 0xff4b8daf), escortBarColor(null, 0xff4b8daf)]).toEqual([0xff4b8daf, 0xff0f5b49, 0xff0f5b49]);
    expect([escortDepositNote(null), escortDepositNote(application())]).toEqual(['申请通过后需支付押金X元，支付/退款都在此页面进行', '申请通过后需支付押金1000元，支付/退款都在此页面进行']);
    // The form is open when there is no application yet or the last one was rejected; a pending
    // one locks it.
    expect([escortFormEditable(null), escortFormEditable(application({ status: 'REJECTED' })), escortFormEditable(application())]).toEqual([true, true, false]);
  });
});
