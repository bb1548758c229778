/*
 * Shows the help page: a greeting, two buttons that lead to page p43, and the list of questions
 * between them. Topics, loading flag and error are read from the runtime store; the page asks the
 * store to load after mounting and keeps only one piece of state itself, the position of the open
 * row. Each render flattens the stored topics into one list, and positions in that list serve as
 * React keys, as data keys and as the open-row value. Headings take up positions too, so the first
 * question under a named first topic is number 1, not 0.
 */
import { useEffect, useState } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import type { HelpTopic } from '../api_client/records/app_config_records';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import { RichHelpAnswer } from './rich_help_answer';
import './help_center_screen.css';
import * as roles from '../enterprise_ui/page_roles/settings/help_center_screen';

/** One entry of the list: a topic heading or a question with its answer. */
export type HelpListItem = { readonly title: string; readonly answer: string; readonly header: boolean };

/** Topics as one list: a heading per named topic, then its questions; blank questions are left out. */
export function flattenHelpTopics(topics: readonly HelpTopic[] | null): HelpListItem[] {
  const items: HelpListItem[] = [];
  // Null topics count as no topics. The result is then an empty list, which the page answers with
  // its loading, error or empty text.
  for (const topic of topics ?? []) {
    const name = topic.name.trim();
    // A topic with a blank name still contributes its questions, which then follow the previous
    // topic's rows directly: 账号 with question a, then a blank name with question b, gives 账号, a, b
    // at positions 0, 1, 2.
    if (name !== '') items.push({ title: name, answer: '', header: true });
    for (const question of topic.questions) {
      const title = question.question.trim();
      // Only a blank question drops the entry. A blank answer is kept as '', which the row takes
      // to mean that there is nothing to unfold.
      if (title !== '') items.push({ title, answer: question.answer.trim(), header: false });
    }
  }
  return items;
}

export type HelpTopicRowProps = { title: string; answer: string; expanded: boolean; last: boolean; onTap: () => void; dataKey: string };

/**
 * Holds no open state: the parent decides through expanded and hears about taps through onTap. An
 * open row with an empty answer still gets the open class, the other arrow and aria-expanded, but
 * no answer element. The answer is rendered without a link opener, so links inside it read as
 * plain text and a tap on them toggles the row like any other tap.
 */
export function HelpTopicRow({ title, answer, expanded, last, onTap, dataKey }: HelpTopicRowProps) {
  const className = ['help-topic-row', expanded ? 'help-topic-row--open' : '', last ? 'help-topic-row--last' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={className} data-key={dataKey} aria-expanded={expanded} onClick={onTap}>
      <span className="help-topic-row__text">
        <span className="help-topic-row__title">{title}</span>
        {expanded && answer !== '' ? <RichHelpAnswer html={answer} dataKey={`${dataKey}-answer`} /> : null}
      </span>
      <img className="help-topic-row__arrow" src={assetUrl(_slice('p42', expanded ? 4 : 3))} alt="" />
    </button>
  );
}

/** Page "p42": the backend's questions by topic, one open at a time, and the way to customer service. */
export function RealHelpCenterScreen() {
  // May be null; the load effect then does nothing, and the retry button's call is skipped by its
  // optional chaining.
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const topics = useMaybeAppRuntime((state) => state.helpTopics, null);
  const loading = useMaybeAppRuntime((state) => state.isHelpTopicsLoading, false);
  const error = useMaybeAppRuntime((state) => state.helpTopicsError, null);
  // A position in the flattened list, headings included, or null when every row is closed. Holding
  // one number rather than a set is what keeps at most one question open.
  const [expanded, setExpanded] = useState<number | null>(null);

  useEffect(() => {
    if (store === null) return undefined;
    // The load starts on the next animation frame, so a page that is unmounted before that frame
    // cancels it and never asks. It runs on every mount without force, while the retry button
    // passes force: true.
    const frame = requestAnimationFrame(() => void store.loadHelpTopics());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  const items = flattenHelpTopics(topics);
  // Loading is tested before the error, so a retry reads 加载中 even while the store still holds the
  // previous error. The text shows only when the list is empty; stored topics stay visible through
  // a failed reload.
  const emptyText = loading ? '加载中' : (error ?? '暂无帮助内容');
  const openService = () => nav?.go('p43');

  return (
    <AppScaffold background={roles.helpCenterScreenFill} dataKey="help-center-screen">
      <div className="help-center__band">
        <HeaderBar title="帮助中心" light showBack />
        <div className="help-center__greeting">Hi，很高兴为您服务~</div>
      </div>
      <button type="button" className="help-center__service-card" data-key="help-center-service-card" onClick={openService}>
        <img className="help-center__service-icon" src={assetUrl(_slice('p42', 2))} alt="" />
        <span className="help-center__service-text">
          <span className="help-center__service-title">平台在线客服</span>
          <span className="help-center__service-hours">在线时间：10:00-18:00</span>
        </span>
      </button>
      <div className="help-center__panel" data-key="help-center-panel">
        <div className="help-center__panel-title">常见问题</div>
        <div className="help-center__divider" />
        <div className="help-center__list" data-key="help-center-list">
          {items.length === 0 ? (
            <div className="help-center__empty">
              <AppEmptyState text={emptyText} topGap={80} dataKey="help-center-empty" />
              {error !== null && !loading ? (
                <button type="button" className="help-center__retry" data-key="help-center-retry" onClick={() => void store?.loadHelpTopics({ force: true })}>
                  重试
                </button>
              ) : null}
            </div>
          ) : (
            items.map((item, index) =>
              item.header ? (
                <div className="help-center__topic" key={`h-${index}`} data-key={`help-topic-${index}`}>
                  {item.title}
                </div>
              ) : (
                <HelpTopicRow
                  key={`q-${index}`}
                  dataKey={`help-question-${index}`}
                  title={item.title}
                  answer={item.answer}
                  expanded={expanded === index}
                  last={index === items.length - 1}
                  onTap={() => setExpanded((open) => (open === index ? null : index))}
                />
              ),
            )
          )}
        </div>
      </div>
      <div className="help-center__bottom">
        <button type="button" className="help-center__service-button" data-key="help-center-service-button" onClick={openService}>
          <img className="help-center__service-button-icon" src={assetUrl(_slice('p42', 1))} alt="" />
          在线客服
        </button>
      </div>
    </AppScaffold>
  );
}

export function HelpCenterPage() {
  return <RealHelpCenterScreen />;
}
