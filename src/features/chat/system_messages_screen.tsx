import { useCallback, useEffect, useRef, useState } from 'react';
import { ChatIcon } from './chat_icon';
import type { PagedResult } from '../../api_client/operation_result';
import type { SystemMessageInfo } from '../../api_client/records/chat_records';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { ProgressRing } from '../../enterprise_ui/loading_overlay';
import { EnterpriseRefreshIndicator } from '../../enterprise_ui/refresh_indicator';
import { useMaybeAppRuntime } from '../../state/app_runtime_scope';
import { formatSystemMessageTime, loadAllSystemMessages } from './social_models';
import './system_messages.css';
import * as palette from '../../enterprise_ui/design_tokens';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';

export type SystemMessagesApi = { systemMessages(page: number): Promise<PagedResult<SystemMessageInfo>> };

/** "p66": every system message, read from all pages each time the page opens or is pulled. */
export function SystemMessagesScreen({ api }: { api: SystemMessagesApi | null }) {
  const [messages, setMessages] = useState<readonly SystemMessageInfo[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const isShown = useIsShown();
  const [hasMessages, setHasMessages] = useState(false);

  const load = useCallback(async () => {
    if (!isShown()) return;
    // A reload of a shown list keeps the list on screen.
    if (!hasMessages) setLoading(true);
    setErrorText(null);
    try {
      if (api === null) throw new Error('no client');
      const collected = await loadAllSystemMessages((page) => api.systemMessages(page));
      if (!isShown()) return;
      setMessages(collected);
      setHasMessages(collected.length > 0);
    } catch (error) {
      if (isShown()) setErrorText(failureText(error, '系统消息加载失败，请稍后重试'));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, hasMessages, isShown]);

  // Once, as the page opens.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void Promise.resolve().then(load);
  }, [load]);

  let body;
  if (loading) {
    body = (
      <div className="system-messages__center" data-key="system-message-loading">
        <ProgressRing color={palette.brand} spinning />
      </div>
    );
  } else if (errorText === null || messages.length > 0) {
    body = (
      <EnterpriseRefreshIndicator onRefresh={load} color={palette.brand} dataKey="system-message-refresh">
        {messages.length === 0 ? (
          <div className="system-messages__list" data-key="system-message-empty-list">
            <div className="system-messages__empty">
              <img src={assetUrl('assets/social/system_empty.png')} alt="" style={{ width: u(82), height: u(82) }} />
              <span>暂无新的系统消息</span>
            </div>
          </div>
        ) : (
          <div className="system-messages__list system-messages__list--cards" data-key="system-message-list">
            {messages.map((message, index) => (
              <article key={`${message.id}-${index}`} className="system-messages__card" data-key={`system-message-${message.id}`}>
                <h2 className="system-messages__title">{message.title}</h2>
                <p className="system-messages__content">{message.content}</p>
                <span className="system-messages__time">{formatSystemMessageTime(message.createdAt)}</span>
              </article>
            ))}
          </div>
        )}
      </EnterpriseRefreshIndicator>
    );
  } else {
    body = (
      <div className="system-messages__center" data-key="system-message-error">
        <span className="system-messages__error">{errorText}</span>
        <button type="button" className="system-messages__reload" data-key="system-message-reload" onClick={() => void load()}>
          <ChatIcon name="refresh-cw" size={28} color={palette.brand} /> 重新加载
        </button>
      </div>
    );
  }

  return (
    <AppScaffold background={palette.pageBackground} header={<HeaderBar title="系统消息" showBack />} dataKey="social-system-message-screen">
      <div className="system-messages" style={{ paddingTop: u(loading || errorText !== null ? 136 : 0) }}>
        {body}
      </div>
    </AppScaffold>
  );
}

export function SystemMessagesPage() {
  const api = useMaybeAppRuntime((s) => s.api, null);
  return <SystemMessagesScreen api={api} />;
}
