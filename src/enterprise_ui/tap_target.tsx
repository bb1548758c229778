import type { KeyboardEvent } from 'react';
import './tap_target.css';

export type TapTargetProps = {
  role: 'button';
  tabIndex: number;
  'aria-disabled'?: true;
  onClick?: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
};

export type TapTargetOptions = {
  disabled?: boolean;
  /** False for an element whose taps come from its own pointer gesture: only the keys act then. */
  click?: boolean;
  /** More keys and what they do (a row's Delete), beside Enter and Space. */
  keys?: Readonly<Record<string, () => void>>;
};

/**
 * What an element that acts on a tap but cannot be a `<button>` (it holds block content or a gesture)
 * needs to be a control: the button role, a place in the Tab order, and Enter and Space. Keys pressed in a
 * control inside it are left to that control.
 */
export function tapTargetProps(onTap: (() => void) | null | undefined, { disabled = false, click = true, keys = {} }: TapTargetOptions = {}): TapTargetProps {
  const active = !disabled && onTap != null;
  return {
    role: 'button',
    tabIndex: active ? 0 : -1,
    ...(disabled ? { 'aria-disabled': true as const } : {}),
    ...(active && click ? { onClick: onTap } : {}),
    onKeyDown: (event) => {
      if (!active || event.target !== event.currentTarget) return;
      const action = event.key === 'Enter' || event.key === ' ' ? onTap : keys[event.key];
      if (action === undefined) return;
      // Space would scroll the page otherwise.
      event.preventDefault();
      action();
    },
  };
}

export type CardActionProps = {
  /** The card's name as it is read out: its visible title first. */
  label: string;
  onTap: () => void;
  /** Out of the Tab order and announced as unavailable; the card's own taps are the caller's to refuse. */
  disabled?: boolean;
  dataKey?: string;
};

/**
 * The action of a card that holds controls of its own (a card cannot be a button around buttons): a
 * transparent button over the whole card that Tab and Enter reach and that names the card. Taps pass
 * through it to the card, which keeps the same `onClick`; the button's own click (from a key) does not
 * bubble there a second time. The card needs `position: relative`.
 */
export function CardAction({ label, onTap, disabled = false, dataKey }: CardActionProps) {
  return (
    <button
      type="button"
      className="card-action"
      aria-label={label}
      disabled={disabled}
      data-key={dataKey}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    />
  );
}
