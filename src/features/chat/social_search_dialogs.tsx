/*
 * Provides two modal search dialogs, one for clubs, guilds and users and one for adding friends,
 * plus the functions that open them. Both run on useSearch, which validates the keyword, blocks
 * overlapping requests and holds the results, progress and error. Text flows from the input
 * through search() to the api passed in, the user's own entry is filtered out, and the remaining
 * hits are listed. Tapping a hit hands it to onClose, which settles the promise returned by the
 * opener; cancelling passes null.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ChatIcon } from './chat_icon';
import type { PublicProfile } from '../../api_client/records/account_records';
import type { SocialSearchResult } from '../../api_client/records/chat_records';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { useBottomOverlayInset } from '../../enterprise_ui/bottom_insets';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { argb, u } from '../../enterprise_ui/design_units';
import type { ModalHost } from '../../enterprise_ui/modal_host';
import { PopularityMedal } from '../../popularity/popularity_badge';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { sameId } from './social_models';
import './social_search.css';
import { tapTargetProps } from '../../enterprise_ui/tap_target';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/chat/social_search';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';

/**
 * Each dialog asks for just the one method it calls, so any object with that method will do as its
 * api.
 */
export type SocialSearchApi = { searchSocial(keyword: string): Promise<SocialSearchResult[]> };
export type FriendSearchApi = { searchUsers(keyword: string): Promise<PublicProfile[]> };

export const shortKeywordText = '请输入至少2位搜索内容';

/** The trimmed keyword, or null when it is too short to send (counted in UTF-16 code units). */
export function searchKeyword(text: string): string | null {
  const keyword = text.trim();
  return keyword.length < 2 ? null : keyword;
}

/**
 * Keeps a search card centred in the part of the screen the on-screen keyboard leaves: the bottom margin takes
 * the keyboard's height out of the centring, and the style sheet shortens the card by as much.
 */
function useKeyboardLift(): CSSProperties {
  const keyboardPx = useBottomOverlayInset();
  // React adds px to a numeric margin but not to a custom property, which is why the second value
  // is written as a string with its unit. The cast lets a key through that CSSProperties does not
  // declare.
  return { marginBottom: keyboardPx, ['--social-search-keyboard' as string]: `${keyboardPx}px` };
}

/**
 * `hasSearched` separates "nothing searched yet" from "searched and found nothing": both have an
 * empty result list, but only the second shows the empty message. It turns true when the first
 * valid search starts and is not reset.
 */
type SearchState<T> = { results: readonly T[]; searching: boolean; hasSearched: boolean; errorText: string | null };

/**
 * Search state for one dialog. `run` does the request including any filtering, `fallbackError` is
 * given to failureText together with the error, and `currentText` is consulted only when
 * `dropStale` is true.
 */
function useSearch<T>(run: (keyword: string) => Promise<T[]>, fallbackError: string, dropStale: boolean, currentText: () => string) {
  const [state, setState] = useState<SearchState<T>>({ results: [], searching: false, hasSearched: false, errorText: null });
  // Duplicates `state.searching` as a ref because state changes with the next render. Two quick
  // Enter presses could both see the old state, whereas the ref blocks the second one at once.
  const searching = useRef(false);
  const isShown = useIsShown();
  const search = async (text: string) => {
    // A search during a running one is ignored, not queued.
    if (searching.current) return;
    const keyword = searchKeyword(text);
    if (keyword === null) {
      // Nothing is sent. Earlier results stay in the state, but the dialogs hide their list while
      // an error text is set.
      setState((s) => ({ ...s, errorText: shortKeywordText }));
      return;
    }
    searching.current = true;
    // Clearing the error here lets the new outcome show; the old results stay stored until the
    // reply replaces them, out of sight because the dialogs draw no list while searching.
    setState((s) => ({ ...s, searching: true, hasSearched: true, errorText: null }));
    // A reply for a keyword the user has since changed is dropped (the social search only).
    const fresh = () => isShown() && (!dropStale || currentText().trim() === keyword);
    try {
      const results = await run(keyword);
      if (fresh()) setState((s) => ({ ...s, results }));
    } catch (error) {
      // A failure empties the list, so hits of an earlier keyword cannot reappear beside the error
      // or after it is cleared.
      if (fresh()) setState((s) => ({ ...s, results: [], errorText: failureText(error, fallbackError) }));
    } finally {
      // Runs after success and failure alike. The ref is released unconditionally, or no later
      // search could start; the state is touched only while the dialog is still shown.
      searching.current = false;
      if (isShown()) setState((s) => ({ ...s, searching: false }));
    }
  };
  return { state, search };
}

/** The signed-in user is never a hit of their own search, whatever the service answers. */
const notOwn = (ownUserId: string | null) => (user: PublicProfile | null) => user === null || ownUserId === null || !sameId(user.id, ownUserId);

