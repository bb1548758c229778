import { useMemo } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { useAppRuntimeStore } from '../state/app_runtime_scope';
import { LoginLandingScreen } from './login_landing_screen';
import { PhoneLoginScreen } from './phone_login_screen';
import type { SignInNavigation } from './sign_in_runtime';

/** `PageActionsScope.go` for the sign-in pages; nothing happens outside the shell. */
function useSignInNavigation(): SignInNavigation {
  const nav = usePageActions();
  return useMemo(() => ({ go: (pageId, options) => nav?.go(pageId, options?.push ?? true) }), [nav]);
}

/** Page "p01" in the shell. */
export function LoginLandingPage() {
  return <LoginLandingScreen runtime={useAppRuntimeStore()} navigation={useSignInNavigation()} />;
}

/** Pages "p02" and, as the preview, "p03" in the shell. */
export function PhoneLoginPage({ preview = false }: { preview?: boolean }) {
  return <PhoneLoginScreen runtime={useAppRuntimeStore()} navigation={useSignInNavigation()} preview={preview} />;
}

/** Page "p03": the design preview of the phone login page. */
export function PhoneLoginPreviewPage() {
  return <PhoneLoginPage preview />;
}
