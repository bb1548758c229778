/*
 * Draws the protection form of the minor-mode panel and holds no state of its own. Values come in
 * as props and edits go out through callbacks, so the parent owns the record, the draft and the
 * typed codes. Whether the record has a bound guardian selects between a summary and the binding
 * fields, and also the hint under the verification PIN. The slider converts through the rules
 * module, while the draft keeps the limit in minutes.
 */
import type { AccountSafety } from '../api_client/records/account_records';
import { assetUrl } from '../enterprise_ui/design_slices';
import { ToggleSwitch } from '../enterprise_ui/toggle_switch';
import { allowSwitches, dailyLimitRange, isGuardianBound, limitFromSlider, sliderValueOf, type MinorSettingsDraft } from './account_safety_rules';
import { cardClass } from '../enterprise_ui/card';

export type MinorProtectionSectionProps = {
  /**
   * The last record the backend gave. The guardian status, the masked number and the used minutes
   * are read from it, not from the draft.
   */
  record: AccountSafety;
  /**
   * The edits not yet saved. The usage line shows this limit, so it moves with the slider before
   * any save.
   */
  draft: MinorSettingsDraft;
  /**
   * Carries only the fields that changed; the parent must merge them into the draft. A switch
   * sends its flag alone, for example allowSearch set to true.
   */
  onDraftChange: (change: Partial<MinorSettingsDraft>) => void;
  /**
   * The phone, the code and the binding PIN have inputs only while no guardian is bound.
   */
  guardianPhone: string;
  onGuardianPhoneChange: (value: string) => void;
  guardianCode: string;
  onGuardianCodeChange: (value: string) => void;
  bindingPin: string;
  onBindingPinChange: (value: string) => void;
  /**
   * Confirms a save and is separate from bindingPin, which accompanies the binding. Its input
   * stays in the form in both guardian states.
   */
  verificationPin: string;
  onVerificationPinChange: (value: string) => void;
  /**
   * Disables the buttons, the slider and the switches while a request runs; the text fields stay
   * editable.
   */
  busy: boolean;
  onSendCode: () => void;
  onBind: () => void;
  onSave: () => void;
};

/**
 * The value is controlled: the input shows what the parent passes back, so an onChange that stores
 * nothing leaves the text unchanged.
 */
type FieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  dataKey: string;
  hint?: string;
  /**
   * Takes precedence over inputMode for the input's type: a masked numeric field is a password
   * input that still asks for the number keypad.
   */
  masked?: boolean;
  inputMode?: 'tel' | 'numeric' | 'text';
  /**
   * When left out, the attribute is not set at all and the length is unlimited. It restricts
   * typing only and checks nothing on submit.
   */
  maxLength?: number;
};

/**
 * The label element wraps the input, which ties the two together without an id.
 */
function SafetyField({ label, value, onChange, dataKey, hint, masked = false, inputMode = 'text', maxLength }: FieldProps) {
  return (
    <label className="account-page__field account-safety__field">
      <span className="account-page__field-label">{label}</span>
      <span className="account-page__input-box">
        <input
          className="account-page__input"
          data-key={dataKey}
          type={masked ? 'password' : inputMode === 'tel' ? 'tel' : 'text'}
          inputMode={inputMode}
          autoComplete="off"
          placeholder={hint}
          {...(maxLength === undefined ? {} : { maxLength })}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
    </label>
  );
}

