/*
 * Draws the pieces of a profile page from one user record: the header with its avatar, the tabs,
 * the information card and the floating effect. The components keep no state of their own, and
 * those that take a user accept null and then show placeholder text or zeros. User data flows
 * down: the panel turns the record into labelled lines, and only lines marked for mentions carry
 * the mention callback on to the signature text. Taps leave through callbacks, the page actions or
 * the modal host.
 */
import type { ScreenId } from '../app_shell/screen_registry';
import { usePageActions } from '../app_shell/page_actions';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { useModalHost } from '../enterprise_ui/modal_host';
import { showChatImagePreview } from '../features/chat/chat_image_preview';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { FloatingDressEffect } from '../room/avatar_frames/floating_dress_effect';
import { SpeakingAvatarFrame } from '../room/avatar_frames/speaking_avatar_frame';
import { defaultAvatarUrl } from '../state/local_profile_data';
import { MineBadgeRow, MineNameIdentityBadges, type BadgeUser } from './identity_badges';
import { engagementProgress } from './profile_actions';
import { signatureTokens } from './profile_mentions';
import './profile_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/profile/profile_screen';

/**
 * Kept in the palette's own form, so it has to pass through `argb` before it can serve as a CSS
 * colour, as the mention spans do.
 */
export const profileAccent = palette.brand;

/** What the profile cards read of a user: the signed-in `AppUser` or a shown `PublicProfile`. */
export type ProfileCardUser = BadgeUser & {
  readonly id: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly backgroundUrl: string;
  /**
   * Zero or less counts as not given, and the age line is then left out.
   */
  readonly age: number;
  readonly zodiac: string;
  readonly hometown: string;
  readonly signature: string;
  /**
   * Null means there is no next level to reach: the bar is drawn full and the line with the
   * missing popularity is left out.
   */
  readonly popularityNextThreshold: number | null;
  /**
   * Null is shown as "暂无排名"; a number is printed after "#".
   */
  readonly popularityRank: number | null;
  readonly receivedGiftCount: number;
  readonly sentGiftCount: number;
  readonly floatingEffectImageUrl: string;
  readonly avatarFrameUrl: string;
  readonly avatarFrameId: string | null;
};

/** The avatar in its frame; a tap previews it full screen. */
export function ProfileAvatar({ user, size, fallbackFrameImageUrl, fallbackFrameId, label }: { user: ProfileCardUser | null; size: number; fallbackFrameImageUrl: string | null; fallbackFrameId: string | null; label: string }) {
  const modals = useModalHost();
  // A missing user, a missing address and a blank one all become the empty string. The tap then
  // previews the default avatar, and the frame's picture has the same default as its placeholder,
  // so both agree on what stands in.
  const avatar = (user?.avatarUrl ?? '').trim();
  const ownFrame = (user?.avatarFrameUrl ?? '').trim();
  // The frame's picture and its id fall back separately. A blank picture address takes the
  // fallback picture, while the id takes its fallback only when it is null or there is no user; an
  // empty id is kept as it is.
  const frameUrl = ownFrame !== '' ? ownFrame : fallbackFrameImageUrl;
  const frameId = user?.avatarFrameId ?? fallbackFrameId;
  // The picture is 8 smaller than the frame, 4 for the border on each side: the header's size of
  // 170 gives a picture of 162. Changing `borderWidth` means changing that 8 as well.
  return (
    <button type="button" className="profile-avatar-button" data-key="profile-avatar-button" aria-label={label} onClick={() => void showChatImagePreview(modals, avatar !== '' ? avatar : defaultAvatarUrl)}>
      <SpeakingAvatarFrame
        size={size}
        isSpeaking={false}
        borderWidth={4}
        backgroundColor={roles.profileCardAvatarFill}
        frameImageUrl={frameUrl}
        frameId={frameId}
        reactionPlacement="above"
        dataKey="profile-avatar-frame"
        avatar={<AppDataImage source={avatar} width={size - 8} height={size - 8} fit="cover" alignment="center" placeholder={<img src={assetUrl(defaultAvatarUrl)} alt="" />} />}
      />
    </button>
  );
}

