import './toggle_switch.css';

export type ToggleSwitchProps = {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** What it switches, for screen readers (the row's visible label). */
  label: string;
  disabled?: boolean;
  /** Shown as busy and inert while the change is being saved. */
  pending?: boolean;
  dataKey?: string;
};

/** An on/off switch; the caller holds the state. */
export function ToggleSwitch({ checked, onChange, label, disabled = false, pending = false, dataKey = 'toggle-switch' }: ToggleSwitchProps) {
  const inert = disabled || pending;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-busy={pending || undefined}
      disabled={inert}
      className={checked ? 'toggle-switch toggle-switch--on' : 'toggle-switch'}
      data-key={dataKey}
      onClick={() => onChange(!checked)}
    >
      <span className="toggle-switch__knob" />
    </button>
  );
}
