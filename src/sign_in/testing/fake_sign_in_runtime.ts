import { vi } from 'vitest';
import { OperationResult } from '../../api_client/operation_result';
import type { AppRuntimeConfig } from '../../api_client/records/app_config_records';
import { ChangeNotifier } from '../../state/change_notifier';
import type { SignInNavigation, SignInRuntime } from '../sign_in_runtime';

/**
 * A method left out is off, so an empty object gives a configuration without any sign-in method.
 */
export function runtimeConfigWith(login: { sms?: boolean; weChat?: boolean }): AppRuntimeConfig {
  return {
    login: { smsEnabled: login.sms ?? false, weChatEnabled: login.weChat ?? false, weChatAppId: login.weChat ? 'wx-app' : null },
    objectStorage: { publicBaseUrl: '' },
  };
}

/** The store as the sign-in pages see it, with its operations as mocks. */
export class FakeSignInRuntime extends ChangeNotifier implements SignInRuntime {
  runtimeConfig: AppRuntimeConfig | null;
  runtimeConfigLoaded: boolean;
  /**
   * Created per instance, so call counts never carry over between fakes.
   */
  readonly loginBySms = vi.fn((_code: string, _phoneNumber: string): Promise<string | null> => Promise.resolve(null));
  readonly loginByWeChat = vi.fn((): Promise<string | null> => Promise.resolve(null));
  readonly reloadRuntimeConfig = vi.fn((): Promise<void> => Promise.resolve());
  readonly api = { sendSmsCode: vi.fn((_phoneNumber: string): Promise<OperationResult> => Promise.resolve(new OperationResult('验证码已发送', true))) };

  constructor(config: AppRuntimeConfig | null = runtimeConfigWith({ sms: true, weChat: true }), loaded = true) {
    super();
    this.runtimeConfig = config;
    this.runtimeConfigLoaded = loaded;
  }

  /**
   * Both fields are set before listeners are told, so none sees a new configuration with the old
   * loaded flag.
   */
  setConfig(config: AppRuntimeConfig | null, loaded: boolean): void {
    this.runtimeConfig = config;
    this.runtimeConfigLoaded = loaded;
    this.notifyListeners();
  }
}

export function recordingNavigation() {
  const calls: Array<{ pageId: string; push: boolean }> = [];
  // An omitted push is recorded as true, the default of SignInNavigation.
  const navigation: SignInNavigation = { go: (pageId, options) => void calls.push({ pageId, push: options?.push ?? true }) };
  return { navigation, calls };
}
