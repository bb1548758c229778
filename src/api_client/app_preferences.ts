import { MemoryKeyValueStore, type KeyValueStore } from '../platform/preferences';

/** The keys of the "api.", "push." and "settings." families; no other key of these families exists. */
export const appPreferenceKeys = {
  accessToken: 'api.accessToken',
  refreshToken: 'api.refreshToken',
  /** Names one sign-in; kept across refreshes, so a tab tells another tab's sign-in from its refresh. */
  sessionKey: 'api.sessionKey',
  deviceId: 'api.deviceId',
  jPushRegistrationId: 'push.jPushRegistrationId',
  pushEnabled: 'settings.pushEnabled',
  privacyProtectionEnabled: 'settings.privacyProtectionEnabled',
  voiceRoomOverlayEnabled: 'settings.voiceRoomOverlayEnabled',
  voiceRoomOverlayEducationSeen: 'settings.voiceRoomOverlayEducationV1',
} as const;

const deviceIdPrefix = 'corvane';

// Start-up installs the platform's persistent store; until then (and in tests that pass their own store)
// values live in memory only.
let processStore: KeyValueStore = new MemoryKeyValueStore();

/** Installs the process-wide preferences store; called once by platform code at start-up. */
export function installAppPreferencesStore(store: KeyValueStore): void {
  processStore = store;
}

/** The process-wide preferences store. */
export function appPreferencesStore(): KeyValueStore {
  return processStore;
}

async function readBoolean(store: KeyValueStore, key: string): Promise<boolean> {
  return (await store.getString(key)) === 'true';
}

function writeBoolean(store: KeyValueStore, key: string, value: boolean): Promise<void> {
  return store.setString(key, value ? 'true' : 'false');
}

/** True when either session token is stored; start-up restores a session only then. */
export async function hasStoredAppSession(store = appPreferencesStore()): Promise<boolean> {
  const access = await store.getString(appPreferenceKeys.accessToken);
  const refresh = await store.getString(appPreferenceKeys.refreshToken);
  return (access ?? '') !== '' || (refresh ?? '') !== '';
}

/** The stored access token, untrimmed; null when there is none. */
export function loadStoredAppAccessToken(store = appPreferencesStore()): Promise<string | null> {
  return store.getString(appPreferenceKeys.accessToken);
}

/** The installation's device id, made once on first use and never changed afterwards. */
export async function loadOrCreateAppDeviceId(store = appPreferencesStore(), nowMicros = () => Date.now() * 1000): Promise<string> {
  const stored = (await store.getString(appPreferenceKeys.deviceId))?.trim() ?? '';
  if (stored !== '') return stored;
  const created = `${deviceIdPrefix}-${nowMicros()}`;
  await store.setString(appPreferenceKeys.deviceId, created);
  return created;
}

/** The push registration id the host application leaves in the store, trimmed; null when blank. */
export async function loadStoredJPushRegistrationId(store = appPreferencesStore()): Promise<string | null> {
  const id = (await store.getString(appPreferenceKeys.jPushRegistrationId))?.trim() ?? '';
  return id === '' ? null : id;
}

export const storeAppPushEnabled = (enabled: boolean, store = appPreferencesStore()) => writeBoolean(store, appPreferenceKeys.pushEnabled, enabled);
export const loadStoredAppPushEnabled = (store = appPreferencesStore()) => readBoolean(store, appPreferenceKeys.pushEnabled);

export const storePrivacyProtectionEnabled = (enabled: boolean, store = appPreferencesStore()) =>
  writeBoolean(store, appPreferenceKeys.privacyProtectionEnabled, enabled);
export const loadStoredPrivacyProtectionEnabled = (store = appPreferencesStore()) => readBoolean(store, appPreferenceKeys.privacyProtectionEnabled);

export const storeVoiceRoomOverlayEnabled = (enabled: boolean, store = appPreferencesStore()) =>
  writeBoolean(store, appPreferenceKeys.voiceRoomOverlayEnabled, enabled);
export const loadStoredVoiceRoomOverlayEnabled = (store = appPreferencesStore()) => readBoolean(store, appPreferenceKeys.voiceRoomOverlayEnabled);

/** The overlay introduction is only ever marked seen, never unseen. */
export const storeVoiceRoomOverlayEducationSeen = (store = appPreferencesStore()) => writeBoolean(store, appPreferenceKeys.voiceRoomOverlayEducationSeen, true);
export const loadStoredVoiceRoomOverlayEducationSeen = (store = appPreferencesStore()) =>
  readBoolean(store, appPreferenceKeys.voiceRoomOverlayEducationSeen);
