/*
 * Draws the authorization request held by the development bridge and sends the user's choice back
 * to it. The bridge owns the pending request; the component subscribes to it and renders nothing
 * while there is none. A button press goes to `bridge.answer`, which clears the request, and that
 * change closes the dialog through the same subscription. Only the typed account name is local
 * state.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DialogOverlay } from '../enterprise_ui/dialog_overlay';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import { developmentWeChatAccountName, developmentWeChatBridge, type DevelopmentWeChatBridge } from './development_wechat_bridge';
import './development_wechat_dialog.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/wechat_auth/development_wechat_dialog';

/**
 * Matches the allowed account name pattern, so approval is possible without typing.
 */
const defaultAccountName = 'wx-demo';

export type DevelopmentWeChatAuthorizationDialogProps = {
  bridge?: DevelopmentWeChatBridge;
};

/**
 * Plays WeChat's authorization page for the browser's development stand-in. Leaving the page while a
 * request is shown answers it as cancelled, so the sign-in ends at once instead of waiting for the time-out.
 */
export function DevelopmentWeChatAuthorizationDialog({ bridge = developmentWeChatBridge }: DevelopmentWeChatAuthorizationDialogProps) {
  // Both members are arrow function fields of the bridge, so they work without binding and keep
  // their identity between renders, which avoids subscribing anew each time.
  const pending = useSyncExternalStore(bridge.subscribe, bridge.getSnapshot);
  // Kept while the component stays mounted, even when it renders nothing, so the next request
  // starts with the last name typed.
  const [accountName, setAccountName] = useState(defaultAccountName);

  // The cleanup also runs when the bridge is replaced. With no request pending the bridge ignores
  // the answer, so an approval already given is not overturned.
  useEffect(() => () => bridge.answer({ kind: 'cancel' }), [bridge]);

  if (pending === null) return null;
  // Tested trimmed because the bridge trims as well: " wx-demo " is valid and yields
  // "devwx-wx-demo". An invalid name leaves the button without a press handler.
  const valid = developmentWeChatAccountName.test(accountName.trim());
  const card = (
    <div className="dev-wechat-dialog__card" data-key="dev-wechat-dialog">
      <span className="dev-wechat-dialog__badge">开发替身</span>
      <h2 className="dev-wechat-dialog__title">微信授权（开发环境模拟）</h2>
      <p className="dev-wechat-dialog__text">浏览器中没有真实的微信。此对话框代替微信完成授权，得到的授权码只被本地开发后端接受；同一个模拟账号名总是登录到它自己的微信账号（首次使用时创建）。</p>
      <label className="dev-wechat-dialog__field">
        <span>模拟的微信账号名（字母、数字、- 或 _）</span>
        <input data-key="dev-wechat-account" autoCapitalize="off" autoComplete="off" spellCheck={false} value={accountName} onChange={(event) => setAccountName(event.target.value)} />
      </label>
      <PrimaryButton
        label="同意授权"
        dataKey="dev-wechat-approve"
        color={valid ? roles.devWechatApproveFill : roles.devWechatApproveDisabledFill}
        width={514}
        height={84}
        radius={12}
        fontSize={30}
        {...(valid ? { onPress: () => bridge.answer({ kind: 'approve', accountName }) } : {})}
      />
      <div className="dev-wechat-dialog__row">
        <button type="button" data-key="dev-wechat-deny" onClick={() => bridge.answer({ kind: 'deny' })}>
          拒绝授权
        </button>
        <button type="button" data-key="dev-wechat-cancel" onClick={() => bridge.answer({ kind: 'cancel' })}>
          取消
        </button>
      </div>
    </div>
  );
  return (
    <div className="dev-wechat-dialog">
      <DialogOverlay card={card} cardColor={palette.card} dataKey="dev-wechat-dialog-overlay">
        {null}
      </DialogOverlay>
    </div>
  );
}
