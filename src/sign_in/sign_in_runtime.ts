import type { ScreenId } from '../app_shell/screen_registry';
import type { OperationResult } from '../api_client/operation_result';
import type { AppRuntimeConfig } from '../api_client/records/app_config_records';

/** What the sign-in pages read and call on the store (`AppRuntimeState`). */
export type SignInRuntime = {
  readonly runtimeConfig: AppRuntimeConfig | null;
  /** Set when a configuration load attempt ended, cleared when a reload starts. */
  readonly runtimeConfigLoaded: boolean;
  readonly version: number;
  readonly subscribe: (listener: () => void) => () => void;
  /** An error text, or null once the session began. */
  loginBySms(code: string, phoneNumber: string): Promise<string | null>;
  loginByWeChat(): Promise<string | null>;
  reloadRuntimeConfig(): Promise<void>;
  readonly api: { sendSmsCode(phoneNumber: string): Promise<OperationResult> };
};

/** `PageActionsScope.go`: push, or replace the top page when `push` is false. */
export type SignInNavigation = {
  go(pageId: ScreenId, options?: { push?: boolean }): void;
};

export const mainlandMobilePattern = /^1[3-9]\d{9}$/;
export const phoneNumberLength = 11;
/** The backend sends six-digit SMS codes. */
export const smsCodeLength = 6;
export const homePageId = 'p16';
export const loginLandingPageId = 'p01';
export const phoneLoginPageId = 'p02';
