/**
 * The page table: every page id ("p01" ... "p69", in order) with the title its page draws, which its frame
 * shows while the page's code arrives (and a page still to come on its placeholder). `ScreenId` is derived
 * from it, so a page id that is not here does not compile.
 */
export const screenTitles = {
  p01: '登录',
  p02: '手机号登录',
  p03: '手机号登录',
  p04: '排行榜分享',
  p05: '排行榜',
  p06: '社交',
  p07: '社交',
  p08: '私聊',
  p09: '公会招募',
  p10: '公会排行',
  p11: '俱乐部',
  p12: '公会详情',
  p13: '群聊',
  p14: '创建公会',
  p15: '创建俱乐部',
  p16: '首页',
  p17: '每日签到',
  p18: '每日签到',
  p19: '恋爱交友',
  p20: '语音房',
  p21: '语音房',
  p22: '语音房',
  p23: '我的',
  p24: '我的',
  p25: '资料编辑',
  p26: '资料编辑',
  p27: '装扮中心',
  p28: '我的钱包',
  p29: '账单明细',
  p30: '兑换中心',
  p31: '兑换记录',
  p32: '我的成就',
  p33: '黑名单',
  p34: '个人中心',
  p35: '个人中心',
  p36: '礼物详情',
  p37: '个人中心',
  p38: '个人中心',
  p39: '个人中心',
  p40: '个人中心',
  p41: '设置',
  p42: '帮助中心',
  p43: '咨询客服',
  p44: '会员中心',
  p45: '会员中心',
  p46: '申请护航打手',
  p47: '申请护航打手',
  p48: '申请护航打手',
  p49: '申请护航打手',
  p50: '用户协议',
  p51: '隐私政策',
  p52: '修改手机号',
  p53: '注销帐号',
  p54: '关于我们',
  p55: '高级设置',
  p56: '检查更新',
  p57: '雾晶购买协议',
  p58: '陪玩专区',
  p59: '护航商行',
  p60: '推广体验',
  p61: '意见与反馈',
  p62: '缓存管理',
  p63: '账号与安全',
  p64: '协议与许可证',
  p65: '公告详情',
  p66: '系统消息',
  p67: '会员服务协议',
  p68: '会员自动续费条款',
  p69: '朋友圈',
} as const;

export type ScreenId = keyof typeof screenTitles;

/** One registered page: its id and its height on the 750-unit design canvas. */
export type ScreenEntry = { readonly id: ScreenId; readonly designHeight: number };

const defaultDesignHeight = 1624;
const designHeightOverrides: Partial<Readonly<Record<ScreenId, number>>> = { p23: 1676, p24: 1676, p28: 1525, p47: 2330 };

function _screen(id: ScreenId): ScreenEntry {
  return { id, designHeight: designHeightOverrides[id] ?? defaultDesignHeight };
}

/** The registry in page-id order, "p01" to "p69" without gaps. */
export const _screenList: readonly ScreenEntry[] = (Object.keys(screenTitles) as ScreenId[]).map(_screen);

const _screensById: ReadonlyMap<string, ScreenEntry> = new Map(_screenList.map((entry) => [entry.id, entry]));

/**
 * The one checked way from a text read from outside (an address, a host route) to a page id: exact and
 * case-sensitive, so "P16" is not a page.
 */
export function parseScreenId(text: string): ScreenId | null {
  return _screensById.get(text)?.id ?? null;
}

export function screenIndexOf(id: ScreenId): number {
  return _screenList.findIndex((entry) => entry.id === id);
}

export function designHeightOf(id: ScreenId): number {
  return _screensById.get(id)?.designHeight ?? defaultDesignHeight;
}

// Sign-in landing, phone sign-in, the legal documents, about and the version check work without a session.
const pagesWithoutSession: ReadonlySet<ScreenId> = new Set(['p01', 'p02', 'p50', 'p51', 'p54', 'p56', 'p57']);

export function _requiresAuthenticatedSession(id: ScreenId): boolean {
  return !pagesWithoutSession.has(id);
}

export const signInPages: ReadonlySet<ScreenId> = new Set(['p01', 'p02', 'p03']);

/** The pages that show the voice room; there is only ever one room page. */
export const roomPages: ReadonlySet<ScreenId> = new Set(['p20', 'p21', 'p22']);

export type BottomTabKey = 'home' | 'rank' | 'social' | 'mine';

const tabByScreen: Partial<Readonly<Record<ScreenId, BottomTabKey>>> = {
  p16: 'home',
  p05: 'rank',
  p06: 'social',
  p07: 'social',
  p10: 'social',
  p11: 'social',
  p69: 'social',
  p23: 'mine',
  p24: 'mine',
};

export function _bottomTabForScreen(id: ScreenId): BottomTabKey | null {
  return tabByScreen[id] ?? null;
}

// The sign-in landing and home are where the way back ends.
const rootPages: ReadonlySet<ScreenId> = new Set(['p01', 'p16']);

/** Whether a page's frame and placeholder draw a way back: every page but the root and tab pages. */
export function pageShowsBack(id: ScreenId): boolean {
  return !rootPages.has(id) && _bottomTabForScreen(id) === null;
}

/** The page that follows `id` in the registry (after "p69" comes "p01"); `step` -1 for the one before. */
export function neighbourScreenId(id: ScreenId, step: 1 | -1): ScreenId {
  const index = screenIndexOf(id);
  const count = _screenList.length;
  const from = index < 0 ? 0 : index;
  return _screenList[(from + step + count) % count].id;
}
