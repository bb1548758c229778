import { developmentWeChatBridge } from './development_wechat_bridge';
import { PlatformWeChatAuthGateway, type WeChatAuthGateway } from './wechat_auth_gateway';

/** The gateway of the browser build: over the development stand-in, whose dialog the login page draws. */
export function createBrowserWeChatAuthGateway(debugLog?: (line: string) => void): WeChatAuthGateway {
  return new PlatformWeChatAuthGateway(developmentWeChatBridge, debugLog ? { debugLog } : {});
}