/** The own profile's header card: avatar, name with identity badges, and the badge row. */
export function ProfileHeroCard({ user, fallbackFrameImageUrl, fallbackFrameId }: { user: ProfileCardUser | null; fallbackFrameImageUrl: string | null; fallbackFrameId: string | null }) {
  // Trimmed so that a nickname of spaces alone shows "暂无资料", just as a missing user does.
  const name = (user?.nickname ?? '').trim();
  // The badge row is told to leave out the identity badges because they already stand beside the
  // name; turning them on here would show them twice.
  return (
    <div className="profile-hero-card" data-key="profile-hero-card">
      <div className="profile-hero-card__avatar">
        <ProfileAvatar user={user} size={170} fallbackFrameImageUrl={fallbackFrameImageUrl} fallbackFrameId={fallbackFrameId} label="查看头像" />
      </div>
      <div className="profile-hero-card__name-line">
        <span className="profile-hero-card__name" data-key="profile-name">
          {name !== '' ? name : '暂无资料'}
        </span>
        <MineNameIdentityBadges user={user} />
      </div>
      <div className="profile-hero-card__badges">
        <MineBadgeRow user={user} showIdentity={false} showEscort showPrettyNumber />
      </div>
    </div>
  );
}

/**
 * Each tab can be given a callback or a page to go to. The callback wins when both are present,
 * and with neither the tab does nothing.
 */
export type ProfileTabsProps = { giftWallSelected: boolean; infoPage?: ScreenId; giftWallPage?: ScreenId; onInfo?: () => void; onGiftWall?: () => void };

/** "个人资料" and "礼物墙"; only the tab not shown answers a tap. */
export function ProfileTabs({ giftWallSelected, infoPage, giftWallPage, onInfo, onGiftWall }: ProfileTabsProps) {
  // May be absent, which is why the tap below uses `nav?.go`; a tab that relies on its page then
  // does nothing.
  const nav = usePageActions();
  const tab = (label: string, selected: boolean, targetPage: ScreenId | undefined, onTap: (() => void) | undefined, key: string) => {
    // The selected tab gets no handler at all, so tapping it cannot reload or reopen the page
    // already shown.
    const act = selected ? undefined : (onTap ?? (targetPage !== undefined ? () => nav?.go(targetPage, false) : undefined));
    return (
      <button type="button" className={selected ? 'profile-tab profile-tab--selected' : 'profile-tab'} data-key={key} aria-pressed={selected} onClick={act}>
        <span>{label}</span>
        <span className="profile-tab__bar" />
      </button>
    );
  };
  // Exactly one tab is selected. With `giftWallSelected` true, the information tab receives
  // `infoPage` and `onInfo`, while the gift wall tab receives neither of its own; with false it is
  // the other way round.
  return (
    <div className="profile-tabs" data-key="profile-tabs">
      {tab('个人资料', !giftWallSelected, giftWallSelected ? infoPage : undefined, giftWallSelected ? onInfo : undefined, 'profile-tab-info')}
      {tab('礼物墙', giftWallSelected, giftWallSelected ? undefined : giftWallPage, giftWallSelected ? undefined : onGiftWall, 'profile-tab-gift-wall')}
    </div>
  );
}

