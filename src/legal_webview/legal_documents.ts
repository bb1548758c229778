import { configuredApiBaseUrl } from '../platform/build_settings';

export type LegalDocument = { readonly title: string; readonly path: string };

/** The service's agreements, pages of its own web site, by the page id that shows them. */
export const legalDocuments = {
  p50: { title: '用户协议', path: '/app-site/terms/' },
  p51: { title: '隐私政策', path: '/app-site/privacy/' },
  p57: { title: '雾晶购买协议', path: '/app-site/coin-purchase-agreement/' },
  p67: { title: '会员服务协议', path: '/app-site/member-service-agreement/' },
  p68: { title: '会员自动续费条款', path: '/app-site/member-auto-renewal/' },
} as const satisfies Record<string, LegalDocument>;

export type LegalDocumentPageId = keyof typeof legalDocuments;

/** The service's web origin: the origin of the backend's REST base URL. */
export function serviceWebOrigin(apiBaseUrl: string = configuredApiBaseUrl()): string {
  return new URL(apiBaseUrl).origin;
}

export function legalDocumentAddress(path: string, webOrigin: string = serviceWebOrigin()): string {
  return new URL(path, webOrigin).toString();
}

export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  const octets = hostname.split('.');
  return octets.length === 4 && octets[0] === '127' && octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255);
}

/**
 * Documents load only over https. Plain http is admitted for loopback hosts alone, which browsers treat as
 * secure: the local backend serves its documents that way.
 */
export function isSecureDocumentAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
