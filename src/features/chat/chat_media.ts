import { resolveAppImageUrl } from '../../api_client/image_url';

/** How a bubble's picture or clip address may be loaded. */
export type ChatMediaSource = { readonly kind: 'network'; readonly url: string } | { readonly kind: 'asset'; readonly path: string } | { readonly kind: 'none' };

const webAddress = /^https?:\/\//i;

/**
 * A message's media reference as something the page may load: resolved like every other image (a cached
 * file, or a server path against the API origin), then only a web address or a packaged "assets/" path.
 * Anything else (a bare server path that did not resolve, another scheme) is not loaded at all.
 */
export function chatMediaSource(reference: string | null | undefined): ChatMediaSource {
  const trimmed = (reference ?? '').trim();
  if (trimmed === '') return { kind: 'none' };
  const resolved = resolveAppImageUrl(trimmed).trim();
  if (webAddress.test(resolved)) return { kind: 'network', url: resolved };
  if (resolved.startsWith('assets/') && !resolved.split('/').includes('..')) return { kind: 'asset', path: resolved };
  return { kind: 'none' };
}

/** A clip's address as the player may load it: resolved like images, web addresses only. */
export function voiceClipAddress(mediaUrl: string | null): string {
  const media = chatMediaSource(mediaUrl);
  return media.kind === 'network' ? media.url : '';
}
