/*
 * Draws the gift-code page: a header with a link to the records page "p31" above a form with one
 * field and one button. Enter in the field and a tap on the button both run `redeem`, which trims
 * the code, sends it through the store and reports the outcome as a notice. Success empties the
 * field; failure leaves the typed code there for another try.
 */
import { useRef, useState } from 'react';
import { usePageActions } from '../../app_shell/page_actions';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import { TextField } from '../../enterprise_ui/text_field';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import './exchange_center_screen.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/wallet/exchange_center_screen';
import { useIsShown } from '../../enterprise_ui/is_shown';

const pageBackground = palette.pageBackground;
const accentColor = palette.brand;
const busyColor = roles.exchangeCenterSubmitBusyFill;

/** Page "p30": redeems a gift code for 雾晶. */
export function ExchangeCenterScreen() {
  const nav = usePageActions();
  return (
    <AppScaffold
      background={pageBackground}
      header={
        <div className="exchange-center__band">
          <HeaderBar
            title="兑换中心"
            light
            showBack
            trailing={
              <button type="button" className="exchange-center__records" data-key="exchange-records-link" onClick={() => nav?.go('p31')}>
                兑换记录
              </button>
            }
          />
        </div>
      }
    >
      <ExchangeContent />
    </AppScaffold>
  );
}

export function ExchangeContent() {
  const store = useMaybeAppRuntimeStore();
  const notices = useTransientNotices();
  const [code, setCode] = useState('');
  // Changes the button's label and colour and takes away its `onPress`. The field's Enter is not
  // affected by it and is stopped by `busyRef` alone.
  const [busy, setBusy] = useState(false);
  // A ref beside the state: Enter and a tap can both arrive before React shows the busy button.
  const busyRef = useRef(false);
  const isShown = useIsShown();

  const redeem = async () => {
    const typed = code.trim();
    if (busyRef.current) return;
    // A code of spaces only trims to nothing and stops here, before the busy flags are set, so
    // there is nothing to undo.
    if (typed === '') {
      notices.show({ text: '请输入有效的礼包码', dataKey: 'exchange-code-empty-tip' });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Without a store the result is null and takes the failure path, where the missing
    // `exchangeError` ends as the general text.
    const result = store === null ? null : await store.redeemExchangeCode(typed);
    busyRef.current = false;
    // The page may have been left during the wait; its state and the notices are then not touched.
    if (!isShown()) return;
    setBusy(false);
    // Takes down a notice that may still be up, such as the empty-code tip, before the outcome is
    // shown.
    notices.hideCurrent();
    if (result !== null) {
      notices.show(`兑换成功，获得${result.rewardAmount}雾晶`);
      setCode('');
    } else {
      // Read after the wait, so that it is the error left by this attempt; an empty one gives the
      // general failure text.
      const failure = store?.exchangeError ?? '';
      notices.show(failure === '' ? '兑换失败' : failure);
    }
  };

  return (
    <div className="exchange-center__content">
      <TextField
        value={code}
        onChange={setCode}
        placeholder="请输入礼包码"
        autoCapitalize="characters"
        enterKeyHint="done"
        showCounter={false}
        onSubmit={() => void redeem()}
        dataKey="exchange-code-input"
      />
      <div className="exchange-center__submit">
        <PrimaryButton
          label={busy ? '兑换中' : '立即兑换'}
          color={busy ? busyColor : accentColor}
          width={670}
          height={96}
          radius={48}
          fontSize={32}
          {...(busy ? {} : { onPress: () => void redeem() })}
          dataKey="exchange-submit"
        />
      </div>
    </div>
  );
}
