/*
 * Renders the detail page of the guild or club selected in the runtime store and runs the actions
 * started from it: applying, opening a member's profile, managing members, deciding applications
 * and editing. Data flows down from the store through the screen component into small
 * presentational parts, which hand clicks and long presses back as callbacks. The fresher detail
 * record is preferred over the selected one, and the viewer's standing in it decides which
 * controls appear. Handlers wait for dialogs and requests, then check that the page is still shown
 * before they touch state, show a notice or navigate.
 */
import { useEffect, useRef, useState } from 'react';
import { OperationResult } from '../api_client/operation_result';
import type { GuildApplicationInfo, GuildInfo, GuildMemberInfo } from '../api_client/records/guild_records';
import { usePageActions } from '../app_shell/page_actions';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { showConfirm } from '../enterprise_ui/confirm_dialog';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useModalHost, type ModalHost } from '../enterprise_ui/modal_host';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import { _guildThemeAccent } from '../enterprise_ui/shared_formats';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { showChatImagePreview } from '../features/chat/chat_image_preview';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import type { AppRuntimeState } from '../state/app_runtime_state';
import {
  _formatGuildDate,
  guildDetailAction,
  guildDisplayNumber,
  guildEntityWord,
  guildLevelProgress,
  guildStanding,
  guildTagList,
  memberActionRows,
  type MemberAction,
  type MemberActionRow,
} from './guild_models';
import { defaultGuildPicture, GuildTag, LevelPill, levelBadgeArt } from './guild_pieces';
import { showGuildApplicationReasonDialog } from './guild_reason_dialog';
import './guild_detail_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/guild/guild_detail_screen';
import { useIsShown } from '../enterprise_ui/is_shown';
import { failureText } from '../state/store_support';

const backChevronArt = 'assets/slices/p01/back-chevron-master-crop.png';
/**
 * One frozen array stands in while there is no detail, so the grid gets the same reference on
 * every render and nothing can add to the shared value.
 */
const noMembers: readonly GuildMemberInfo[] = Object.freeze([]);

/** The member actions' requests; the store's REST client has them. */
export type GuildMemberActionsApi = Pick<AppRuntimeState['api'], 'setGuildMemberRole' | 'kickGuildMember' | 'blacklistGuildMember'>;

/** Sends one member action; a refusal or failure comes back as a failed result carrying its message. */
export async function _sendMemberAction(api: GuildMemberActionsApi, action: MemberAction, guildId: string, userId: string): Promise<OperationResult> {
  // Each call is awaited inside the try; returning the bare promise would let a rejection skip the
  // catch and reach the caller. The switch covers every MemberAction, so under strict null checks
  // a new action without a case fails to compile.
  try {
    switch (action) {
      case 'set_admin':
        return await api.setGuildMemberRole(guildId, 'admin', userId);
      case 'remove_admin':
        // Taking the administrator role away is a role change to 'member', through the same
        // request that grants it; the member stays in the guild.
        return await api.setGuildMemberRole(guildId, 'member', userId);
      case 'kick':
        return await api.kickGuildMember(guildId, userId);
      case 'blacklist':
        return await api.blacklistGuildMember(guildId, userId);
    }
  } catch (error) {
    // The caller can read message and succeeded the same way for a thrown error as for an answer
    // from the server. The Chinese text is handed over as the fallback wording.
    return new OperationResult(failureText(error, '操作失败，请稍后重试'), false);
  }
}

/**
 * An action without an entry here is sent straight from the sheet. That holds for set_admin and
 * remove_admin, which can be undone by the opposite row; a new action that needs a second question
 * has to be added here.
 */
const confirmations: Partial<Record<MemberAction, { title: string; text: string }>> = {
  kick: { title: '确认踢出成员？', text: '踢出后该用户需要重新申请加入。' },
  blacklist: { title: '确认拉黑用户？', text: '拉黑后将解除你们之间的社交关系。' },
};

/** The action sheet of a member; the chosen action, or null when it was dismissed. */
export function showMemberActionSheet(host: ModalHost, rows: readonly MemberActionRow[]): Promise<MemberAction | null> {
  // The sheet only picks: a row closes it with its own action, and the caller does the confirming
  // and sending. Rows are keyed by action, so an action may occur once in the list.
  return host.showSheet<MemberAction>(
    (close) => (
      <div className="guild-member-sheet" data-key="guild-member-actions">
        <span className="guild-member-sheet__handle" />
        {rows.map((row) => (
          <button type="button" key={row.action} className="guild-member-sheet__row" data-key={`guild-member-action-${row.action}`} onClick={() => close(row.action)}>
            {row.label}
          </button>
        ))}
      </div>
    ),
    { dataKey: 'guild-member-actions-sheet' },
  );
}

