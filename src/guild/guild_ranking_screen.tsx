/*
 * Lists the guilds or clubs the store holds for one type, with tabs, a text search, applications
 * to join and a button for the viewer's own status. The screen asks the store to load after
 * mounting, reads results, loading flag and error back from it, and derives the visible list from
 * these plus its local query and tab. Guild mode draws ranking cards; club mode changes to recruit
 * cards outside the ranking tab. Opening a card selects the guild in the store and then navigates.
 * An application passes through the reason dialog to the store, while the ids in progress are kept
 * locally.
 */
import { useEffect, useRef, useState } from 'react';
import type { GuildInfo } from '../api_client/records/guild_records';
import { usePageActions } from '../app_shell/page_actions';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb } from '../enterprise_ui/design_units';
import { PillButton } from '../enterprise_ui/pill_button';
import { useModalHost, type ModalHost } from '../enterprise_ui/modal_host';
import { EnterpriseRefreshIndicator } from '../enterprise_ui/refresh_indicator';
import { _guildThemeAccent } from '../enterprise_ui/shared_formats';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import { guildEntityWord, guildTagList, mayApplyToGuild, ownGuildStatus, rankingVisibleGuilds, recruitCardLabel, type OwnGuildStatus } from './guild_models';
import { GuildTag } from './guild_pieces';
import { showGuildApplicationReasonDialog } from './guild_reason_dialog';
import './guild_ranking_screen.css';
import { CardAction, tapTargetProps } from '../enterprise_ui/tap_target';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/guild/guild_ranking_screen';
import { useIsShown } from '../enterprise_ui/is_shown';

export type GuildRankingScreenProps = {
  /** Guilds (true) or clubs (false). */
  rankGuilds: boolean;
  /** The club page's way back to its feed: 0 the latest, 1 the recommended posts. */
  onTab?: (index: number) => void;
};

/**
 * One shared frozen array, so the fallback keeps its identity between reads; a literal `[]` in the
 * selector would be a new value each time it runs.
 */
const noGuilds: readonly GuildInfo[] = Object.freeze([]);
/**
 * The position here is the tab index used throughout: 0 招募, 1 推荐, 2 排行. `RankingTabs` looks up
 * each left offset by the same index, so another label needs another offset there.
 */
const tabLabels = ['招募', '推荐', '排行'] as const;

/**
 * Keeps no state of its own. A tap on the tab already selected is reported too, and `switchTab`
 * relies on that to reload the ranking.
 */
function RankingTabs({ selected, accent, onSelect, onSearch }: { selected: number; accent: number; onSelect: (index: number) => void; onSearch: () => void }) {
  return (
    <div className="ranking-tabs">
      {tabLabels.map((label, index) => (
        <button
          type="button"
          key={label}
          className={`ranking-tabs__tab${index === selected ? ' ranking-tabs__tab--selected' : ''}`}
          data-key={`ranking-tab-${label}`}
          style={{ left: `calc(${[30, 182, 332][index]} * var(--u))`, color: index === selected ? argb(accent) : undefined }}
          onClick={() => onSelect(index)}
        >
          {label}
          {index === selected ? <span className="ranking-tabs__bar" style={{ background: argb(accent) }} /> : null}
        </button>
      ))}
      <button type="button" className="ranking-tabs__search" data-key="ranking-search" aria-label="查找" onClick={onSearch}>
        <img src={assetUrl('assets/slices/p09/search-master-crop.png')} alt="" />
      </button>
    </div>
  );
}

/**
 * The whole card is one button, so its parts are spans: a button may hold only phrasing content
 * and no nested control. Tags are keyed by their text, so two equal tags in one list would clash.
 */
export function GuildRankCard({ guild, accent, onTap }: { guild: GuildInfo; accent: number; onTap: () => void }) {
  return (
    <button type="button" className="guild-rank-card" data-key={`guild-rank-card-${guild.id}`} onClick={onTap}>
      <span className="guild-rank-card__avatar">
        <AppDataImage source={guild.avatarUrl} width={120} height={120} fit="cover" alignment="center" />
      </span>
      <span className="guild-rank-card__body">
        <span className="guild-rank-card__row">
          <span className="guild-rank-card__name">{guild.name}</span>
          <span className="guild-rank-card__members" style={{ color: argb(accent) }}>
            {guild.memberCount}/{guild.memberLimit}
          </span>
        </span>
        <span className="guild-rank-card__score">积分：{guild.score}</span>
        <span className="guild-rank-card__tags">
          {guildTagList(guild.tags).map((tag) => (
            <GuildTag key={tag} tag={tag} />
          ))}
        </span>
        <span className="guild-rank-card__description">{guild.description}</span>
      </span>
    </button>
  );
}

