import type { WeChatAuthGateway } from './wechat_auth_gateway';

/**
 * The gateway of the browser build: over the development stand-in, whose dialog the login page draws. Its
 * code comes with the first WeChat step, so a start that never signs in by WeChat does not carry it.
 */
export function createBrowserWeChatAuthGateway(debugLog?: (line: string) => void): WeChatAuthGateway {
  let gateway: Promise<WeChatAuthGateway> | null = null;
  const loaded = () => {
    gateway ??= Promise.all([import('./wechat_auth_gateway'), import('./development_wechat_bridge')]).then(
      ([{ PlatformWeChatAuthGateway }, { developmentWeChatBridge }]) => new PlatformWeChatAuthGateway(developmentWeChatBridge, debugLog ? { debugLog } : {}),
      (error: unknown) => {
        // A code download that failed is asked for again at the next step.
        gateway = null;
        throw error;
      },
    );
    return gateway;
  };
  return {
    prepare: async (appId) => (await loaded()).prepare(appId),
    authorize: async (appId) => (await loaded()).authorize(appId),
  };
}