/**
 * Closes with the chosen hit or, through the cancel button, with null. The list area appears only
 * once a search has finished without an error, so progress, error and results do not show at the
 * same time.
 */
export function SocialSearchDialog({ api, ownUserId, onClose }: { api: SocialSearchApi; ownUserId: string | null; onClose: (hit: SocialSearchResult | null) => void }) {
  const [text, setText] = useState('');
  // Mirrors the input's text so that a search started in an earlier render can read what is typed
  // now; `text` inside that closure would still be the old value.
  const textRef = useRef('');
  const { state, search } = useSearch(async (keyword) => (await api.searchSocial(keyword)).filter((hit) => notOwn(ownUserId)(hit.user)), '搜索失败，请稍后重试', true, () => textRef.current);
  const inputRef = useRef<HTMLInputElement>(null);
  const lift = useKeyboardLift();
  // Focuses the input once after mounting. focus() returns undefined, so the effect has no cleanup
  // to run.
  useEffect(() => inputRef.current?.focus(), []);
  return (
    <div className="social-search-dialog" data-key="social-search-dialog" style={lift}>
      <div className="social-search-dialog__head">
        <span className="social-search-dialog__title">搜索</span>
        <button type="button" className="social-search-dialog__close" data-key="social-search-dialog-close" onClick={() => onClose(null)}>
          取消
        </button>
      </div>
      <div className="social-search-dialog__row">
        <input
          ref={inputRef}
          className="social-search-dialog__input"
          data-key="social-search-input"
          placeholder="搜索俱乐部、公会或用户"
          enterKeyHint="search"
          readOnly={state.searching}
          value={text}
          onChange={(event) => {
            textRef.current = event.target.value;
            setText(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter also confirms a candidate in an input method, for example when typing Chinese;
            // the isComposing test keeps that keystroke from sending a half-finished keyword.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) void search(text);
          }}
        />
        <SubmitButton label={state.searching ? '搜索中' : '搜索'} onTap={state.searching ? null : () => void search(text)} dataKey="social-search-submit" />
      </div>
      {state.errorText !== null ? (
        <p className="social-search-dialog__error" data-key="social-search-error" role="alert">
          {state.errorText}
        </p>
      ) : null}
      {state.hasSearched && !state.searching && state.errorText === null ? (
        state.results.length === 0 ? (
          <div style={{ height: u(96) }}>
            <AppEmptyState text="未找到相关结果" topGap={20} dataKey="social-search-empty" />
          </div>
        ) : (
          <div className="social-search-dialog__results">
            {state.results.map((hit) => (
              <SocialSearchResultRow key={`${hit.type}-${hit.user?.id ?? hit.guild?.id ?? ''}`} hit={hit} onTap={() => onClose(hit)} />
            ))}
          </div>
        )
      ) : null}
    </div>
  );
}

/**
 * Shows either kind of hit: each field is taken from the user if there is one, otherwise from the
 * guild, otherwise it is empty. The placeholder and the popularity medal depend on the user being
 * present, so a group gets the group icon and no medal.
 */
function SocialSearchResultRow({ hit, onTap }: { hit: SocialSearchResult; onTap: () => void }) {
  const id = hit.user?.id ?? hit.guild?.id ?? '';
  const avatar = hit.user?.avatarUrl ?? hit.guild?.avatarUrl ?? '';
  const name = hit.user?.nickname ?? hit.guild?.name ?? '';
  return (
    <div {...tapTargetProps(onTap)} className="social-search-result" data-key={`social-search-result-${hit.type}-${id}`}>
      <span className="social-search-result__avatar">
        <AppDataImage
          source={avatar}
          width={50}
          height={50}
          fit="cover"
          alignment="center"
          placeholder={hit.user !== null ? <img src={assetUrl('assets/slices/p01/001.png')} alt="" style={{ width: u(50), height: u(50) }} /> : <span className="social-search-result__group"><ChatIcon name="users" size={28} color={palette.textCaption} /></span>}
        />
      </span>
      <span className="social-search-result__body">
        <span className="social-search-result__name">{name}</span>
        <span className="social-search-result__subtitle">{hit.subtitle}</span>
      </span>
      {hit.user !== null ? <PopularityMedal popularity={hit.user.popularity} size={30} level={hit.user.popularityLevel} /> : null}
      <SocialSearchEntityTag kind={hit.type} id={id} />
    </div>
  );
}

/**
 * Only 'club' and 'guild' are matched by name; any other kind is labelled as a user. A new kind
 * therefore needs its own case here to avoid that label.
 */
export function SocialSearchEntityTag({ kind, id }: { kind: string; id: string }) {
  const [label, color] = kind === 'club' ? ['俱乐部', argb(palette.clubAccent)] : kind === 'guild' ? ['公会', argb(palette.brandDeep)] : ['用户', argb(roles.socialSearchResultUserTagText)];
  return (
    <span className="social-search-tag" data-key={`social-search-tag-${kind}-${id}`} style={{ background: color }}>
      {label}
    </span>
  );
}

/**
 * Differs from the social search in that the input stays editable while a request runs and the
 * reply is shown even if the text has changed since.
 */
export function FriendSearchDialog({ api, ownUserId, onClose }: { api: FriendSearchApi; ownUserId: string | null; onClose: (user: PublicProfile | null) => void }) {
  const [text, setText] = useState('');
  // Because dropStale is false, the last function is never called, so capturing `text` directly is
  // enough and no ref is needed.
  const { state, search } = useSearch(async (keyword) => (await api.searchUsers(keyword)).filter(notOwn(ownUserId)), '用户搜索失败', false, () => text);
  const inputRef = useRef<HTMLInputElement>(null);
  const lift = useKeyboardLift();
  useEffect(() => inputRef.current?.focus(), []);
  return (
    <div className="social-search-dialog social-search-dialog--friend" data-key="friend-search-dialog" style={lift}>
      <div className="social-search-dialog__head">
        <span className="social-search-dialog__title">添加好友</span>
        <button type="button" className="social-search-dialog__close" data-key="friend-search-dialog-close" onClick={() => onClose(null)}>
          取消
        </button>
      </div>
      <div className="social-search-dialog__row">
        <input
          ref={inputRef}
          className="social-search-dialog__input"
          data-key="friend-search-input"
          placeholder="输入昵称、ID或手机号"
          enterKeyHint="search"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Unlike the button, Enter is not disabled during a request; the guard at the start of
            // search() ignores it then.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) void search(text);
          }}
        />
        <SubmitButton label={state.searching ? '查找中' : '查找'} onTap={state.searching ? null : () => void search(text)} dataKey="friend-search-submit" />
      </div>
      {state.errorText !== null ? (
        <p className="social-search-dialog__error" data-key="friend-search-error" role="alert">
          {state.errorText}
        </p>
      ) : null}
      {state.hasSearched && !state.searching && state.errorText === null ? (
        state.results.length === 0 ? (
          <div style={{ height: u(84) }}>
            <AppEmptyState text="未找到用户" topGap={16} dataKey="friend-search-empty" />
          </div>
        ) : (
          <div className="social-search-dialog__results">
            {state.results.map((user) => (
              <div key={user.id} {...tapTargetProps(() => onClose(user))} className="social-search-result" data-key={`friend-search-result-${user.id}`}>
                <span className="social-search-result__avatar">
                  <AppDataImage source={user.avatarUrl} width={48} height={48} fit="cover" alignment="center" placeholder={<img src={assetUrl('assets/slices/p01/001.png')} alt="" style={{ width: u(48), height: u(48) }} />} />
                </span>
                <span className="social-search-result__body">
                  <span className="social-search-result__name">{user.nickname.trim() || '未设置昵称'}</span>
                  <span className="social-search-result__subtitle">ID：{user.displayId}</span>
                </span>
                <PopularityMedal popularity={user.popularity} size={30} level={user.popularityLevel} />
                <img src={assetUrl(_slice('p24', 14))} alt="" style={{ width: u(24), height: u(24) }} />
              </div>
            ))}
          </div>
        )
      ) : null}
    </div>
  );
}