/**
 * A plain container, since it holds a control of its own; opening the guild is left to the wrapper
 * in the screen. `applying` comes from the caller and turns off the apply part alone, not the rest
 * of the card.
 */
export function GuildRecruitPostCard({ guild, accent, applying, onApply }: { guild: GuildInfo; accent: number; applying: boolean; onApply: () => void }) {
  // This one flag drives the disabled state, the click, the fill and the plus sign, so they cannot
  // disagree. While an application runs the plus disappears, but the label still follows the
  // guild's status.
  const canApply = mayApplyToGuild(guild) && !applying;
  return (
    <div className="guild-recruit-card">
      <div className="guild-recruit-card__top">
        <span className="guild-recruit-card__avatar">
          <AppDataImage source={guild.avatarUrl} width={96} height={96} fit="cover" alignment="center" />
        </span>
        <span className="guild-recruit-card__body">
          {/* The name, count and description are read in the card action's name. */}
          <span className="guild-recruit-card__name" aria-hidden="true">
            {guild.name}
          </span>
          <span className="guild-recruit-card__members" aria-hidden="true" style={{ color: argb(accent) }}>
            {guild.memberCount}人
          </span>
          <span className="guild-rank-card__tags">
            {guildTagList(guild.tags).map((tag) => (
              <GuildTag key={tag} tag={tag} />
            ))}
          </span>
        </span>
        <span
          {...tapTargetProps(onApply, { disabled: !canApply })}
          className="guild-recruit-card__apply"
          data-key={`guild-apply-${guild.id}`}
          onClick={(event) => {
            // A button that cannot apply lets the tap through to the card, which opens the guild.
            if (!canApply) return;
            // Otherwise the click would bubble to the wrapper's `onClick` in the screen and open
            // the guild as well. This handler stands after the spread of `tapTargetProps`, so it
            // replaces any `onClick` among those props.
            event.stopPropagation();
            onApply();
          }}
        >
          <span className="guild-recruit-card__apply-visual" data-key={`guild-apply-visual-${guild.id}`} style={{ background: argb(canApply ? accent : roles.guildApplyVisualDisabledFill) }}>
            {canApply ? (
              <span className="guild-recruit-card__apply-icon" data-key={`guild-apply-icon-${guild.id}`}>
                +
              </span>
            ) : null}
            <span data-key={`guild-apply-label-${guild.id}`}>{recruitCardLabel(guild)}</span>
          </span>
        </span>
      </div>
      <p className="guild-recruit-card__description" aria-hidden="true">
        {guild.description}
      </p>
    </div>
  );
}

/** The search dialog: the text as typed, "" for 清空, null when dismissed. */
export function showGuildSearchDialog(host: ModalHost, initialQuery: string, word: string, accent: number): Promise<string | null> {
  // Whatever the form passes to `close` becomes the result. Callers must keep "" and null apart:
  // the first removes the filter, the second leaves the present one alone.
  return host.showDialog<string>((close) => <GuildSearchDialog initialQuery={initialQuery} word={word} accent={accent} onClose={close} />, {
    card: false,
    backdropColor: roles.guildSearchDialogBackdrop,
    dataKey: 'guild-search-modal',
  });
}

/**
 * Edits a local copy seeded once from `initialQuery`. The caller learns of the text on submit or
 * 清空, so typing does not filter the list behind the dialog.
 */
function GuildSearchDialog({ initialQuery, word, accent, onClose }: { initialQuery: string; word: string; accent: number; onClose: (text: string | null) => void }) {
  const [text, setText] = useState(initialQuery);
  const caretPlaced = useRef(false);
  return (
    <form
      className="guild-search-dialog"
      data-key="guild-search-dialog"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new document. Enter in the
        // field and the 查找 button both arrive here, and the text goes out untrimmed because
        // `openSearch` trims it.
        event.preventDefault();
        onClose(text);
      }}
    >
      <span className="guild-search-dialog__title" style={{ color: argb(accent) }}>
        查找{word}
      </span>
      <span className="guild-search-dialog__field" data-key="guild-search-field">
        <input
          data-key="guild-search-input"
          type="search"
          enterKeyHint="search"
          autoFocus
          placeholder={`输入${word}名称或招募内容`}
          value={text}
          onFocus={(event) => {
            // The caret starts after the query it opens with.
            if (!caretPlaced.current) event.currentTarget.setSelectionRange(event.currentTarget.value.length, event.currentTarget.value.length);
            // Marks the first focus as done, so returning to the field later leaves the caret
            // where the user put it.
            caretPlaced.current = true;
          }}
          onChange={(event) => setText(event.target.value)}
        />
      </span>
      <span className="guild-search-dialog__actions">
        <PillButton accent={accent} dataKey="guild-search-clear" onClick={() => onClose('')}>
          清空
        </PillButton>
        <PillButton accent={accent} filled type="submit" dataKey="guild-search-submit">
          查找
        </PillButton>
      </span>
    </form>
  );
}