/** The protection form of the minor-mode panel: guardian, daily limit, quiet hours, six switches, the save. */
export function MinorProtectionSection(props: MinorProtectionSectionProps) {
  // A limit outside the slider's range survives here: with 600 in the draft the text reads 600 and
  // the thumb sits at 240, and the draft keeps 600 until the slider is moved.
  const { record, draft, onDraftChange, busy } = props;
  // Read from the record at each render, so a successful binding switches the form over as soon as
  // the parent passes the new record.
  const bound = isGuardianBound(record);
  return (
    <div className={`${cardClass} account-page__card--padded account-safety__form`} data-key="account-safety-protection-form">
      <div className="account-safety__section-title">
        <img className="account-page__icon" src={assetUrl('assets/slices/account/family.png')} alt="" draggable={false} />
        <span className="account-page__tile-title" style={{ flex: 1 }}>
          监护人管理
        </span>
        <span className={bound ? 'account-safety__pill account-safety__pill--bound' : 'account-safety__pill'} data-key="account-safety-guardian-status">
          {bound ? '已绑定' : '未绑定'}
        </span>
      </div>
      {bound ? (
        <div className="account-safety__summary" data-key="account-safety-guardian-summary">
          <div className="account-page__tile-title">监护人已绑定</div>
          <div className="account-page__tile-subtitle">监护手机号 {record.guardianPhoneMasked}</div>
        </div>
      ) : (
        <>
          <SafetyField label="监护人手机号" value={props.guardianPhone} onChange={props.onGuardianPhoneChange} dataKey="account-safety-guardian-phone" inputMode="tel" maxLength={11} />
          <div className="account-safety__code-row">
            <SafetyField label="短信验证码" value={props.guardianCode} onChange={props.onGuardianCodeChange} dataKey="account-safety-guardian-code" inputMode="numeric" />
            <button type="button" className="account-page__text-button account-safety__code-button" data-key="account-safety-guardian-send-code" disabled={busy} onClick={props.onSendCode}>
              获取验证码
            </button>
          </div>
          <SafetyField label="监护 PIN（4-6 位数字）" value={props.bindingPin} onChange={props.onBindingPinChange} dataKey="account-safety-guardian-pin" masked inputMode="numeric" maxLength={6} />
          <button type="button" className="account-page__wide-button account-safety__wide" data-key="account-safety-guardian-bind" disabled={busy} onClick={props.onBind}>
            <img className="account-page__icon account-page__icon--small" src={assetUrl('assets/slices/account/link.png')} alt="" draggable={false} />
            验证并绑定监护人
          </button>
        </>
      )}
      <div className="account-safety__divider" />
      <div className="account-safety__usage" data-key="account-safety-usage">
        每日使用 {draft.dailyLimitMinutes} 分钟 · 已用 {record.minorModeUsageMinutes} 分钟
      </div>
      <input
        className="account-safety__slider"
        data-key="account-safety-daily-limit"
        type="range"
        min={dailyLimitRange.min}
        max={dailyLimitRange.max}
        step={dailyLimitRange.step}
        aria-label="每日使用时长"
        aria-valuetext={`${draft.dailyLimitMinutes}分钟`}
        value={sliderValueOf(draft.dailyLimitMinutes)}
        disabled={busy}
        onChange={(event) => onDraftChange({ dailyLimitMinutes: limitFromSlider(Number(event.target.value)) })}
      />
      <div className="account-safety__quiet-row">
        <SafetyField label="夜间开始" value={draft.quietHoursStart} onChange={(value) => onDraftChange({ quietHoursStart: value })} dataKey="account-safety-quiet-start" hint="22:00" />
        <span className="account-safety__quiet-to">至</span>
        <SafetyField label="夜间结束" value={draft.quietHoursEnd} onChange={(value) => onDraftChange({ quietHoursEnd: value })} dataKey="account-safety-quiet-end" hint="06:00" />
      </div>
      {allowSwitches.map(({ flag, label }) => (
        <div key={flag} className="account-safety__switch-row">
          <span>{label}</span>
          <ToggleSwitch checked={draft[flag]} label={label} disabled={busy} onChange={(value) => onDraftChange({ [flag]: value })} dataKey={`account-safety-${flag}`} />
        </div>
      ))}
      <SafetyField label="验证密码" value={props.verificationPin} onChange={props.onVerificationPinChange} dataKey="account-safety-verification-pin" masked inputMode="numeric" maxLength={6} />
      <div className="account-safety__hint" data-key="account-safety-verification-hint">
        {bound ? '请输入监护人 PIN' : '请输入开启模式时设置的 4 位密码'}
      </div>
      <button type="button" className="account-page__wide-button account-safety__wide" data-key="account-safety-save" disabled={busy} onClick={props.onSave}>
        <img className="account-page__icon account-page__icon--small" src={assetUrl('assets/slices/account/save.png')} alt="" draggable={false} />
        保存保护设置
      </button>
    </div>
  );
}