function GuildDetailHeader({ guild, accent, onAvatar }: { guild: GuildInfo; accent: number; onAvatar: () => void }) {
  // The level is not taken from a field of the guild but computed from the score, as in the
  // progress card below, so the pill and the card cannot disagree. A score of 1500 gives level 2
  // in both.
  const level = guildLevelProgress(guild.score).level;
  return (
    <div className="guild-detail-header">
      <button type="button" className="guild-detail-header__avatar" data-key="guild-detail-avatar-button" aria-label={`查看${guild.name}头像`} onClick={onAvatar}>
        <AppDataImage
          source={guild.avatarUrl}
          width={120}
          height={120}
          fit="cover"
          alignment="center"
          dataKey="guild-detail-avatar"
          placeholder={<AppDataImage source={defaultGuildPicture} width={120} height={120} fit="cover" alignment="center" />}
        />
      </button>
      <div className="guild-detail-header__info">
        <span className="guild-detail-header__name" data-key="guild-detail-name">
          {guild.name}
        </span>
        <span className="guild-detail-header__id" data-key="guild-detail-id">
          ID：{guildDisplayNumber(guild.displayId)}
        </span>
        <span className="guild-detail-header__badges">
          <img src={assetUrl(levelBadgeArt)} alt="" style={{ width: u(48), height: u(42), objectFit: 'contain' }} />
          <LevelPill level={level} />
          {guildTagList(guild.tags).map((tag) => (
            <GuildTag key={tag} tag={tag} />
          ))}
        </span>
      </div>
      <span className="guild-detail-header__count" style={{ color: argb(accent) }}>
        {guild.memberCount}/{guild.memberLimit}
      </span>
    </div>
  );
}

function GuildLevelProgressCard({ guild, accent }: { guild: GuildInfo; accent: number }) {
  // The progress is a fraction from 0 to 1, clamped by guildLevelProgress, so the bar's width
  // stays within 0% and 100%. A score of 1500 lies halfway between 1000 and 2000, which gives 0.5
  // and a width of 50%. At level 150 the bar is full.
  const progress = guildLevelProgress(guild.score);
  return (
    <div className="guild-level-card" data-key="guild-level-progress-card" style={{ background: argb(accent) }}>
      <span className="guild-level-card__top">
        <span className="guild-level-card__level">LV{progress.level}</span>
        <span className="guild-level-card__label">{progress.label}</span>
      </span>
      <span className="guild-level-card__track" data-key="guild-level-progress">
        <span className="guild-level-card__fill" style={{ width: `${progress.progress * 100}%` }} />
      </span>
    </div>
  );
}

type MemberGridProps = {
  guild: GuildInfo;
  /**
   * May be empty both while the detail is loading and when there is nothing to show; loading tells
   * the two apart in the text.
   */
  members: readonly GuildMemberInfo[];
  loading: boolean;
  accent: number;
  onTap: (member: GuildMemberInfo) => void;
  onLongPress: (member: GuildMemberInfo) => void;
};

/**
 * Tells a tap from a long press on one button. Pointer down starts a 500 ms timer; releasing,
 * leaving or cancelling before it ends stops the timer, and the click that follows counts as a
 * tap. If the timer ends first, the long press runs and pressed makes the following click do
 * nothing.
 */