/**
 * 'none' is left out because the screen draws the create picture for it. The `Record` type
 * requires an entry for each remaining status, so adding a status fails to compile until it has a
 * look here.
 */
const statusLooks: Record<Exclude<OwnGuildStatus, 'none'>, (club: boolean) => { text: string; color: number }> = {
  pending: () => ({ text: '审核中', color: roles.guildStatusWaitingText }),
  member: () => ({ text: '已加入', color: roles.guildStatusWaitingText }),
  owner: (club) => ({ text: club ? '进入俱乐部' : '进入公会', color: club ? roles.guildStatusClubText : palette.brand }),
  rejected: () => ({ text: '重新申请', color: roles.guildStatusClubText }),
};

/** The guild ranking ("p10") or the club ranking (inside "p11"): every listed guild, a search and the viewer's own status. */
export function GuildRankingScreen({ rankGuilds, onTab }: GuildRankingScreenProps) {
  // The key for the results, the loading flag, the error and the load call alike; all four must
  // use the same type or the page would mix guild and club data.
  const type = rankGuilds ? 'guild' : 'club';
  const club = !rankGuilds;
  const word = guildEntityWord(type);
  const accent = _guildThemeAccent(type);
  // May be null, so each use of the store below is guarded and the page can still draw its empty
  // state.
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const host = useModalHost();
  const notices = useTransientNotices();
  const guilds = useMaybeAppRuntime((state) => state.guildResults.get(type)?.items ?? noGuilds, noGuilds);
  const loading = useMaybeAppRuntime((state) => state._loadingGuildTypes.has(type), false);
  const error = useMaybeAppRuntime((state) => state.guildErrors.get(type) ?? null, null);
  const [query, setQuery] = useState('');
  // Changes only in club mode without `onTab`; with `onTab` the parent takes tabs 0 and 1, and
  // this stays at 2.
  const [selectedTab, setSelectedTab] = useState(2);
  const [applying, setApplying] = useState<ReadonlySet<string>>(new Set());
  // The ref is the guard, since it can be read and changed at once between renders; the `applying`
  // state is a copy of it that makes the cards redraw.
  const applyingRef = useRef(new Set<string>());
  const isShown = useIsShown();

  // Loading waits for the next animation frame and runs again when the type or store changes. The
  // page may have gone out of view by then, hence the `isShown` check inside the callback.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isShown() && store !== null) void store.loadGuilds(type);
    });
    // Unmounting or changing type before the frame arrives drops the pending load, so no request
    // starts for the old type.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [isShown, store, type]);

  // Guild mode is pinned to 排行, because its other two tabs leave the page instead of changing it.
  const tab = rankGuilds ? 2 : selectedTab;
  // The last argument is true just for clubs on 推荐; the guild ranking and the other club tabs pass
  // false.
  const visible = rankingVisibleGuilds(guilds, query, club && tab === 1);
  // Works from the full list, not from `visible`, so a search that hides the viewer's own guild
  // does not alter the button at the bottom.
  const own = ownGuildStatus(guilds, type);

  // The selection goes into the store before navigation, so it is already in place when the next
  // page opens.
  const openGuild = (guild: GuildInfo) => {
    store?.selectGuild(guild);
    nav?.go('p12');
  };

  // 排行 reloads even when it is already selected, and the tab changes without waiting for the
  // result.
  const switchTab = (index: number) => {
    if (index === 2 && store !== null) void store.loadGuilds(type);
    if (club) {
      // With `onTab`, a tap on 推荐 calls `onTab(1)` and this screen's own tab stays at 2. Without
      // it, the same tap sets `selectedTab` to 1 and the list here turns into recruit cards.
      if (index !== 2 && onTab !== undefined) {
        onTab(index);
        return;
      }
      if (index !== selectedTab) setSelectedTab(index);
      return;
    }
    // In guild mode the reload above was all there was to do for 排行. The other tabs both go to
    // "p09", and 推荐 first leaves its mode request in the store.
    if (index === 2) return;
    // "推荐" asks the guild feed to open on its recommended posts.
    if (index === 1) store?.requestGuildFeedMode('recommended');
    nav?.go('p09', false);
  };

  const openSearch = async () => {
    const text = await showGuildSearchDialog(host, query, word, rankGuilds ? palette.brand : palette.clubAccent);
    // Null keeps the current query, while "" or bare spaces clear it; " 星河 " is stored as "星河".
    // The page may have been left while the dialog was open, so it is checked again before setting
    // state.
    if (text !== null && isShown()) setQuery(text.trim());
  };

  const applyGuild = async (guild: GuildInfo) => {
    // One application per guild from this page at a time: a second tap while it runs does nothing.
    if (applyingRef.current.has(guild.id)) return;
    // Must come before the first `await`: a second tap can arrive before React has redrawn the
    // button as disabled.
    applyingRef.current.add(guild.id);
    // A fresh copy is needed because React compares state by identity and would skip the redraw
    // for the same mutated set.
    setApplying(new Set(applyingRef.current));
    try {
      const reason = await showGuildApplicationReasonDialog(host, guild.name, guild.type);
      // Backing out ends quietly with no notice. If the page went out of view while the dialog was
      // open, nothing is sent either.
      if (reason === null || !isShown()) return;
      const ok = store !== null ? await store.applyGuild(guild, reason) : false;
      // The error is read from the store after the call has finished, so it is not a value
      // captured at render time. Without a store `ok` is false and the general failure text
      // appears.
      if (isShown()) notices.show({ text: ok ? '申请已提交' : (store?.selectedGuildError ?? '申请提交失败'), durationMs: 900 });
    } finally {
      // Runs on cancel, success, failure and a thrown error alike; an id left behind would block
      // further applications to that guild from this page.
      applyingRef.current.delete(guild.id);
      if (isShown()) setApplying(new Set(applyingRef.current));
    }
  };

  const recruitCards = club && tab !== 2;
  // Loading comes before an error, and an error before the plain text. It is shown only when no
  // card is visible, so a reload with cards on screen keeps them. A search without a match in the
  // ranking also gives 暂无排行数据.
  const emptyText = loading ? '加载中' : (error ?? (tab === 2 ? '暂无排行数据' : '暂无匹配俱乐部'));
  // Null selects the create picture at the bottom; any other status gets the coloured text button.
  const look = own.status === 'none' ? null : statusLooks[own.status](club);

  return (
    <div className="guild-ranking" data-key={`guild-ranking-${type}`}>
      <img className="guild-ranking__header" data-key="ranking-header" src={assetUrl(`assets/slices/${rankGuilds ? 'p10' : 'p11'}/header-master-crop.webp`)} alt={`玩家${word}`} />
      <button type="button" className="guild-ranking__back" data-key="ranking-back" aria-label="返回" onClick={() => nav?.go(rankGuilds ? 'p09' : 'p06', false)}>
        ‹
      </button>
      <span className="guild-ranking__title">{word}排行</span>
      <div className="guild-ranking__sheet">
        <RankingTabs selected={tab} accent={accent} onSelect={switchTab} onSearch={() => void openSearch()} />
        <div className="guild-ranking__list-area">
          <EnterpriseRefreshIndicator onRefresh={() => (store !== null ? store.loadGuilds(type) : Promise.resolve())} color={accent} triggerMode="anywhere">
            <div className="guild-ranking__list" data-key="ranking-list">
              {visible.length === 0 ? (
                <div className="guild-ranking__empty">
                  <AppEmptyState text={emptyText} topGap={0} dataKey="ranking-empty" />
                </div>
              ) : (
                visible.map((guild) =>
                  recruitCards ? (
                    <div key={guild.id} className="guild-ranking__recruit" onClick={() => openGuild(guild)}>
                      <CardAction label={`${guild.name} ${guild.memberCount}人 ${guild.description}`} onTap={() => openGuild(guild)} />
                      <GuildRecruitPostCard guild={guild} accent={accent} applying={applying.has(guild.id)} onApply={() => void applyGuild(guild)} />
                    </div>
                  ) : (
                    <GuildRankCard key={guild.id} guild={guild} accent={accent} onTap={() => openGuild(guild)} />
                  ),
                )
              )}
            </div>
          </EnterpriseRefreshIndicator>
        </div>
      </div>
      {look === null ? (
        <button type="button" className="guild-ranking__status guild-ranking__status--picture" data-key="ranking-create" aria-label={`创建${word}`} style={{ width: `calc(${club ? 208 : 180} * var(--u))` }} onClick={() => nav?.go(club ? 'p15' : 'p14')}>
          <img src={assetUrl(`assets/slices/${rankGuilds ? 'p10' : 'p11'}/create-button-master-crop.png`)} alt="" />
        </button>
      ) : (
        <button
          type="button"
          className="guild-ranking__status"
          data-key="ranking-create"
          style={{ width: `calc(${club ? 208 : 180} * var(--u))`, background: argb(look.color) }}
          disabled={own.status === 'pending' || own.status === 'member'}
          onClick={() => {
            // Pending and member disable the button, which leaves two cases: an owner opens the
            // own guild, and a rejected viewer goes to the same page as the create picture, "p15"
            // for clubs or "p14" for guilds.
            if (own.status === 'owner' && own.guild !== null) openGuild(own.guild);
            else if (own.status === 'rejected') nav?.go(club ? 'p15' : 'p14');
          }}
        >
          {look.text}
        </button>
      )}
    </div>
  );
}
