/*
 * Draws the escort application page: one screen whose props pick either the level list or the
 * form, and small page wrappers that set those props. The screen binds the shared draft to the
 * current store, loads the configuration into it and mounts the form under a key that changes with
 * the store or session. The form seeds its fields from the draft, then from the saved application,
 * validates and submits them through the store, and runs the deposit payment and refund. Store
 * calls answer null on failure, and the form then shows the store's error text or a fallback. A
 * keyboard part scrolls the focused input into view, one animation frame at a time.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { EscortApplication } from '../../api_client/records/promotion_records';
import { usePageActions } from '../../app_shell/page_actions';
import { AnimatedModalBackdrop } from '../../enterprise_ui/animated_modal';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { keyboardInsetPx } from '../../enterprise_ui/bottom_insets';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { usePageBackHandler } from '../../enterprise_ui/modal_host';
import { TickBox } from '../../enterprise_ui/tick_box';
import { useMaybeTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { RichHelpAnswer } from '../../settings/rich_help_answer';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { WalletPaymentSheet, type WalletPaymentStage } from '../wallet/wallet_payment_sheet';
import { paymentLabelOf } from '../wallet/wallet_recharge';
import {
  _designScale,
  _fieldShift,
  _revealTarget,
  animateScrollTop,
  revealDurationMs,
  type FrameScheduler,
} from './escort_keyboard';
import {
  _escortAssessmentResult,
  _escortBottomAction,
  _escortLevelData,
  escortBarColor,
  escortDepositNote,
  escortDraft as processDraft,
  escortFormEditable,
  isMaskedIdentityNumber,
  type EscortDraft,
  type EscortLevelData,
} from './escort_model';
import { EscortBottomButton, EscortInputField, EscortLevelBottomSheet, EscortLevelScreen, type EscortLevelScreenProps } from './escort_views';
import { invalidIdentityNumberText, isValidIdentityNumber } from '../identity_number';
import './escort.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/escort/escort';
import { useIsShown } from '../../enterprise_ui/is_shown';

/**
 * Each page wrapper below sets at most one of the mode flags; with none set the plain form is
 * shown.
 */
export type RealEscortApplyScreenProps = {
  /** "p47": the level list instead of the form. */
  levelList?: boolean;
  /** Fill the fields from the draft at start ("p48", "p49"). */
  restoreDraft?: boolean;
  /** "p49": the header's back replaces the page by the mine tab. */
  customBack?: boolean;
  /** The process-wide draft unless a test gives its own. */
  draft?: EscortDraft;
  /**
   * Drives the scroll animations. The browser's animation frames are used unless another scheduler
   * is passed in.
   */
  frames?: FrameScheduler;
};

const levelSheetBackdrop = roles.escortLevelSheetBackdrop;
const depositSheetBackdrop = roles.escortDepositSheetBackdrop;
// Dark enough for 4.5:1 on the card's pale ground (#f5f7f6): the requirements are read, not skimmed.
const qualificationStyle = { color: roles.escortQualificationText, fontSize: 28, lineHeight: 1.35 };
/**
 * One text serves all three empty fields; the focus set by showFieldError tells the user which one
 * is meant.
 */
const missingFieldsText = '请填写姓名、手机号和身份证号';

/**
 * The arrow functions keep the calls bound to window, which these browser methods need. As a
 * module constant it also has one identity across renders, so the callbacks that depend on frames
 * are not rebuilt.
 */
const browserFrames: FrameScheduler = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
};

/**
 * These selectors live outside the components so that every render passes the same function.
 */
const selectApplication = (store: AppRuntimeState) => store.escortApplication;
const selectOrder = (store: AppRuntimeState) => store.escortDepositOrder;
const selectGeneration = (store: AppRuntimeState) => store.sessionGeneration;

/** Screen pixels per design unit of the page, as the shell scaled the canvas. */
function designUnitPx(element: HTMLElement): number {
  // An unset property parses as NaN, and a zero would break the divisions in revealNow, so both
  // fall back to a scale worked out from the window width.
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue('--u'));
  return Number.isFinite(value) && value > 0 ? value : _designScale(window.innerWidth);
}

export function EscortApplyPage() {
  return <RealEscortApplyScreen />;
}

export function EscortLevelListPage() {
  return <RealEscortApplyScreen levelList />;
}

/**
 * Submitting leads here: the fields start from the cleaned values that submit wrote into the
 * draft.
 */