function GuildMemberTile({ member, onTap, onLongPress }: { member: GuildMemberInfo; onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a long press has been reported for the current press. It is a ref because the timer
  // and the event handlers must see the change at once, and nothing drawn depends on it.
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const nickname = member.user.nickname.trim();
  return (
    <button
      type="button"
      className="guild-member-tile"
      data-key={`guild-member-${member.user.id}`}
      onPointerDown={() => {
        // A long press or context menu is not always followed by a click that clears the flag, so
        // a new press starts by clearing it. Otherwise the next real tap would be swallowed.
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          // Set before the callback, so that a context menu event or click arriving afterwards
          // already finds the press used up.
          pressed.current = true;
          onLongPress();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        // Keeps the browser's own menu away. A right click or a touch hold can raise this event,
        // so it counts as a long press too; the flag and the cancelled timer keep one hold from
        // opening the actions twice, whichever of the two comes first.
        event.preventDefault();
        if (!pressed.current) {
          cancel();
          pressed.current = true;
          onLongPress();
        }
      }}
      onClick={() => {
        if (pressed.current) {
          // Cleared here as well as on pointer down, because a click from the keyboard comes
          // without a pointer down and would otherwise be lost after a long press.
          pressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <span className="guild-member-tile__avatar">
        <AppDataImage source={member.user.avatarUrl} width={96} height={96} fit="cover" alignment="center" placeholder={<AppDataImage source={defaultGuildPicture} width={96} height={96} fit="cover" alignment="center" />} />
      </span>
      <span className="guild-member-tile__name">{nickname !== '' ? nickname : '未设置昵称'}</span>
    </button>
  );
}

/**
 * The number in the heading is the guild's own memberCount, not the length of the list, so it can
 * be above zero while the list is still empty. The callbacks are bound to a member here, which
 * lets a tile report a gesture without passing anything.
 */
function GuildMemberGrid({ guild, members, loading, accent, onTap, onLongPress }: MemberGridProps) {
  return (
    <div className="guild-members">
      <span className="guild-members__heading">
        <span>{guildEntityWord(guild.type)}成员 </span>
        <span style={{ color: argb(accent) }}>（{guild.memberCount}）</span>
        <span className="guild-members__chevron" data-key="guild-members-chevron" aria-hidden="true">
          ›
        </span>
      </span>
      {members.length === 0 ? (
        <span className="guild-members__empty">{loading ? '成员加载中' : '暂无成员资料'}</span>
      ) : (
        <div className="guild-members__grid">
          {members.map((member) => (
            <GuildMemberTile key={member.user.id} member={member} onTap={() => onTap(member)} onLongPress={() => onLongPress(member)} />
          ))}
        </div>
      )}
    </div>
  );
}

type ApplicationListProps = {
  applications: readonly GuildApplicationInfo[];
  accent: number;
  /**
   * The applicant being decided, or null when no decision is running. The list tests it against
   * null alone, not against the row's own id.
   */
  busyUserId: string | null;
  onDecide: (application: GuildApplicationInfo, approve: boolean) => void;
};

/** The applicants waiting for the owner or an administrator, each with "同意" and "拒绝". */
function GuildApplicationList({ applications, accent, busyUserId, onDecide }: ApplicationListProps) {
  return (
    <div className="guild-applications" data-key="guild-applications">
      <span className="guild-members__heading">
        <span>入会申请 </span>
        <span style={{ color: argb(accent) }}>（{applications.length}）</span>
      </span>
      {applications.length === 0 ? (
        <span className="guild-members__empty" data-key="guild-applications-empty">
          暂无待处理的申请
        </span>
      ) : (
        applications.map((application) => {
          const nickname = application.user.nickname.trim();
          // The same answer for every row: one running decision disables the buttons of all
          // applicants, matching the guard in decide that lets through one at a time.
          const busy = busyUserId !== null;
          return (
            <div key={application.user.id} className="guild-application" data-key={`guild-application-${application.user.id}`}>
              <span className="guild-application__avatar">
                <AppDataImage source={application.user.avatarUrl} width={72} height={72} fit="cover" alignment="center" placeholder={<AppDataImage source={defaultGuildPicture} width={72} height={72} fit="cover" alignment="center" />} />
              </span>
              <span className="guild-application__text">
                <span className="guild-application__name">{nickname !== '' ? nickname : '未设置昵称'}</span>
                <span className="guild-application__reason">{application.reason}</span>
              </span>
              <button type="button" className="guild-application__button" data-key={`guild-application-reject-${application.user.id}`} disabled={busy} onClick={() => onDecide(application, false)}>
                拒绝
              </button>
              <button
                type="button"
                className="guild-application__button guild-application__button--approve"
                data-key={`guild-application-approve-${application.user.id}`}
                style={{ background: argb(accent), borderColor: argb(accent) }}
                disabled={busy}
                onClick={() => onDecide(application, true)}
              >
                同意
              </button>
            </div>
          );
        })
      )}
    </div>
  );
}

/** Page "p12": the selected guild or club with its level and members; its owner and administrators manage members. */
export function GuildDetailScreen() {
  // All hooks have to stay above the early return for a missing store or guild, since React needs
  // the same hooks in the same order on every render.
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const host = useModalHost();
  const notices = useTransientNotices();
  const selected = useMaybeAppRuntime((state) => state.selectedGuild, null);
  const detail = useMaybeAppRuntime((state) => state.selectedGuildDetail, null);
  const detailLoading = useMaybeAppRuntime((state) => state.isGuildDetailLoading, false);
  const actionError = useMaybeAppRuntime((state) => state.selectedGuildError, null);
  const applications = useMaybeAppRuntime((state) => state.selectedGuildApplications, null);
  const [applying, setApplying] = useState(false);
  const [decidingUserId, setDecidingUserId] = useState<string | null>(null);
  // A ref rather than state, because openMemberActions reads it after waiting for the sheet. A
  // state value would be the one captured when the handler was created, while the ref gives the
  // present one.
  const memberActionBusy = useRef(false);
  const isShown = useIsShown();
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      // The flag survives re-renders and repeated effect runs, so this effect asks for the detail
      // at most once per mounted screen. Later refreshes are requested explicitly, as after a
      // member action.
      started.current = true;
      if (store !== null && store.selectedGuild !== null) void store.loadSelectedGuildDetail();
    }
  }, [store]);

  // The detail's standing wins over that of the selected record, so managing may change when the
  // detail arrives. The effect below depends on it and requests the applications once the viewer
  // turns out to be an owner or administrator.
  const managing = selected !== null && ['owner', 'admin'].includes(guildStanding(detail?.guild ?? selected));
  useEffect(() => {
    if (managing && store !== null) void store.loadSelectedGuildApplications();
  }, [managing, store]);

  // Past this point store and selected are known to be non-null, which the handlers below rely on.
  if (store === null || selected === null) {
    return (
      <AppScaffold background={palette.card} header={<HeaderBar title="公会详情" showBack />}>
        <div className="guild-detail__empty">
          <AppEmptyState text="暂无公会资料" topGap={0} dataKey="guild-detail-empty" />
        </div>
      </AppScaffold>
    );
  }

  // Until the detail has loaded, the page draws from the selected record, so name, level and
  // button are there from the start. Members and creation date exist only in the detail.
  const guild = detail?.guild ?? selected;
  const word = guildEntityWord(guild.type);
  const accent = _guildThemeAccent(guild.type);
  const standing = guildStanding(guild);
  const action = guildDetailAction(guild, applying);
  const notice = (text: string) => notices.show({ text });
  // The line doubles as the place for a load error. A known date comes first, then the loading
  // text, then the store's error, and with none of these it stays empty.
  const createdLine =
    detail !== null && detail.createdAt !== null ? `创建时间：${_formatGuildDate(detail.createdAt)}` : detailLoading ? '创建时间：加载中' : (actionError ?? '');

  const apply = async () => {
    // Asks for the action with applying set to false, because the running case is already handled
    // and only standing and free places are left to judge. A rejected applicant in a guild with
    // room passes; a member or a blacklisted viewer does not.
    if (applying || !guildDetailAction(guild, false).enabled) return;
    const reason = await showGuildApplicationReasonDialog(host, guild.name, guild.type);
    // Null ends the flow without a request. The applying state is set only after this, so the
    // button does not read as submitting while the dialog is open.
    if (!isShown() || reason === null) return;
    setApplying(true);
    const ok = await store.applyGuild(guild, reason);
    if (!isShown()) return;
    setApplying(false);
    // Reads the error from the store after the request. The actionError of this closure belongs to
    // the render in which the handler was created and would miss a newer message.
    notice(ok ? '申请已提交' : (store.selectedGuildError ?? '申请提交失败'));
  };

  const openMemberProfile = async (member: GuildMemberInfo) => {
    // The profile is loaded before navigating, and the page change carries no member id. A failed
    // load therefore keeps the user here with a notice, and a user who has left meanwhile is not
    // pulled to the profile.
    const profile = await store.loadPublicProfile(member.user.id, { themeType: guild.type });
    if (!isShown()) return;
    if (profile === null) notice(store.publicProfileError ?? '用户资料加载失败');
    else nav?.go('p37');
  };

  // Runs in fixed steps: work out the allowed rows, let the user choose, confirm if the action has
  // a confirmation, send, report, refresh. No rows means no sheet, which is the case for viewers
  // without a managing role, for the owner as target and for the viewer's own tile.
  const openMemberActions = async (member: GuildMemberInfo) => {
    const rows = memberActionRows(guild.currentUserStatus, member.role, store.user?.id ?? null, member.user.id, guild.type);
    if (rows.length === 0) return;
    const chosen = await showMemberActionSheet(host, rows);
    if (!isShown() || chosen === null || memberActionBusy.current) return;
    const confirmation = confirmations[chosen];
    if (confirmation !== undefined) {
      const confirmed = await showConfirm(host, { title: confirmation.title, text: confirmation.text, confirmLabel: '确认', cancelLabel: '取消', destructive: true });
      if (!confirmed || !isShown()) return;
    }
    memberActionBusy.current = true;
    const result = await _sendMemberAction(store.api, chosen, guild.id, member.user.id);
    if (!isShown()) return;
    // Reached after failed requests too, since _sendMemberAction turns a thrown error into a
    // result. The flag is released before the refresh, so the reloads do not hold back another
    // action.
    memberActionBusy.current = false;
    notice(result.message);
    // Success can change a role or the member count, so both the detail and the list of this
    // guild's type are fetched again, side by side. A refused action changes nothing here beyond
    // its notice.
    if (result.succeeded) await Promise.all([store.loadSelectedGuildDetail({ force: true }), store.loadGuilds(guild.type)]);
  };

  // Handles one application at a time across the whole list. No reload is requested here: a
  // decided row goes away when the store's selectedGuildApplications changes.
  const decide = async (application: GuildApplicationInfo, approve: boolean) => {
    if (decidingUserId !== null) return;
    setDecidingUserId(application.user.id);
    const result = await store.decideGuildApplication(application.user.id, approve);
    if (!isShown()) return;
    setDecidingUserId(null);
    notice(result.message);
  };

  const editGuild = () => {
    // The draft is stored before the page change, because navigation passes only a page id and not
    // the guild.
    store.setGuildEditingDraft(guild);
    nav?.go(guild.type.toLowerCase() === 'club' ? 'p15' : 'p14');
  };

  // The edit entry needs the standing 'owner', while the application list is open to
  // administrators too and waits until the applications are non-null, so an empty list still shows
  // its heading. The bottom button receives onPress only when the action is enabled.
  return (
    <AppScaffold background={palette.card} dataKey="guild-detail-page">
      <div className="guild-detail" data-key="guild-detail-scroll">
        <div className="guild-detail__surface" data-key="guild-detail-surface">
          <div className="guild-detail__bar">
            <button type="button" className="guild-detail__back" aria-label="返回" onClick={() => nav?.back()}>
              <img data-key="guild-detail-back-image" src={assetUrl(backChevronArt)} alt="" />
            </button>
            <span className="guild-detail__title">{word}详情</span>
            {standing === 'owner' ? (
              <button type="button" className="guild-detail__edit" data-key="guild-edit-entry" title="编辑资料与标签" aria-label="编辑资料与标签" style={{ color: argb(accent) }} onClick={editGuild}>
                ✎
              </button>
            ) : null}
          </div>
          <GuildDetailHeader guild={guild} accent={accent} onAvatar={() => void showChatImagePreview(host, guild.avatarUrl.trim() !== '' ? guild.avatarUrl.trim() : defaultGuildPicture)} />
          <span className="guild-detail__created" data-key="guild-detail-created">
            {createdLine}
          </span>
          <span className="guild-detail__intro-title">{word}介绍</span>
          <p className="guild-detail__intro">{guild.description.trim() !== '' ? guild.description.trim() : `暂无${word}介绍`}</p>
          <GuildLevelProgressCard guild={guild} accent={accent} />
          {managing && applications !== null ? <GuildApplicationList applications={applications} accent={accent} busyUserId={decidingUserId} onDecide={(application, approve) => void decide(application, approve)} /> : null}
          <GuildMemberGrid
            guild={guild}
            members={detail?.members ?? noMembers}
            loading={detailLoading}
            accent={accent}
            onTap={(member) => void openMemberProfile(member)}
            onLongPress={(member) => void openMemberActions(member)}
          />
          <PrimaryButton
            label={action.label}
            color={action.enabled ? accent : roles.guildDetailActionDisabledFill}
            // The surface's inner width: the column stretches the button across it.
            width={694}
            height={72}
            radius={12}
            fontSize={24}
            dataKey="guild-detail-action"
            {...(action.enabled ? { onPress: () => void apply() } : {})}
          />
        </div>
      </div>
    </AppScaffold>
  );
}
