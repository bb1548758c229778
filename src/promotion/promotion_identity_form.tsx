/*
 * Collects a person's details in one form with two modes and sends them as an application or as a
 * binding. Field edits, the region dialog and the type sheet all write into one draft; submitting
 * turns the draft and the current mode into a submission, checks it, and passes it to the onSubmit
 * of the owner. The two screens at the end are thin owners that send the request and then report
 * completion. A ref serves as the lock for a running submission, while the matching state drives
 * the spinner and the disabled button.
 */
import { useRef, useState } from 'react';
import { useModalHost, type ModalClose } from '../enterprise_ui/modal_host';
import type { PageApi } from '../state/app_runtime_api';
import {
  applicationTypeLabels,
  emptyIdentityDraft,
  identitySubmission,
  incompleteFormText,
  regionMaxLength,
  type PromotionIdentityDraft,
  type PromotionIdentityMode,
  type PromotionIdentitySubmission,
} from './promotion_model';
import { PromotionBackButton, PromotionChevron, PromotionImage, PromotionSpinner, PromotionView } from './promotion_parts';
import { failureText } from '../state/store_support';
import { invalidIdentityNumberText, isValidIdentityNumber } from '../commerce/identity_number';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/promotion/promotion';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * The two requests this form can end in; the rest of the page client is not needed here.
 */
export type PromotionIdentityApi = Pick<PageApi, 'applyForPromotion' | 'bindPromoter'>;

/** Sends the form as the mode shown asks: a code binds, no code applies. */
export async function sendIdentity(api: PromotionIdentityApi, form: PromotionIdentitySubmission): Promise<void> {
  // The code alone decides, and the form's mode is not passed in, so an application must arrive
  // with an empty promotionCode. The binding call carries no application type. A rejection passes
  // to the caller, which is how it reaches the form's error line.
  if (form.promotionCode !== '') await api.bindPromoter(form.contact, form.fullName, form.identityNumber, form.promotionCode, form.region);
  else await api.applyForPromotion(form.applicationType, form.contact, form.fullName, form.identityNumber, form.region);
}

const submitFailedText = '提交失败，请稍后重试';

/**
 * Edits a local copy of the region, so the form's draft is untouched until the dialog closes with
 * a text. Cancel closes with null, while confirm and Enter close with the trimmed text. Typed text
 * is cut to regionMaxLength once more in onChange, so the state keeps to the limit even if the
 * input element lets more through.
 */
function RegionDialog({ initial, close }: { initial: string; close: ModalClose<string> }) {
  const [text, setText] = useState(initial);
  return (
    <div className="promo-region" data-key="promotion-region-dialog">
      <div className="promo-region__title">所在地区</div>
      <input
        className="promo-region__input"
        data-key="promotion-region-input"
        autoFocus
        placeholder="请输入省、市或地区"
        maxLength={regionMaxLength}
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, regionMaxLength))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') close(text.trim());
        }}
      />
      <div className="promo-region__actions">
        <button type="button" className="promo-region__button" data-key="promotion-region-cancel" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className="promo-region__button promo-region__button--confirm" data-key="promotion-region-confirm" onClick={() => close(text.trim())}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Closes with the key of the tapped type, not its label; the form stores the key and looks the
 * label up again for display. Tapping the current type closes with the same key, which leaves the
 * draft's value as it was.
 */
