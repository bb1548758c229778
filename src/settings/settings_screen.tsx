/*
 * Draws the settings page from a constant table: each group becomes a card, and each entry becomes
 * a row whose tap goes to the entry's page. Below the cards sits the sign-out button, which ends
 * the session through the store and then moves on to the sign-in page. The page actions may be
 * absent, in which case taps lead nowhere. The screen takes an optional version reader, and the
 * page component at the end mounts it without one.
 */
import type { ScreenId } from '../app_shell/screen_registry';
import { useRef, useState } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useAppRuntimeStore } from '../state/app_runtime_scope';
import { useInstalledVersion } from './installed_version';
import { SettingsRow } from './settings_rows';
import './settings_screens.css';
import * as roles from '../enterprise_ui/page_roles/settings/settings_screens';
import { useIsShown } from '../enterprise_ui/is_shown';
import { cardClass } from '../enterprise_ui/card';

/**
 * The title doubles as the React key, so it has to be unique within its group. The last row of a
 * group has no divider. Without a key the row falls back to a data-key built from its title, and
 * versionValue swaps the chevron for the version text.
 */
type Row = { readonly title: string; readonly opens: ScreenId; readonly divider: boolean; readonly key?: string; readonly versionValue?: true };

/** The settings groups, top to bottom; each row pushes its page. */
export const settingsGroups: readonly (readonly Row[])[] = [
  [{ title: '修改手机号', opens: 'p52', divider: false }],
  [
    { title: '账号与安全', opens: 'p63', divider: true, key: 'settings-account-safety-entry' },
    { title: '用户协议', opens: 'p50', divider: true },
    { title: '隐私协议', opens: 'p51', divider: true },
    { title: '注销帐号', opens: 'p53', divider: false },
  ],
  [
    { title: '检查更新', opens: 'p56', divider: true, versionValue: true },
    { title: '意见与反馈', opens: 'p61', divider: true, key: 'settings-feedback-entry' },
    { title: '缓存管理', opens: 'p62', divider: true, key: 'settings-cache-entry' },
    { title: '关于我们', opens: 'p54', divider: true },
    { title: '高级设置', opens: 'p55', divider: false },
  ],
];

/** Page "p41": the rows into the account's other settings, and the sign-out. */
export function RealSettingsScreen({ readVersion }: { readVersion?: () => Promise<string> }) {
  const store = useAppRuntimeStore();
  const nav = usePageActions();
  const version = useInstalledVersion(readVersion);
  const [signingOut, setSigningOut] = useState(false);
  // The state drives the button's label, but a handler sees its new value only after a render. The
  // ref changes at once, so a second tap in between is turned away.
  const signingOutRef = useRef(false);
  const isShown = useIsShown();

  const signOut = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    // The store always ends the session, locally when the backend cannot be reached.
    await store.signOut();
    // The user may have left during the wait, and moving them then would replace whatever page
    // they are on now.
    if (isShown()) nav?.go('p01', false);
  };

  // Optional props are spread in only when they exist. With version "1.2.0" the update row gets
  // the value "V1.2.0" and no chevron.
  return (
    <AppScaffold background={roles.settingsScreenFill} header={<HeaderBar title="设置" showBack />} dataKey="settings-screen">
      <div className="settings-page__body">
        {settingsGroups.map((group, index) => (
          <div className={`${cardClass} settings-page__card`} key={index} data-key={`settings-group-${index + 1}`}>
            {group.map((row) => (
              <SettingsRow
                key={row.title}
                title={row.title}
                chevron={row.versionValue !== true}
                divider={row.divider}
                onTap={() => nav?.go(row.opens)}
                {...(row.versionValue ? { value: `V${version}` } : {})}
                {...(row.key === undefined ? {} : { dataKey: row.key })}
              />
            ))}
          </div>
        ))}
        <button type="button" className="settings-page__sign-out" data-key="settings-sign-out" onClick={() => void signOut()}>
          {signingOut ? '退出中' : '退出登录'}
        </button>
      </div>
    </AppScaffold>
  );
}

export function SettingsPage() {
  return <RealSettingsScreen />;
}