/**
 * A null `onTap` is the disabled state: it sets the attribute, the colour and the missing handler
 * together, so callers have no separate flag to keep in step.
 */
function SubmitButton({ label, onTap, dataKey }: { label: string; onTap: (() => void) | null; dataKey: string }) {
  return (
    <button type="button" className="social-search-submit" data-key={dataKey} disabled={onTap === null} style={{ background: onTap === null ? argb(roles.socialSearchSubmitDisabledFill) : argb(palette.brand) }} onClick={onTap ?? undefined}>
      {label}
    </button>
  );
}

/**
 * `close` goes straight in as onClose, so the promise yields the tapped hit, or null after
 * cancelling.
 */
export function openSocialSearch(modals: ModalHost, api: SocialSearchApi, ownUserId: string | null): Promise<SocialSearchResult | null> {
  return modals.showDialog<SocialSearchResult>((close) => <SocialSearchDialog api={api} ownUserId={ownUserId} onClose={close} />, { card: false, backdropColor: roles.socialSearchDialogBackdrop, dataKey: 'social-search-overlay' });
}

/**
 * Uses the same dialog options as the social search apart from the overlay's data key, which tells
 * the two apart.
 */
export function openFriendSearch(modals: ModalHost, api: FriendSearchApi, ownUserId: string | null): Promise<PublicProfile | null> {
  return modals.showDialog<PublicProfile>((close) => <FriendSearchDialog api={api} ownUserId={ownUserId} onClose={close} />, { card: false, backdropColor: roles.socialSearchDialogBackdrop, dataKey: 'friend-search-overlay' });
}