function ApplicationTypeSheet({ current, close }: { current: string; close: ModalClose<string> }) {
  return (
    <div className="promo-type-sheet" data-key="promotion-type-sheet">
      <div className="promo-type-sheet__handle" />
      {Object.entries(applicationTypeLabels).map(([value, label]) => (
        <button key={value} type="button" className="promo-type-sheet__row" data-key={`promotion-type-${value}`} aria-pressed={value === current} onClick={() => close(value)}>
          <span>{label}</span>
          {value === current ? <PromotionImage path="assets/promotion/check.png" className="promo-type-sheet__check" /> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * The row is fully controlled: it holds no text itself and reports what was typed through
 * onChange, unchanged.
 */
type FieldRowProps = {
  label: string;
  hint: string;
  value: string;
  dataKey: string;
  onChange: (value: string) => void;
  /**
   * Also picks the input's type: 'tel' sets both, anything else gives a plain text input.
   */
  inputMode?: 'tel' | 'text';
  /**
   * A hint for the on-screen keyboard; the text passed to onChange is not converted.
   */
  upperCase?: boolean;
  /**
   * Changes the label of the keyboard's Enter key and nothing else; what Enter does depends on
   * onNext.
   */
  done?: boolean;
  showChevron?: boolean;
  /**
   * Without it Enter keeps its default behaviour, as in the code field, the last one of the form.
   */
  onNext?: () => void;
  /**
   * Lets the form hold the element, which it needs to move the focus from one row to the next.
   */
  inputRef?: (element: HTMLInputElement | null) => void;
  /** The service's limit for the field. */
  maxLength: number;
};

function PromotionFormFieldRow({ label, hint, value, dataKey, onChange, inputMode = 'text', upperCase = false, done = false, showChevron = false, onNext, inputRef, maxLength }: FieldRowProps) {
  return (
    <label className="promo-form__row">
      <span className="promo-form__label">{label}</span>
      <input
        ref={inputRef}
        className="promo-form__input"
        data-key={dataKey}
        placeholder={hint}
        maxLength={maxLength}
        value={value}
        inputMode={inputMode}
        type={inputMode === 'tel' ? 'tel' : 'text'}
        autoCapitalize={upperCase ? 'characters' : 'off'}
        enterKeyHint={done ? 'done' : 'next'}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // The default action is stopped before the focus moves, so the same key press has no
          // second effect in the browser.
          if (event.key === 'Enter' && onNext) {
            event.preventDefault();
            onNext();
          }
        }}
      />
      {showChevron ? <PromotionChevron color={roles.promoFormChevronIcon} className="promo-form__chevron" /> : null}
    </label>
  );
}

/**
 * Looks like a field row but opens a dialog or sheet. A null onTap makes the tap do nothing, while
 * the button itself is not disabled; placeholder changes the styling, and the caller supplies the
 * text for both cases.
 */
function PromotionChoiceRow({ label, value, placeholder, dataKey, onTap }: { label: string; value: string; placeholder: boolean; dataKey: string; onTap: (() => void) | null }) {
  return (
    <button type="button" className="promo-form__row promo-form__row--choice" data-key={dataKey} onClick={() => onTap?.()}>
      <span className="promo-form__label">{label}</span>
      <span className={placeholder ? 'promo-form__value promo-form__value--placeholder' : 'promo-form__value'}>{value}</span>
      <PromotionChevron color={roles.promoFormChevronIcon} className="promo-form__chevron" />
    </button>
  );
}

export type PromotionIdentityFormProps = {
  /**
   * The mode at the start; the tabs can change it afterwards without telling the owner.
   */
  mode: PromotionIdentityMode;
  onBack: () => void;
  /**
   * Covers the whole submission: the form stays locked until this promise settles, and a rejection
   * becomes the error text.
   */
  onSubmit: (form: PromotionIdentitySubmission) => Promise<void>;
  /** The key of the form's root, which names its owner. */
  dataKey: string;
  /** A code the form starts with, from the poster link that opened the page. */
  initialPromotionCode?: string;
};

/** The identity form of both ways into the programme: applying, or binding to a promoter with a code. */
export function PromotionIdentityForm({ mode: startMode, onBack, onSubmit, dataKey, initialPromotionCode = '' }: PromotionIdentityFormProps) {
  const modals = useModalHost();
  // Seeded from the prop once. A new mode prop on a mounted form would not switch the tab.
  const [mode, setModeState] = useState<PromotionIdentityMode>(startMode);
  // One draft serves both modes, so name, contact, identity number and region survive a change of
  // tab. The starting code is copied in for the first render and is then ordinary editable text.
  const [draft, setDraft] = useState<PromotionIdentityDraft>(() => ({ ...emptyIdentityDraft, promotionCode: initialPromotionCode }));
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The lock itself. Two taps before the next render would both still see submitting as false, but
  // the second one finds this ref already true.
  const submittingRef = useRef(false);
  const isShown = useIsShown();
  // Inputs by position: 0 name, 1 contact, 2 identity number, 3 code. React sets an entry to null
  // when its input is removed, as happens to 3 on leaving bind mode.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);


  // Returns the change handler for one field. The updater form builds on the newest draft, so an
  // edit does not overwrite a change to another field made just before it.
  const edit = (field: keyof PromotionIdentityDraft) => (value: string) => setDraft((current) => ({ ...current, [field]: value }));
  // Enter in the name row, index 0, focuses input 1. From index 2 the target is 3, the code input;
  // in apply mode there is none, and the optional call then does nothing.
  const focusNext = (index: number) => () => inputs.current[index + 1]?.focus();

  // Refused during a submission, so the tab on show keeps matching the request under way. The
  // error is cleared because it was raised for the other mode; tapping the current tab leaves it
  // standing.
  const setMode = (next: PromotionIdentityMode) => {
    if (submittingRef.current || next === mode) return;
    setModeState(next);
    setError(null);
  };

  // The dialog yields null on cancel and an empty string when blank text is confirmed. Both keep
  // the old region, so a region once set can be replaced here but not emptied. The form may have
  // gone while the dialog was open, hence the isShown test.
  const editRegion = async () => {
    if (submittingRef.current) return;
    const region = await modals.showDialog<string>((close) => <RegionDialog initial={draft.region} close={close} />);
    if (isShown() && region !== null && region !== '') setDraft((current) => ({ ...current, region }));
  };

  // Stores the chosen key into the newest draft; a sheet closed without a choice gives null and
  // changes nothing.
  const pickApplicationType = async () => {
    if (submittingRef.current) return;
    const type = await modals.showSheet<string>((close) => <ApplicationTypeSheet current={draft.applicationType} close={close} />);
    if (isShown() && type !== null) setDraft((current) => ({ ...current, applicationType: type }));
  };

  // Both local checks come before the lock is taken, so an incomplete form or a bad identity
  // number returns with the button still usable and no request sent. Entries stay in the draft on
  // every failure, ready for another try.
  const submit = async () => {
    if (submittingRef.current) return;
    // Null stands for an incomplete draft. The mode is passed along because the two modes show
    // different last fields.
    const form = identitySubmission(mode, draft);
    if (form === null) {
      setError(incompleteFormText);
      return;
    }
    if (!isValidIdentityNumber(form.identityNumber)) {
      setError(invalidIdentityNumberText);
      return;
    }
    // Set before the first await, so there is no gap in which a second tap could get through.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // The owners' callbacks include the work after the request, so the spinner lasts through the
      // profile reload too.
      await onSubmit(form);
    } catch (failure) {
      if (isShown()) setError(failureText(failure, submitFailedText));
    } finally {
      // Released on success and failure alike, and without asking isShown, since a ref can be
      // written when the form is gone; the state update is skipped in that case.
      submittingRef.current = false;
      if (isShown()) setSubmitting(false);
    }
  };

  // A type with no entry in the labels gives undefined, which the row shows as the placeholder.
  const typeLabel = applicationTypeLabels[draft.applicationType];
  return (
    <PromotionView className="promo-identity" dataKey={dataKey}>
      {() => (
        <>
          <PromotionImage path="assets/promotion/application-background.webp" className="promo-hero-image" dataKey="promotion-identity-hero" fit="cover" />
          <PromotionBackButton onBack={onBack} color={roles.promoHeroBackIcon} className="promo-hero-back" />
          <div className="promo-hero-title">推广专区</div>
          <div className="promo-identity__sheet" data-key="promotion-identity-sheet">
            <div className="promo-identity__heading">成为推荐官</div>
            <div className="promo-mode" data-key="promotion-mode-switch" role="tablist">
              {(['apply', 'bind'] as const).map((tab) => (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={mode === tab}
                  className={mode === tab ? `promo-mode__tab promo-mode__tab--${tab} promo-mode__tab--selected` : `promo-mode__tab promo-mode__tab--${tab}`}
                  data-key={tab === 'apply' ? 'promotion-apply-tab' : 'promotion-bind-tab'}
                  onClick={() => setMode(tab)}
                >
                  {tab === 'apply' ? '申请推广官' : '绑定推广官'}
                </button>
              ))}
            </div>
            <PromotionFormFieldRow label="姓名" hint="请输入姓名" value={draft.fullName} dataKey="promotion-full-name" maxLength={20} onChange={edit('fullName')} onNext={focusNext(0)} inputRef={(element) => (inputs.current[0] = element)} />
            <PromotionFormFieldRow label="联系方式" hint="请输入联系方式" value={draft.contact} dataKey="promotion-contact" inputMode="tel" maxLength={20} onChange={edit('contact')} onNext={focusNext(1)} inputRef={(element) => (inputs.current[1] = element)} />
            <PromotionFormFieldRow label="身份证号" hint="请输入" value={draft.identityNumber} dataKey="promotion-identity" maxLength={18} onChange={edit('identityNumber')} onNext={focusNext(2)} inputRef={(element) => (inputs.current[2] = element)} />
            <PromotionChoiceRow label="所在地区" value={draft.region === '' ? '请选择地区' : draft.region} placeholder={draft.region === ''} dataKey="promotion-region" onTap={submitting ? null : () => void editRegion()} />
            {mode === 'bind' ? (
              <PromotionFormFieldRow label="绑定码" hint="请输入" value={draft.promotionCode} dataKey="promotion-code" maxLength={32} upperCase done showChevron onChange={edit('promotionCode')} inputRef={(element) => (inputs.current[3] = element)} />
            ) : (
              <PromotionChoiceRow label="申请类型" value={typeLabel ?? '请选择'} placeholder={typeLabel === undefined} dataKey="promotion-application-type" onTap={submitting ? null : () => void pickApplicationType()} />
            )}
            {error === null ? null : (
              <div className="promo-form__error" data-key="promotion-form-error" role="alert">
                {error}
              </div>
            )}
          </div>
          <div className="promo-bottom-bar">
            <button type="button" className="promo-pill-button promo-identity__submit" data-key="promotion-form-submit" disabled={submitting} onClick={() => void submit()}>
              {submitting ? <PromotionSpinner color={palette.onAccent} className="promo-button-spinner" /> : '立即提交'}
            </button>
          </div>
        </>
      )}
    </PromotionView>
  );
}

/**
 * onCompleted is called after a successful request, and its promise is part of the submission the
 * form waits for.
 */
export type PromotionFormScreenProps = { api: PromotionIdentityApi; onBack: () => void; onCompleted: () => Promise<void> };

/** The application view: the form in apply mode; the mode shown at submission decides the request. */
export function PromotionApplicationScreen({ api, onBack, onCompleted }: PromotionFormScreenProps) {
  // The order matters: a rejected request skips onCompleted, so the page does not reload or step
  // home and the form shows the failure instead.
  return <PromotionIdentityForm mode="apply" dataKey="promotion-application-form" onBack={onBack} onSubmit={async (form) => {
    await sendIdentity(api, form);
    await onCompleted();
  }} />;
}

/** The binding view: the form in bind mode, filled with the code of the poster link that opened it. */
export function PromotionBindingScreen({ api, onBack, onCompleted, initialPromotionCode = '' }: PromotionFormScreenProps & { initialPromotionCode?: string }) {
  // Same sequence as the application screen. The code merely seeds the form; if the user changes
  // tab, the request follows the submission and not this starting mode.
  return <PromotionIdentityForm mode="bind" dataKey="promotion-binding-form" initialPromotionCode={initialPromotionCode} onBack={onBack} onSubmit={async (form) => {
    await sendIdentity(api, form);
    await onCompleted();
  }} />;
}