/** A signature with its mentions as tappable spans; everything is React text, never markup. */
export function ProfileSignatureText({ text, onMention }: { text: string; onMention: (handle: string) => void }) {
  // Tokens are keyed by position because one signature may mention the same handle twice, so a
  // handle would not be a unique key. The span shows the token's text, but the callback receives
  // its handle.
  return (
    <span className="profile-signature-text" data-key="profile-signature-text">
      {signatureTokens(text).map((token, index) =>
        token.kind === 'mention' ? (
          <span
            key={index}
            role="link"
            tabIndex={0}
            className="profile-signature-text__mention"
            data-key={`profile-mention-${token.handle}`}
            style={{ color: argb(profileAccent) }}
            onClick={() => onMention(token.handle)}
          >
            {token.text}
          </span>
        ) : (
          <span key={index}>{token.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * The presence of `onMention` decides how the value is drawn: with it the value is split into
 * tokens, without it an "@" in a home town, say, stays plain text.
 */
export function ProfileInfoLine({ label, value, onMention }: { label: string; value: string; onMention?: ((handle: string) => void) | undefined }) {
  return (
    <div className="profile-info-line" data-key={`profile-info-${label}`}>
      <span className="profile-info-line__label">{label}</span>
      <span className="profile-info-line__value">{onMention !== undefined ? <ProfileSignatureText text={value} onMention={onMention} /> : value}</span>
    </div>
  );
}

/** The information lines of a user, each only when its value is not blank. */
export function profileInfoLines(user: ProfileCardUser | null): { label: string; value: string; mention: boolean }[] {
  // An empty list is what makes the panel show "暂无资料", so a missing user and one with all fields
  // blank look alike.
  if (user === null) return [];
  // The order here is the order on screen, and the labels must stay distinct because the panel
  // uses them as keys. Values that are absent become empty strings for the filter below: age 23
  // gives "23岁", age 0 gives "" and its line disappears.
  const lines = [
    { label: 'ID号：', value: user.displayId.trim(), mention: false },
    { label: '年龄：', value: user.age > 0 ? `${user.age}岁` : '', mention: false },
    { label: '星座：', value: user.zodiac.trim(), mention: false },
    { label: '家乡：', value: user.hometown.trim(), mention: false },
    { label: '个签：', value: user.signature.trim(), mention: true },
  ];
  return lines.filter((line) => line.value !== '');
}

export function ProfileEngagementSummary({ popularity, nextThreshold, rank, receivedGiftCount, sentGiftCount }: { popularity: number; nextThreshold: number | null; rank: number | null; receivedGiftCount: number; sentGiftCount: number }) {
  // With popularity 30 and a threshold of 120 the progress is 0.25, so the bar is 25% wide and 90
  // remain. At 120 the progress is 1 and `remaining` is null, which removes the last line.
  const { progress, remaining } = engagementProgress(popularity, nextThreshold);
  return (
    <div className="profile-engagement-summary" data-key="profile-engagement-summary">
      <div className="profile-engagement-summary__line">
        <span>收礼 {receivedGiftCount}</span>
        <span>送礼 {sentGiftCount}</span>
      </div>
      <div className="profile-engagement-summary__line">
        <span>人气 {popularity}</span>
        <span>{rank === null ? '暂无排名' : `人气排名 #${rank}`}</span>
      </div>
      <div className="profile-engagement-summary__track">
        <div className="profile-engagement-summary__bar" data-key="profile-popularity-progress" data-progress={progress} style={{ width: `${progress * 100}%` }} />
      </div>
      {remaining !== null ? <div className="profile-engagement-summary__remaining">距离下一等级还差 {remaining} 人气</div> : null}
    </div>
  );
}

/** The card "基础资料": the user's lines (or "暂无资料") and the engagement summary. */
export function ProfileInfoPanel({ user, onMention }: { user: ProfileCardUser | null; onMention: (handle: string) => void }) {
  // The summary does not depend on these lines: it is drawn even when the list is empty, with zero
  // counts and no rank for a missing user.
  const lines = profileInfoLines(user);
  return (
    <div className="profile-info-panel" data-key="profile-info-panel">
      <div className="profile-info-panel__title">基础资料</div>
      {lines.length === 0 ? (
        <div className="profile-info-panel__empty">暂无资料</div>
      ) : (
        lines.map((line) => <ProfileInfoLine key={line.label} label={line.label} value={line.value} onMention={line.mention ? onMention : undefined} />)
      )}
      <div style={{ height: u(12) }} />
      <ProfileEngagementSummary
        popularity={user?.popularity ?? 0}
        nextThreshold={user?.popularityNextThreshold ?? null}
        rank={user?.popularityRank ?? null}
        receivedGiftCount={user?.receivedGiftCount ?? 0}
        sentGiftCount={user?.sentGiftCount ?? 0}
      />
    </div>
  );
}

/** The dress effect floating over a profile page; nothing when the user wears none. */
export function ProfileFloatingEffect({ imageUrl }: { imageUrl: string }) {
  // A blank address returns before the wrapper is drawn, so no particles are mounted and no empty
  // layer is left over the page.
  const url = imageUrl.trim();
  if (url === '') return null;
  return (
    <div className="profile-screen__floating">
      <FloatingDressEffect imageUrl={url} particleCount={18} particleSize={52} durationMs={3000} />
    </div>
  );
}