export function EscortAppliedPage() {
  return <RealEscortApplyScreen restoreDraft />;
}

export function EscortMineApplyPage() {
  return <RealEscortApplyScreen customBack />;
}

/**
 * The escort application in its four modes: the form ("p46"), the level list ("p47"), the form filled again
 * after a submission ("p48") and the same reached from the mine tab ("p49"). The application, the deposit
 * order and the error text live in the store; the chosen level and the typed entries in the draft.
 */
export function RealEscortApplyScreen({ levelList = false, restoreDraft = false, customBack = false, draft = processDraft, frames = browserFrames }: RealEscortApplyScreenProps) {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const generation = useMaybeAppRuntime(selectGeneration, 0);
  // The draft object is changed in place, so its version number is the snapshot React compares. A
  // new number renders the screen again, and plain reads such as draft.level and
  // draft.configuration are then current.
  useSyncExternalStore(draft.subscribe, () => draft.version);
  // Binding is idempotent for one store and session; under another it resets the draft before anything
  // of the old account is drawn, and the form below starts anew (fields, sheets, tick box, error line).
  draft.bind(store);
  const [session, setSession] = useState({ store, generation, formKey: 0 });
  // Setting state during render makes React run this component again before its children, so the
  // old form is not drawn for the new account. Going from generation 3 to 4 turns formKey 0 into
  // 1; on the rerun store and generation match, so the condition is false and the repetition ends.
  if (session.store !== store || session.generation !== generation) setSession({ store, generation, formKey: session.formKey + 1 });

  useEffect(() => {
    // Without a store there is nothing to ask, and the draft keeps the configuration it has.
    if (store === null) return undefined;
    let shown = true;
    store.api.escortConfiguration().then(
      (configuration) => {
        // The flag is cleared at unmount, so an answer that arrives later does not touch the
        // draft.
        if (shown) draft.setConfiguration(configuration);
      },
      // The built-in or last loaded configuration stays.
      () => undefined,
    );
    return () => {
      shown = false;
    };
    // Once per page instance: a new account keeps the configuration.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once per page instance; a new account keeps the configuration
  }, []);

  // This branch stands after all hooks, because React needs the same hooks in the same order
  // whichever mode is drawn.
  if (levelList) {
    return (
      <EscortLevelListBody
        store={store}
        generation={generation}
        levels={_escortLevelData(draft.configuration)}
        onBack={() => nav?.back()}
        onChooseLevel={(level) => {
          // The level has to be in the draft before the page changes, since the form takes its
          // level from there and not from a navigation argument.
          draft.chooseLevel(level);
          nav?.go('p46', false);
        }}
      />
    );
  }
  // customBack implies restoring the draft, which is why the mine page passes only that one flag.
  return <EscortApplicationForm key={session.formKey} store={store} draft={draft} frames={frames} restoreDraft={restoreDraft || customBack} customBack={customBack} />;
}

/**
 * A component of its own so that this load runs only in list mode; the form does its own. The
 * generation is taken just as an effect dependency: a new session under the same store loads
 * again.
 */
function EscortLevelListBody({ store, generation, ...props }: { store: AppRuntimeState | null; generation: number } & EscortLevelScreenProps) {
  useEffect(() => {
    void store?.loadEscort({ force: true });
  }, [store, generation]);
  return <EscortLevelScreen {...props} />;
}

type EscortApplicationFormProps = { store: AppRuntimeState | null; draft: EscortDraft; frames: FrameScheduler; restoreDraft: boolean; customBack: boolean };

