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
 * The user a mention names: the first result whose nickname equals or contains the handle, or whose display
 * id or premium number equals it, letter case ignored. A search result that matches none of these is a
 * stranger who only resembles the handle, so nobody is opened then.
 */
export function mentionTarget(results: readonly PublicProfile[], handle: string): PublicProfile | null {
  const wanted = handle.trim().toLowerCase();
  if (wanted === '') return null;
  for (const profile of results) {
    const nickname = profile.nickname.trim().toLowerCase();
    if (nickname === wanted || nickname.includes(wanted)) return profile;
    if (profile.displayId.trim().toLowerCase() === wanted) return profile;
    if ((profile.prettyNumber ?? '').trim().toLowerCase() === wanted) return profile;
  }
  return null;
}
