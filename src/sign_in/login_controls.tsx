import type { ScreenId } from '../app_shell/screen_registry';
import { useState } from 'react';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { maskImageUrl } from '../enterprise_ui/mask_image';
import { maskIcons as signInMaskIcons } from 'virtual:mask-icons/sign-in';
import { signInImages } from './sign_in_images';
import './login_controls.css';

export type LoginButtonProps = {
  label: string;
  /** 0xAARRGGBB */
  background: number;
  foreground: number;
  icon: string;
  targetPageId: ScreenId;
  onPress?: () => void;
  /** Replaces the top page when there is no tap action. */
  onNavigate: (pageId: ScreenId) => void;
  dataKey: string;
};

/** A wide rounded sign-in method button: the icon tinted in the foreground colour, then the label. */
export function LoginButton({ label, background, foreground, icon, targetPageId, onPress, onNavigate, dataKey }: LoginButtonProps) {
  const iconUrl = maskImageUrl(icon, signInMaskIcons);
  return (
    <button type="button" className="login-button" data-key={dataKey} style={{ background: argb(background), color: argb(foreground) }} onClick={() => (onPress ? onPress() : onNavigate(targetPageId))}>
      <span className="login-button__icon" aria-hidden="true" style={{ backgroundColor: argb(foreground), maskImage: iconUrl, WebkitMaskImage: iconUrl }} />
      <span className="login-button__label">{label}</span>
    </button>
  );
}

export type LoginInputBoxProps = {
  hint: string;
  actionLabel?: string;
  /** None disables the action. */
  onAction?: () => void;
  value: string;
  onChange: (value: string) => void;
  readOnly: boolean;
  /** Hides the hint, as the code row does while it holds a code. */
  hasValue?: boolean;
  dataKey: string;
  /** Design units. */
  actionFontSize?: number;
  inputKey: string;
  maxLength?: number;
};

/** A rounded grey input row with the phone keyboard and an optional text action at its end. */
export function LoginInputBox({ hint, actionLabel, onAction, value, onChange, readOnly, hasValue = false, dataKey, actionFontSize = 28, inputKey, maxLength }: LoginInputBoxProps) {
  // A hint that begins with a digit is a sample value, never shown.
  const placeholder = hasValue || /^\d/.test(hint) ? undefined : hint;
  return (
    <div className="login-input" data-key={dataKey}>
      <input
        className="login-input__field"
        data-key={inputKey}
        type="tel"
        inputMode="tel"
        enterKeyHint="next"
        autoComplete="off"
        aria-label={hint}
        value={value}
        readOnly={readOnly}
        onChange={(event) => onChange(event.target.value)}
        {...(placeholder === undefined ? {} : { placeholder })}
        {...(maxLength === undefined ? {} : { maxLength })}
      />
      {actionLabel === undefined ? null : (
        <button type="button" className="login-input__action" data-key={`${dataKey}-action`} disabled={onAction === undefined} onClick={onAction} style={{ fontSize: u(actionFontSize) }}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export type LegalTextLinkProps = { label: string; pageId: ScreenId; fontSize: number; onOpen: (pageId: ScreenId) => void; dataKey: string };

/** A link text that pushes a legal document page. */
export function LegalTextLink({ label, pageId, fontSize, onOpen, dataKey }: LegalTextLinkProps) {
  return (
    <button type="button" className="legal-text-link" data-key={dataKey} style={{ fontSize: u(fontSize) }} onClick={() => onOpen(pageId)}>
      {label}
    </button>
  );
}

export type AgreementRowProps = {
  checked: boolean;
  /** Without it the toggle does nothing. */
  onChange?: (checked: boolean) => void;
  uncheckedImage: string;
  onOpenDocument: (pageId: ScreenId) => void;
};

/** "已阅读并同意" with its box, then the user agreement and privacy policy links. */
export function AgreementRow({ checked, onChange, uncheckedImage, onOpenDocument }: AgreementRowProps) {
  const [own, setOwn] = useState(checked);
  const [given, setGiven] = useState(checked);
  // A different value from the parent wins over the row's own.
  let shown = own;
  if (checked !== given) {
    setGiven(checked);
    setOwn(checked);
    shown = checked;
  }
  const toggle = () => {
    if (!onChange) return;
    const next = !shown;
    setOwn(next);
    onChange(next);
  };
  return (
    <div className="agreement-row" data-key="login-agreement-row">
      <button type="button" className={shown ? 'agreement-row__toggle agreement-row__toggle--checked' : 'agreement-row__toggle'} data-key="login-agreement-toggle" role="checkbox" aria-checked={shown} onClick={toggle}>
        <img className="agreement-row__box" data-key="login-agreement-image" src={assetUrl(shown ? signInImages.agreementChecked : uncheckedImage)} alt="" />
        <span>已阅读并同意</span>
      </button>
      <LegalTextLink label="《用户协议》" pageId="p50" fontSize={24} onOpen={onOpenDocument} dataKey="login-user-agreement-link" />
      <LegalTextLink label="《隐私政策》" pageId="p51" fontSize={24} onOpen={onOpenDocument} dataKey="login-privacy-policy-link" />
    </div>
  );
}
