import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { argb, u } from '../enterprise_ui/design_units';
import type { ModalHost } from '../enterprise_ui/modal_host';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import './profile_field_editors.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/profile/profile_field_editors';

export const profileAccentGreen = palette.brand;
const errorRed = roles.profileTextDialogErrorText;

export type EditProfileTextDialogOptions = {
  title: string;
  initialText: string;
  hint?: string | undefined;
  /** Most characters (UTF-16 code units) the input takes; 24 for "个签" and 12 otherwise when not given. */
  maxLength?: number | undefined;
  /** Refuses an empty trimmed text. */
  requireText?: boolean;
  confirmLabel?: string;
  compact?: boolean;
  /** 0xAARRGGBB of the cursor, selection, compact title and confirm button. */
  accentColor?: number;
};

export function effectiveTextLimit(title: string, maxLength: number | undefined): number {
  if (maxLength !== undefined) return maxLength;
  return title === '个签' ? 24 : 12;
}

/** Above 24 characters the input has three lines and only the button confirms. */
export function isMultilineLimit(limit: number): boolean {
  return limit > 24;
}

/**
 * Canvas units. The compact dialog is measured in screen units, two canvas units each: its card is the
 * screen less 32 and at most 327 wide, which on the 375-unit screen is 327.
 */
const layouts = {
  regular: { card: 610, title: 30, single: 96, multi: 180, text: 28, button: { width: 160, height: 64, radius: 12, text: 24 } },
  compact: { card: 2 * 327, title: 2 * 16, single: 2 * 42, multi: 2 * 86, text: 2 * 16, button: { width: 2 * 100, height: 2 * 36, radius: 2 * 18, text: 2 * 15 } },
} as const;

export type EditProfileTextDialogProps = EditProfileTextDialogOptions & {
  /** The trimmed text; it may be empty unless text is required. */
  onSubmit: (text: string) => void;
  onCancel: () => void;
};

/** The one-field text dialog: profile fields, a friend's remark, request and application reasons. */
export function EditProfileTextDialog({
  title,
  initialText,
  hint,
  maxLength,
  requireText = false,
  confirmLabel = '确认',
  compact = false,
  accentColor = profileAccentGreen,
  onSubmit,
  onCancel,
}: EditProfileTextDialogProps) {
  const [text, setText] = useState(initialText);
  const [errorText, setErrorText] = useState<string | null>(null);
  const closing = useRef(false);
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const limit = effectiveTextLimit(title, maxLength);
  const multiline = isMultilineLimit(limit);
  const layout = compact ? layouts.compact : layouts.regular;

  // The modal host leaves the focus where a field inside the overlay put it.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const submit = () => {
    if (closing.current) return;
    const trimmed = (inputRef.current?.value ?? text).trim();
    if (requireText && trimmed === '') {
      setErrorText(`请输入${title}`);
      return;
    }
    closing.current = true;
    onSubmit(trimmed);
  };
  const cancel = () => {
    if (closing.current) return;
    closing.current = true;
    onCancel();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!multiline && event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };

  const inputStyle: CSSProperties = { fontSize: u(layout.text), caretColor: argb(accentColor) };
  const common = {
    ref: inputRef,
    className: multiline ? 'profile-edit-dialog__input profile-edit-dialog__input--multi' : 'profile-edit-dialog__input',
    'data-key': `profile-edit-input-${title}`,
    value: text,
    maxLength: limit,
    placeholder: hint,
    'aria-label': title,
    style: inputStyle,
    onKeyDown,
    onChange: (event: { target: { value: string } }) => {
      setText(event.target.value);
      setErrorText(null);
    },
  };

  return (
    <div
      className={compact ? 'profile-edit-dialog profile-edit-dialog--compact' : 'profile-edit-dialog'}
      data-key={`profile-edit-dialog-${compact ? 'compact' : 'regular'}`}
      role="dialog"
      aria-label={title}
      style={{ width: u(layout.card), ['--profile-accent' as string]: argb(accentColor), ['--profile-accent-selection' as string]: argb((accentColor & 0x00ffffff) | 0x33000000) }}
    >
      <div className="profile-edit-dialog__title" style={{ fontSize: u(layout.title), color: compact ? argb(accentColor) : undefined }}>
        {title}
      </div>
      <div
        className="profile-edit-dialog__shell"
        data-key={`profile-edit-input-shell-${title}`}
        data-error={errorText === null ? 'false' : 'true'}
        style={{ height: u(multiline ? layout.multi : layout.single), border: errorText === null ? '1px solid transparent' : `1px solid ${argb(errorRed)}` }}
      >
        {multiline ? <textarea {...common} rows={3} enterKeyHint="enter" /> : <input {...common} type="text" enterKeyHint="done" />}
      </div>
      {errorText === null ? null : (
        <div className="profile-edit-dialog__error" data-key={`profile-edit-error-${title}`} role="alert" style={{ color: argb(errorRed) }}>
          {errorText}
        </div>
      )}
      <div className="profile-edit-dialog__actions" data-key={`profile-edit-actions-${title}`}>
        <button type="button" className="profile-edit-dialog__cancel" data-key={`profile-edit-cancel-${title}`} style={{ fontSize: u(layout.button.text) }} onClick={cancel}>
          取消
        </button>
        <PrimaryButton
          label={confirmLabel}
          color={accentColor}
          width={layout.button.width}
          height={layout.button.height}
          radius={layout.button.radius}
          fontSize={layout.button.text}
          onPress={submit}
          dataKey={`profile-edit-confirm-${title}`}
        />
      </div>
    </div>
  );
}

/** Opens the text dialog; resolves with the trimmed text, or null when it was cancelled or dismissed. */
export function showEditProfileTextDialog(host: ModalHost, options: EditProfileTextDialogOptions): Promise<string | null> {
  return host.showDialog<string>((close) => <EditProfileTextDialog {...options} onSubmit={close} onCancel={() => close(null)} />, {
    card: false,
    backdropColor: roles.profileTextDialogBackdrop,
    dataKey: 'profile-edit-text-modal',
  });
}
