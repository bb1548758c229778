import { idKey } from '../state/store_support';

/** Two ids name one user when they are equal trimmed and lower-cased; an empty first id names nobody. */
export function sameTarget(first: string | null | undefined, second: string | null | undefined): boolean {
  const key = idKey(first);
  return key !== '' && key === idKey(second);
}

export type FriendButtonFacts = {
  own: boolean;
  blacklisted: boolean;
  friend: boolean;
  applied: boolean;
  sending: boolean;
  /** The outgoing requests are loaded. */
  requestsLoaded: boolean;
  /** The outgoing requests' load failed. */
  requestsFailed: boolean;
};

export type FriendButtonState = { label: string; action: 'add' | 'reload' | null };

/** The add-friend button: the first condition that holds names it; only a plain or a failed state acts. */
export function friendButtonState(facts: FriendButtonFacts): FriendButtonState {
  const loading = !facts.requestsLoaded && !facts.requestsFailed;
  const failed = !facts.requestsLoaded && facts.requestsFailed;
  if (facts.own) return { label: '当前用户', action: null };
  if (facts.blacklisted) return { label: '已拉黑', action: null };
  if (facts.friend) return { label: '已是好友', action: null };
  if (facts.applied) return { label: '已申请', action: null };
  if (facts.sending) return { label: '申请中', action: null };
  if (loading) return { label: '加载中', action: null };
  if (failed) return { label: '重试加载', action: 'reload' };
  return { label: '加好友', action: 'add' };
}

export type MessageButtonState = { label: string; enabled: boolean };

export function messageButtonState({ own, blacklisted, creating }: { own: boolean; blacklisted: boolean; creating: boolean }): MessageButtonState {
  if (own || blacklisted) return { label: '不可私信', enabled: false };
  if (creating) return { label: '创建中', enabled: false };
  return { label: '私信TA', enabled: true };
}

/** The notice of an operation's answer: a blank refusal says what failed, a blank success says nothing. */
export function resultNotice(result: { succeeded: boolean; message: string }, failureFallback: string): string | null {
  const text = result.message.trim();
  if (text !== '') return text;
  return result.succeeded ? null : failureFallback;
}

export const moreActionRows = [
  { label: '好友备注', destructive: false },
  { label: '举报', destructive: false },
  { label: '移入黑名单', destructive: false },
  { label: '解除好友关系', destructive: true },
  { label: '取消', destructive: false },
] as const;

export const reportReasons = [
  { label: '色情低俗', code: 'sexual' },
  { label: '骚扰谩骂', code: 'harassment' },
  { label: '涉嫌欺诈', code: 'fraud' },
  { label: '垃圾广告', code: 'spam' },
  { label: '其他', code: 'other' },
] as const;

export const reportReasonRows = [...reportReasons.map((reason) => ({ label: reason.label, destructive: false })), { label: '取消', destructive: false }];

/** The engagement summary's numbers: the bar is full without a threshold or once it is reached. */
export function engagementProgress(popularity: number, nextThreshold: number | null): { progress: number; remaining: number | null } {
  if (nextThreshold === null || popularity >= nextThreshold) return { progress: 1, remaining: null };
  const progress = nextThreshold <= 0 ? 1 : Math.min(1, Math.max(0, popularity / nextThreshold));
  return { progress, remaining: nextThreshold - popularity };
}
