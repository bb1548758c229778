import type { PublicProfile } from '../api_client/records/account_records';

/** A piece of a signature: plain text, or a mention with its handle (without the "@"). */
export type SignatureToken = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'mention'; readonly text: string; readonly handle: string };

const mentionPattern = /@([A-Za-z0-9_\-\u4e00-\u9fff]{1,40})/g;

/** The signature cut into plain runs and mentions, in order; an empty text is one empty run. */
export function signatureTokens(text: string): SignatureToken[] {
  const tokens: SignatureToken[] = [];
  let last = 0;
  for (const match of text.matchAll(mentionPattern)) {
    const start = match.index;
    if (start > last) tokens.push({ kind: 'text', text: text.slice(last, start) });
    tokens.push({ kind: 'mention', text: match[0], handle: match[1] ?? '' });
    last = start + match[0].length;
  }
  if (last < text.length) tokens.push({ kind: 'text', text: text.slice(last) });
  if (tokens.length === 0) tokens.push({ kind: 'text', text });
  return tokens;
}

export const mentionMinimumLength = 2;

/**
 * The user a mention names: a result whose nickname, display id or premium number is the handle, letter
 * case ignored. A nickname that only contains the handle belongs to someone else ("@小明" is not 小明明),
 * so without an exact match nobody is opened.
 */
export function mentionTarget(results: readonly PublicProfile[], handle: string): PublicProfile | null {
  const wanted = handle.trim().toLowerCase();
  if (wanted === '') return null;
  const names = (profile: PublicProfile) => [profile.nickname, profile.displayId, profile.prettyNumber ?? ''].map((value) => value.trim().toLowerCase());
  return results.find((profile) => names(profile).includes(wanted)) ?? null;
}
