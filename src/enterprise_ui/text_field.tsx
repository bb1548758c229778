import { useRef, useState } from 'react';
import { applyTextFieldRules, counterText } from './text_field_rules';
import './text_field.css';

export type TextFieldProps = {
  value: string;
  onChange: (value: string) => void;
  label?: string;
  placeholder?: string;
  /** At most this many characters (an emoji counts as one); a paste that is too long is cut. */
  maxLength?: number;
  /** Shows "n/max" under the field when there is a limit (default true). */
  showCounter?: boolean;
  /** Draws the characters as "•" (PINs, passwords); `revealable` adds a show/hide button. */
  masked?: boolean;
  revealable?: boolean;
  digitsOnly?: boolean;
  multiline?: boolean;
  rows?: number;
  inputMode?: 'text' | 'numeric' | 'tel' | 'email' | 'search';
  /** The on-screen keyboard's letter case ("characters" for codes) and its Enter key label. */
  autoCapitalize?: 'off' | 'characters' | 'words' | 'sentences';
  enterKeyHint?: 'done' | 'go' | 'next' | 'search' | 'send';
  onFocus?: () => void;
  autoFocus?: boolean;
  disabled?: boolean;
  /** A problem shown under the field in red. */
  error?: string | null;
  onSubmit?: () => void;
  dataKey?: string;
};

/** A labelled text input with a character counter, an optional limit and masking. */
export function TextField({
  value,
  onChange,
  label,
  placeholder,
  maxLength,
  showCounter = true,
  masked = false,
  revealable = false,
  digitsOnly = false,
  multiline = false,
  rows = 4,
  inputMode,
  autoCapitalize,
  enterKeyHint,
  onFocus,
  autoFocus = false,
  disabled = false,
  error = null,
  onSubmit,
  dataKey = 'text-field',
}: TextFieldProps) {
  const [revealed, setRevealed] = useState(false);
  const composing = useRef(false);
  const rules = { ...(maxLength === undefined ? {} : { maxLength }), digitsOnly, singleLine: !multiline };
  // While an input method composes (pinyin), the raw text passes: cutting it there would break the
  // composition. The limit applies once the characters are chosen.
  const change = (text: string) => {
    const kept = composing.current ? text : applyTextFieldRules(text, rules);
    if (kept !== value) onChange(kept);
  };
  const compositionHandlers = {
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: { value: string } }) => {
      composing.current = false;
      change(event.currentTarget.value);
    },
  };
  const counter = showCounter ? counterText(value, maxLength) : null;
  const common = {
    className: 'text-field__input',
    'data-key': dataKey,
    value,
    placeholder,
    disabled,
    autoFocus,
    'aria-label': label ?? placeholder,
    'aria-invalid': error ? true : undefined,
    autoCapitalize,
    enterKeyHint,
    onFocus,
    ...compositionHandlers,
  } as const;
  return (
    <label className={error ? 'text-field text-field--error' : 'text-field'}>
      {label ? <span className="text-field__label">{label}</span> : null}
      <span className="text-field__box">
        {multiline ? (
          <textarea {...common} rows={rows} onChange={(event) => change(event.target.value)} />
        ) : (
          <input
            {...common}
            type={masked && !revealed ? 'password' : 'text'}
            inputMode={inputMode ?? (digitsOnly ? 'numeric' : undefined)}
            autoComplete={masked ? 'off' : undefined}
            onChange={(event) => change(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && onSubmit) {
                event.preventDefault();
                onSubmit();
              }
            }}
          />
        )}
        {masked && revealable ? (
          <button type="button" className="text-field__reveal" data-key={`${dataKey}-reveal`} aria-pressed={revealed} onClick={() => setRevealed((shown) => !shown)}>
            {revealed ? '隐藏' : '显示'}
          </button>
        ) : null}
      </span>
      {error || counter ? (
        <span className="text-field__footer">
          <span className="text-field__error" data-key={`${dataKey}-error`} role={error ? 'alert' : undefined}>
            {error ?? ''}
          </span>
          {counter ? (
            <span className="text-field__counter" data-key={`${dataKey}-counter`}>
              {counter}
            </span>
          ) : null}
        </span>
      ) : null}
    </label>
  );
}
