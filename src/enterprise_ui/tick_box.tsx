import type { ReactNode } from 'react';
import './tick_box.css';

export type TickBoxProps = {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The text beside the box; links inside it keep their own taps. */
  children: ReactNode;
  disabled?: boolean;
  dataKey?: string;
};

/** A round tick box with its text, as under agreements. */
export function TickBox({ checked, onChange, children, disabled = false, dataKey = 'tick-box' }: TickBoxProps) {
  return (
    <label className={disabled ? 'tick-box tick-box--disabled' : 'tick-box'}>
      <input className="tick-box__input" type="checkbox" data-key={dataKey} checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      <span className={checked ? 'tick-box__mark tick-box__mark--on' : 'tick-box__mark'} aria-hidden="true" />
      <span className="tick-box__text">{children}</span>
    </label>
  );
}