function EscortApplicationForm({ store, draft, frames, restoreDraft, customBack }: EscortApplicationFormProps) {
  const nav = usePageActions();
  const notices = useMaybeTransientNotices();
  const application = useMaybeAppRuntime(selectApplication, null);
  const depositOrder = useMaybeAppRuntime(selectOrder, null);

  // The initialisers run once per mount. From then on the inputs show local state, and the change
  // handlers copy each edit into the draft; a later change of the draft alone does not alter the
  // fields.
  const [nameText, setNameText] = useState(() => (restoreDraft ? draft.name : ''));
  const [phoneText, setPhoneText] = useState(() => (restoreDraft ? draft.phone : ''));
  const [identityText, setIdentityText] = useState(() => (restoreDraft ? draft.identityNumber : ''));
  const [levelSheetOpen, setLevelSheetOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [payingDeposit, setPayingDeposit] = useState(false);
  const [refundingDeposit, setRefundingDeposit] = useState(false);
  const [depositSheetOpen, setDepositSheetOpen] = useState(false);
  // The tick is not part of the draft: a new form starts without it, and only the loaded
  // application or the user sets it.
  const [rulesAccepted, setRulesAccepted] = useState(false);
  const [paymentStage, setPaymentStage] = useState<WalletPaymentStage>('select');
  const [paymentProvider, setPaymentProvider] = useState('wechat');
  const [depositOrderNo, setDepositOrderNo] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [keyboardInset, setKeyboardInset] = useState(0);

  const isShown = useIsShown();
  // The guards of the async actions: state set in one tap is not yet visible to a second one.
  const busy = useRef({ submitting: false, paying: false, refunding: false });
  // True while a reveal scroll runs. It blocks a second reveal and stops a touch from closing the
  // keyboard in the meantime.
  const revealing = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const nameInput = useRef<HTMLInputElement | null>(null);
  const phoneInput = useRef<HTMLInputElement | null>(null);
  const identityInput = useRef<HTMLInputElement | null>(null);
  // Stops the scroll last started; null before the first one and after one has run to its end.
  const cancelScroll = useRef<(() => void) | null>(null);

  // Ends a running scroll at unmount, so its remaining frames do not work on a removed element.
  useEffect(() => {
    return () => {
      cancelScroll.current?.();
    };
  }, []);

  const configuredLevels = (): EscortLevelData[] => _escortLevelData(draft.configuration);
  // One flag decides the read-only state, the hints, the tick box and whether the level sheet can
  // open. When it is false, the identity field shows the application's own number in place of the
  // typed one.
  const editable = escortFormEditable(application);

  useEffect(() => {
    if (store === null) return;
    // Remembered before the request so that an answer for the previous account is dropped: if the
    // session moved from 3 to 4 while loading, the check below ends the callback.
    const startedUnder = store.sessionGeneration;
    void store.loadEscort({ force: true }).then(() => {
      if (!isShown() || store.sessionGeneration !== startedUnder) return;
      const loaded = store.escortApplication;
      if (loaded === null) return;
      // The application names its level only by text, so it is looked up among the configured
      // ones. A name that is no longer configured finds nothing and leaves the draft's level as it
      // is.
      const level = _escortLevelData(draft.configuration).find((entry) => entry.name === loaded.level);
      // A level the user picked while the request was running wins over the saved one.
      if (level !== undefined && !draft.levelChosen) draft.takeApplicationLevel(level);
      // Each field is judged by itself: a name typed before the answer came stays, while an
      // untouched phone field still takes the saved contact. markDirty is false because loaded
      // text is not a user's edit. The application keeps the name in introduction and the phone in
      // contact.
      if (!draft.nameDirty) {
        draft.updateName(loaded.introduction, { markDirty: false });
        setNameText(loaded.introduction);
      }
      if (!draft.phoneDirty) {
        draft.updatePhone(loaded.contact, { markDirty: false });
        setPhoneText(loaded.contact);
      }
      // The backend answers identity numbers masked: such a value is shown read-only, never edited or sent back.
      if (!draft.identityNumberDirty && !isMaskedIdentityNumber(loaded.identityNumber)) {
        draft.updateIdentityNumber(loaded.identityNumber, { markDirty: false });
        setIdentityText(loaded.identityNumber);
      }
      setRulesAccepted(loaded.acceptedAssessmentRules);
    });
    // Once per form: a new account mounts a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the saved application is read once per form; a new account mounts a new form
  }, []);

  // --- Keyboard -------------------------------------------------------------------------------------

  const focusedField = (): HTMLInputElement | null => {
    // Null when the focus is outside the three inputs. The callers use that to leave other focused
    // elements alone.
    const active = document.activeElement;
    return [nameInput.current, phoneInput.current, identityInput.current].find((input) => input !== null && active !== null && input.contains(active)) ?? null;
  };

  // Holds the revealNow of the latest render. A waiting frame and the long-lived listeners call
  // through it, so they see current values without being registered again.
  const revealFocusedField = useRef<() => void>(() => undefined);
  // Waits a frame so that the layout has taken in the new focus or inset before anything is
  // measured. The shown check sits inside the frame because the page may have gone by then.
  const scheduleFocusedFieldVisibility = useCallback(() => {
    frames.requestFrame(() => {
      if (isShown()) revealFocusedField.current();
    });
  }, [frames, isShown]);

  // Measures the focused field against the keyboard and scrolls by the shift needed. It does
  // nothing while a reveal runs, with no focused field, with no keyboard, or when the shift is 0.
  const revealNow = () => {
    if (revealing.current) return;
    const field = focusedField();
    const view = scroller.current;
    if (field === null || view === null) return;
    const inset = keyboardInsetPx();
    if (inset <= 0) return;
    // The whole box around the input is measured, so its frame clears the keyboard too; the bare
    // input serves if there is no such box.
    const box = (field.closest('.escort-field__box') ?? field).getBoundingClientRect();
    const shift = _fieldShift({ top: box.top, bottom: box.bottom, screenHeight: window.innerHeight, keyboardInset: inset });
    if (shift === 0) return;
    const scale = designUnitPx(view);
    // The DOM gives screen pixels, while the target is reckoned in design units. With a scale of
    // 0.5, a scrollTop of 100 goes in as 200, and a scroll range of 600 pixels as a limit of 1200;
    // a target of 260 comes back as 130 pixels below.
    const target = _revealTarget(view.scrollTop / scale, shift, scale, (view.scrollHeight - view.clientHeight) / scale);
    revealing.current = true;
    // When the scroll ends another check is scheduled, since the keyboard or the layout may have
    // moved meanwhile. If the field is clear by then, the zero shift ends it.
    cancelScroll.current = animateScrollTop(view, target * scale, revealDurationMs, frames, () => {
      revealing.current = false;
      cancelScroll.current = null;
      if (isShown()) scheduleFocusedFieldVisibility();
    });
  };

  useEffect(() => {
    // No dependency list, so the ref is refreshed after every render.
    revealFocusedField.current = revealNow;
  });

  useEffect(() => {
    // Some browsers shrink only the visual viewport for the on-screen keyboard, so its events are
    // watched besides the window's resize. Where it does not exist, the optional calls leave just
    // the window listener.
    const viewport = window.visualViewport;
    const onMetrics = () => {
      // The inset also becomes the height of the spacer under the form; that extra room lets the
      // lowest fields scroll above the keyboard.
      setKeyboardInset(keyboardInsetPx());
      scheduleFocusedFieldVisibility();
    };
    // Moving from one field to the next with the keyboard already open need not cause a resize, so
    // the focus change itself has to start the reveal.
    const onFocus = () => {
      if (focusedField() !== null && keyboardInsetPx() > 0) scheduleFocusedFieldVisibility();
    };
    viewport?.addEventListener('resize', onMetrics);
    viewport?.addEventListener('scroll', onMetrics);
    window.addEventListener('resize', onMetrics);
    document.addEventListener('focusin', onFocus);
    return () => {
      viewport?.removeEventListener('resize', onMetrics);
      viewport?.removeEventListener('scroll', onMetrics);
      window.removeEventListener('resize', onMetrics);
      document.removeEventListener('focusin', onFocus);
    };
  }, [scheduleFocusedFieldVisibility]);

  // Callers set the error text first; the frame's delay lets that line be drawn and counted in
  // scrollHeight. Content of 1500 in a view of 800 scrolls to 700, and content shorter than the
  // view gives 0.
  const scrollFormToBottom = () => {
    frames.requestFrame(() => {
      const view = scroller.current;
      if (!isShown() || view === null) return;
      cancelScroll.current?.();
      cancelScroll.current = animateScrollTop(view, Math.max(0, view.scrollHeight - view.clientHeight), revealDurationMs, frames, () => {
        cancelScroll.current = null;
      });
    });
  };

  const showFieldError = (input: HTMLInputElement | null) => {
    setFormError(missingFieldsText);
    input?.focus();
    scheduleFocusedFieldVisibility();
  };

  // Blurs only the form's own inputs, which makes the on-screen keyboard go away.
  const closeKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && focusedField() !== null) active.blur();
  };

  // --- Actions ----------------------------------------------------------------------------------------

  const submit = async () => {
    if (busy.current.submitting) return;
    const name = nameText.trim();
    const phone = phoneText.trim();
    // Upper case because the last character of an identity number may be the check letter X: an
    // entry ending in a small x is checked, stored and sent with X.
    const identityNumber = identityText.trim().toUpperCase();
    // The checks run in the order level, name, phone, identity number, rules, and the first
    // failure ends the attempt, so one message shows at a time. The level has no input to focus,
    // so the form scrolls down to the error line instead.
    if (draft.level === null) {
      setFormError('请选择申请打手类型');
      scrollFormToBottom();
      return;
    }
    if (name === '') return showFieldError(nameInput.current);
    if (phone === '') return showFieldError(phoneInput.current);
    if (identityNumber === '') return showFieldError(identityInput.current);
    if (!isValidIdentityNumber(identityNumber)) {
      setFormError(invalidIdentityNumberText);
      identityInput.current?.focus();
      scheduleFocusedFieldVisibility();
      return;
    }
    if (!rulesAccepted) {
      setFormError('请先阅读并确认检验标准和考核规则');
      // The tick box and the message are near the bottom of the form, where an open keyboard would
      // cover them.
      closeKeyboard();
      scrollFormToBottom();
      return;
    }
    // Written only after all checks have passed. The page opened on success restores from the
    // draft and so shows the same trimmed values that were sent.
    draft.updateApplicant(name, phone);
    draft.updateIdentityNumber(identityNumber);
    busy.current.submitting = true;
    setSubmitting(true);
    setFormError(null);
    // Without a store the result is null, which takes the same failure path as a refused request
    // and shows the fallback text.
    const result = store === null ? null : await store.submitEscort(true, phone, identityNumber, name, draft.levelValue);
    busy.current.submitting = false;
    if (!isShown()) return;
    setSubmitting(false);
    if (result !== null) {
      setFormError(null);
      nav?.go('p48', false);
      return;
    }
    setFormError(store?.escortError ?? '申请提交失败，请稍后重试');
    scrollFormToBottom();
  };

  // Every opening starts at the choice of provider, without the order number or error of an
  // earlier try.
  const openDepositPaymentSheet = () => {
    if (busy.current.paying) return;
    setDepositSheetOpen(true);
    setPaymentStage('select');
    setDepositOrderNo(null);
    setFormError(null);
  };

  // The backdrop, the sheet's buttons and the back handler all close through here, so none of them
  // can take the sheet away while a payment runs.
  const closeDepositPaymentSheet = () => {
    if (busy.current.paying) return;
    setDepositSheetOpen(false);
    setPaymentStage('select');
    setDepositOrderNo(null);
  };

  // Pays in two steps: the store creates an order for the chosen provider, then completes that
  // order by its id. A null from either step returns the sheet to the provider choice and leaves
  // it open; only success closes it.
  const payDeposit = async () => {
    if (busy.current.paying) return;
    busy.current.paying = true;
    setPayingDeposit(true);
    setPaymentStage('processing');
    setDepositOrderNo(null);
    setFormError(null);
    const order = store === null ? null : await store.createEscortDepositOrder({ provider: paymentProvider });
    if (!isShown()) return;
    // Set before the second request, because the pending state of the bottom button is recognised
    // by this number.
    setDepositOrderNo(order?.orderNo ?? null);
    setFormError(order !== null ? null : (store?.escortError ?? '押金支付订单创建失败'));
    if (order === null || store === null) {
      busy.current.paying = false;
      setPayingDeposit(false);
      setPaymentStage('select');
      return;
    }
    const result = await store.simulateCompleteEscortDepositOrder(order.id);
    if (!isShown()) return;
    busy.current.paying = false;
    setPayingDeposit(false);
    setPaymentStage('select');
    if (result === null) {
      setFormError(store.escortError ?? '模拟押金支付失败，请稍后重试');
      return;
    }
    setDepositSheetOpen(false);
    setDepositOrderNo(result.order.orderNo);
    notices?.show(`模拟押金支付成功，订单 ${result.order.orderNo}`);
  };

  const refundDeposit = async () => {
    // A refund also waits for a running payment, since both work on the same deposit order in the
    // store.
    if (busy.current.refunding || busy.current.paying || store === null) return;
    busy.current.refunding = true;
    setRefundingDeposit(true);
    setFormError(null);
    let order = store.escortDepositOrder;
    // A page opened anew holds no order: asking for the deposit order again answers the paid one.
    if (order === null || order.status.toLowerCase() !== 'paid') order = await store.createEscortDepositOrder();
    if (!isShown()) return;
    // Checked again because the order may just have been fetched: only a paid one goes on to the
    // refund. A held order with status PAID skips the fetch; a pending one is asked for again and,
    // if still pending, ends here with an error.
    if (order === null || order.status.toLowerCase() !== 'paid') {
      busy.current.refunding = false;
      setRefundingDeposit(false);
      setFormError(store.escortError ?? '押金订单恢复失败，请稍后重试');
      return;
    }
    const result = await store.simulateRefundEscortDepositOrder(order.id);
    if (!isShown()) return;
    busy.current.refunding = false;
    setRefundingDeposit(false);
    if (result === null) {
      setFormError(store.escortError ?? '模拟押金退款失败，请稍后重试');
      return;
    }
    setFormError(null);
    notices?.show(`模拟押金退款成功，订单 ${result.order.orderNo}`);
  };

  const selectLevel = (level: EscortLevelData) => {
    draft.chooseLevel(level);
    setLevelSheetOpen(false);
  };

  // The handler is enabled only while a sheet is open, and the deposit sheet goes first. It
  // returns true even when a running payment made the close do nothing.
  usePageBackHandler(() => {
    if (depositSheetOpen) {
      closeDepositPaymentSheet();
      return true;
    }
    setLevelSheetOpen(false);
    return true;
  }, depositSheetOpen || levelSheetOpen);

  const back = () => {
    if (customBack) nav?.go('p24', false);
    else nav?.back();
  };

  // The store may still hold an earlier order, so a pending status counts only when its number is
  // the one this payment just received.
  const paymentOrderPending = payingDeposit && depositOrder !== null && depositOrder.orderNo === depositOrderNo && depositOrder.status.toLowerCase() === 'pending';
  const bottom = _escortBottomAction({ application, submitting, payingDeposit, refundingDeposit, paymentOrderPending });
  // The model answers with one of these keys or null; null leaves the bottom button without a tap
  // handler.
  const actions = { submit: () => void submit(), openDeposit: openDepositPaymentSheet, refund: () => void refundDeposit() } as const;
  // A read-only field gets no hint, so an empty one does not ask for input.
  const hint = (text: string) => (editable ? text : '');
  const purchaseText = depositPurchaseText(application, draft.level);

  return (
    <div className="escort-apply" data-key="escort-apply-screen">
      <AppScaffold background={palette.card} header={<HeaderBar title="申请护航打手" titleSize={36} onBack={back} dataKey="escort-header" />} dataKey="escort-apply-scaffold">
        <div
          className="escort-apply__scroll"
          data-key="escort-application-scroll"
          ref={scroller}
          onTouchMove={() => {
            // Dragging the form puts the keyboard away, except during a reveal scroll, which would
            // otherwise lose the focus it is making room for.
            if (!revealing.current) closeKeyboard();
          }}
        >
          <form className="escort-apply__column" autoComplete="on" onSubmit={(event) => event.preventDefault()}>
            <img className="escort-apply__emblem" src={assetUrl(_slice('p46', 1, 'webp'))} alt="" aria-hidden="true" />
            <div className="escort-apply__card" data-key="escort-qualification-card">
              <RichHelpAnswer html={draft.configuration.applicationContentHtml} style={qualificationStyle} dataKey="escort-qualification-text" />
            </div>
            <EscortInputField
              label="申请打手类型"
              selector
              value={draft.level?.name ?? '请选择'}
              placeholder={draft.level === null}
              dataKey="escort-level-selector"
              onTap={() => {
                // A read-only application ignores the tap. Otherwise the typed name and phone are
                // stored and the keyboard is closed before the sheet opens, so it does not cover
                // the levels.
                if (!editable) return;
                draft.updateApplicant(nameText, phoneText);
                closeKeyboard();
                setLevelSheetOpen(true);
              }}
            />
            <EscortInputField
              label="您的名字"
              value={hint('请输入')}
              placeholder={editable}
              text={nameText}
              readOnly={!editable}
              autoComplete="name"
              enterKeyHint="next"
              inputRef={nameInput}
              maxLength={500}
              dataKey="escort-name"
              onChanged={(text) => {
                // The text goes both to the input's state and to the draft, so that a form mounted
                // later with restoreDraft can begin with it.
                setNameText(text);
                draft.updateName(text);
              }}
              onSubmitted={() => phoneInput.current?.focus()}
            />
            <EscortInputField
              label="您的手机号"
              value={hint('请输入')}
              placeholder={editable}
              text={phoneText}
              readOnly={!editable}
              type="tel"
              autoComplete="tel"
              enterKeyHint="next"
              inputRef={phoneInput}
              maxLength={20}
              dataKey="escort-phone"
              onChanged={(text) => {
                setPhoneText(text);
                draft.updatePhone(text);
              }}
              onSubmitted={() => identityInput.current?.focus()}
            />
            <EscortInputField
              label="您的身份证号"
              value={hint('请输入18位身份证号')}
              placeholder={editable}
              text={editable ? identityText : (application?.identityNumber ?? identityText)}
              readOnly={!editable}
              inputMode="text"
              autoComplete="off"
              noSuggestions
              enterKeyHint="done"
              inputRef={identityInput}
              maxLength={18}
              dataKey="escort-identity-number"
              onChanged={(text) => {
                setIdentityText(text);
                draft.updateIdentityNumber(text);
              }}
              onSubmitted={() => identityInput.current?.blur()}
            />
            <div className="escort-apply__rules" data-key="escort-assessment-rules-confirmation">
              <TickBox checked={rulesAccepted} disabled={!editable} onChange={(checked) => setRulesAccepted(checked)} dataKey="escort-assessment-rules-checkbox">
                我已阅读并确认上述检验标准、考核项目及等级通过要求
              </TickBox>
            </div>
            {application === null ? null : <AssessmentLine application={application} />}
            {formError === null ? null : (
              <p className="escort-apply__error" data-key="escort-submit-error" role="alert">
                {formError}
              </p>
            )}
            <p className="escort-apply__note" data-key="escort-deposit-note">
              {escortDepositNote(application)}
            </p>
            <div className="escort-separator" />
            <EscortBottomButton
              label={bottom.label}
              color={escortBarColor(application, draft.color)}
              onTap={bottom.action === null ? null : actions[bottom.action]}
              dataKey="escort-payment-button"
            />
            <div className="escort-apply__keyboard-space" data-key="escort-keyboard-safe-space" style={{ height: `calc(${keyboardInset}px + 48 * var(--u))` }} />
          </form>
        </div>
      </AppScaffold>
      {levelSheetOpen && editable ? (
        <div className="escort-apply__overlay escort-apply__overlay--sheet">
          <AnimatedModalBackdrop color={levelSheetBackdrop} onDismiss={() => setLevelSheetOpen(false)} dataKey="escort-level-sheet-backdrop" />
          <div className="escort-apply__sheet-slot">
            <EscortLevelBottomSheet levels={configuredLevels()} selectedLevel={draft.level} onSelectLevel={selectLevel} onCancel={() => setLevelSheetOpen(false)} />
          </div>
        </div>
      ) : null}
      {depositSheetOpen ? (
        <div className="escort-apply__overlay">
          <AnimatedModalBackdrop color={depositSheetBackdrop} onDismiss={closeDepositPaymentSheet} dataKey="escort-deposit-backdrop" />
          <WalletPaymentSheet
            provider={paymentProvider}
            stage={paymentStage}
            purchaseText={purchaseText}
            paymentLabel={paymentLabelOf(paymentProvider)}
            orderNo={depositOrderNo}
            onProviderChanged={setPaymentProvider}
            onConfirm={() => void payDeposit()}
            onClose={closeDepositPaymentSheet}
            onViewBill={closeDepositPaymentSheet}
            onContinue={closeDepositPaymentSheet}
          />
        </div>
      ) : null}
    </div>
  );
}

function depositPurchaseText(application: EscortApplication | null, level: EscortLevelData | null): string {
  // An existing application's own amount wins over the level chosen in the draft. With an amount
  // of 200 and a level text of 300 the sheet reads 护航押金¥200; without an application it reads
  // 护航押金¥300, and with neither the text is empty.
  if (application !== null) return `护航押金¥${application.depositAmount}`;
  return level === null ? '' : `护航押金¥${level.depositText}`;
}

function AssessmentLine({ application }: { application: EscortApplication }) {
  // Compared in lower case, so REJECTED counts as well. Only the style depends on it; the wording
  // comes from the model.
  const rejected = application.status.toLowerCase() === 'rejected';
  return (
    <p className={rejected ? 'escort-apply__result escort-apply__result--rejected' : 'escort-apply__result'} data-key="escort-assessment-result">
      {_escortAssessmentResult(application)}
    </p>
  );
}
