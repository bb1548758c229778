import { useCallback } from 'react';
import { appPreferencesStore } from '../../api_client/app_preferences';
import { useRootOverlay, type RootOverlay } from '../../enterprise_ui/root_overlay';
import type { KeyValueStore } from '../../platform/preferences';
import { normalizeServiceEntryKind, serviceEntryAgreementContent, serviceEntryAgreementKey } from './service_entry_agreement_content';
import { ServiceEntryAgreementDialog } from './service_entry_agreement_dialog';
import { useIsShown } from '../../enterprise_ui/is_shown';

/** What the gate needs of the calling page. */
export type ServiceEntryAgreementContext = {
  readonly preferences: KeyValueStore;
  /** Whether the calling page is still shown. */
  isShown(): boolean;
  /** Where the dialog is shown over the calling page. */
  readonly overlay: RootOverlay | null;
};

function showAgreementDialog(overlay: RootOverlay, kind: string): Promise<boolean> {
  const content = serviceEntryAgreementContent(kind);
  return new Promise<boolean>((resolve) => {
    let closed = false;
    const close = (agreed: boolean) => {
      if (closed) return;
      closed = true;
      entry.remove();
      resolve(agreed);
    };
    const entry = overlay.insert(<ServiceEntryAgreementDialog kind={kind} title={content.title} intro={content.intro} sections={content.sections} onClose={close} />, () => close(false));
  });
}

/**
 * Whether the user may enter a paid-service area: asks for the area's agreement once per user and area
 * on this device. A failure of the preferences store reaches the caller.
 */
export async function ensureServiceEntryAgreement(context: ServiceEntryAgreementContext, kind: string, userId: string): Promise<boolean> {
  const area = normalizeServiceEntryKind(kind);
  if (area === null) return true;
  const id = userId.trim();
  if (id === '') return true;
  const key = serviceEntryAgreementKey(area, id);
  if ((await context.preferences.getString(key)) === 'true') return true;
  if (!context.isShown() || context.overlay === null) return false;
  const agreed = await showAgreementDialog(context.overlay, area);
  if (agreed !== true) return false;
  await context.preferences.setString(key, 'true');
  return true;
}

/** The gate bound to the calling page: `(kind, userId) => Promise<boolean>`. */
export function useServiceEntryAgreement(preferences: KeyValueStore = appPreferencesStore()): (kind: string, userId: string) => Promise<boolean> {
  const overlay = useRootOverlay();
  const isShown = useIsShown();
  return useCallback(
    (kind: string, userId: string) => ensureServiceEntryAgreement({ preferences, overlay, isShown }, kind, userId),
    [preferences, overlay, isShown],
  );
}
