import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import './settings_rows.css';

export type SettingsRowProps = {
  title: string;
  /** A short text at the right, such as the version. */
  value?: string;
  chevron: boolean;
  divider: boolean;
  onTap?: () => void;
  dataKey?: string;
};

/** A navigation row of the settings page; without a tap action it looks the same and does nothing. */
export function SettingsRow({ title, value, chevron, divider, onTap, dataKey }: SettingsRowProps) {
  return (
    <button
      type="button"
      className={divider ? 'settings-row settings-row--divider' : 'settings-row'}
      data-key={dataKey ?? `settings-row-${title}`}
      data-chevron={chevron ? 'true' : 'false'}
      onClick={onTap}
    >
      <span className="settings-row__title">{title}</span>
      <span className="settings-row__space" />
      {value === undefined ? null : (
        <span className="settings-row__value" data-key={`settings-row-value-${title}`}>
          {value}
        </span>
      )}
      {chevron ? <img className="settings-row__chevron" src={assetUrl(_slice('p24', 14))} alt="" /> : null}
    </button>
  );
}

export type SettingsSwitchRowProps = {
  title: string;
  value: boolean;
  /** Called with the opposite of the shown value; absent while the owner cannot take a change. */
  onChanged?: (value: boolean) => void;
  divider: boolean;
  /** A short line under the title: why the switch cannot be used here. */
  note?: string;
};

/** A row with an on/off switch; the owner shows the new value once the change is applied. */
export function SettingsSwitchRow({ title, value, onChanged, divider, note }: SettingsSwitchRowProps) {
  return (
    <div className={divider ? 'settings-switch-row settings-switch-row--divider' : 'settings-switch-row'} data-key={`settings-switch-row-${title}`}>
      <span className="settings-switch-row__text">
        <span className="settings-switch-row__title">{title}</span>
        {note === undefined ? null : (
          <span className="settings-switch-row__note" data-key={`settings-switch-note-${title}`}>
            {note}
          </span>
        )}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        aria-disabled={onChanged === undefined}
        className={`settings-switch${value ? ' settings-switch--on' : ''}${note === undefined ? '' : ' settings-switch--unavailable'}`}
        data-key={`settings-switch-${title}`}
        onClick={() => onChanged?.(!value)}
      >
        <span className="settings-switch__thumb" />
      </button>
    </div>
  );
}

/** A label and value line. */
export function SettingsInfoLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="settings-info-line">
      <span className="settings-info-line__label">{label}</span>
      <span className="settings-info-line__value">{value}</span>
    </div>
  );
}
