/*
 * Turns a few fields of a user into small badge images, either beside a nickname or as a row under
 * it. Both layouts accept a null user and then render nothing, and both take the gender picture
 * from the same text test, so they agree on who gets which picture. For a user that is present,
 * the row shows the popularity badge whatever the flags say; its other badges need a flag from the
 * caller as well as the matching user field. Spacers are rendered together with the badge they set
 * apart, so a missing badge leaves no gap.
 */
import { PrettyNumberBadge } from '../commerce/pretty_number_badge';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { u } from '../enterprise_ui/design_units';
import { PopularityBadge } from '../popularity/popularity_badge';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import './identity_badges.css';

/** What the badges read of a user; the signed-in `AppUser` and a shown `PublicProfile` both have it. */
export type BadgeUser = {
  readonly gender: string;
  readonly isVip: boolean;
  readonly isPrettyNumber: boolean;
  /**
   * May be null even for a user marked `isPrettyNumber`; the row then shows `displayId` in its
   * place.
   */
  readonly prettyNumber: string | null;
  readonly displayId: string;
  readonly popularity: number;
  readonly popularityLevel: number;
  readonly popularityLevelName: string;
  readonly popularityIconUrl: string | null;
  readonly escortLevel: string | null;
  /**
   * Never null, but a blank text counts as no icon and hides the escort badge even when a level is
   * set.
   */
  readonly escortIconUrl: string;
};

/** The gender badge's slice; the female test runs first, so a text holding both characters counts as female. */
export function _mineGenderAsset(gender: string | null | undefined): string | null {
  // Null and undefined become an empty text, which matches neither test below and ends in null.
  const text = (gender ?? '').trim().toLowerCase();
  // The Chinese character may stand anywhere in the text, while the Latin words must match whole:
  // '女性' and ' Female ' pass, 'females' does not.
  if (text.includes('女') || text === 'female' || text === 'f') return _slice('p24', 6);
  if (text.includes('男') || text === 'male' || text === 'm') return _slice('p23', 9);
  return null;
}

function MineBadgeAsset({ asset, width, height, dataKey }: { asset: string; width: number; height: number; dataKey: string }) {
  return <img className="mine-badge-asset" data-key={dataKey} src={assetUrl(asset)} alt="" draggable={false} style={{ width: u(width), height: u(height) }} />;
}

export function MineVipBadge({ dataKey }: { dataKey: string }) {
  return <MineBadgeAsset asset={_slice('p21', 1)} width={54} height={28} dataKey={dataKey} />;
}

/** Gender and VIP beside a nickname. */
export function MineNameIdentityBadges({ user }: { user: BadgeUser | null }) {
  if (user === null) return null;
  const gender = _mineGenderAsset(user.gender);
  // Without this return, a user with no recognised gender and no VIP mark would leave an empty
  // span in the name line.
  if (gender === null && !user.isVip) return null;
  return (
    <span className="mine-name-identity-badges" data-key="mine-name-identity-badges">
      {gender !== null ? <img data-key="mine-name-gender-badge" src={assetUrl(gender)} alt="" draggable={false} style={{ width: u(30), height: u(30) }} /> : null}
      {gender !== null && user.isVip ? <span style={{ width: u(6) }} /> : null}
      {user.isVip ? <MineVipBadge dataKey="mine-name-vip-badge" /> : null}
    </span>
  );
}

/**
 * `showIdentity` governs gender, VIP and the style picture, `showPrettyNumber` the number alone. A
 * premium user with only the second flag set gets the number without the style picture.
 */
export type MineBadgeRowProps = { user: BadgeUser | null; showIdentity: boolean; showEscort: boolean; showPrettyNumber: boolean };

/** The row under a nickname: gender, popularity, premium number, VIP, premium style, escort. */
export function MineBadgeRow({ user, showIdentity, showEscort, showPrettyNumber }: MineBadgeRowProps) {
  if (user === null) return null;
  // Clearing the value here also drops the spacer after the picture, since both depend on it.
  const gender = showIdentity ? _mineGenderAsset(user.gender) : null;
  const escortIcon = user.escortIconUrl.trim();
  // Only a null level hides the badge; an empty level text passes and gives an empty title.
  const escort = showEscort && user.escortLevel !== null && escortIcon !== '';
  return (
    <div className="mine-badge-row" data-key="mine-badge-row">
      {gender !== null ? (
        <>
          <img data-key="mine-gender-badge" src={assetUrl(gender)} alt="" draggable={false} style={{ width: u(32), height: u(32) }} />
          <span style={{ width: u(8) }} />
        </>
      ) : null}
      <PopularityBadge
        dataKey="mine-popularity-badge"
        flat
        showScore
        showLevelName={false}
        scorePrefix=""
        iconSize={52}
        height={42}
        popularity={user.popularity}
        level={user.popularityLevel}
        levelName={user.popularityLevelName}
        iconUrl={user.popularityIconUrl}
      />
      {showPrettyNumber && user.isPrettyNumber ? (
        <>
          <span style={{ width: u(9) }} />
          <PrettyNumberBadge number={user.prettyNumber ?? user.displayId} copyable={false} dataKey="mine-pretty-number-badge" />
        </>
      ) : null}
      {showIdentity && user.isVip ? (
        <>
          <span style={{ width: u(9) }} />
          <MineVipBadge dataKey="mine-vip-badge" />
        </>
      ) : null}
      {showIdentity && user.isPrettyNumber ? (
        <>
          <span style={{ width: u(11) }} />
          <MineBadgeAsset asset={_slice('p21', 6)} width={54} height={36} dataKey="mine-style-badge" />
        </>
      ) : null}
      {escort ? (
        <>
          <span style={{ width: u(11) }} />
          <span className="mine-badge-row__escort" data-key="mine-protection-badge" title={user.escortLevel ?? ''} style={{ width: u(40), height: u(40) }}>
            <AppDataImage source={escortIcon} width={40} height={40} fit="contain" alignment="center" placeholder={<span />} />
          </span>
        </>
      ) : null}
    </div>
  );
}
