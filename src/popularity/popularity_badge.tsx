/*
 * Draws a person's popularity as a tappable stage icon, alone or with the number and level name
 * beside it. The components pass their inputs through `prepare`, which settles the stage, name,
 * icon, displayed number and spoken label together, so that these agree. The icon sits in a button
 * that opens the level guide and keeps the tap from the elements around it. The pill badge and the
 * inline line reuse the medal, while the flat badge builds its own button around the artwork.
 * Sizes are canvas units, converted by `u`.
 */
import type { MouseEvent, ReactNode } from 'react';
import { argb, u } from '../enterprise_ui/design_units';
import { PopularityArtwork } from './popularity_artwork';
import { usePopularityGuide } from './popularity_guide_opener';
import { _resolvePopularityTier, _resolvedPopularityIconUrl, _resolvedPopularityLevelName, formatPopularity, type PopularityTier } from './popularity_tiers';
import '../enterprise_ui/tap_target.css';
import './popularity_badge.css';

/**
 * Only `popularity` is required; the optional values may also be null, so a record's fields can be
 * passed on unchanged.
 */
type PopularityInputs = {
  popularity: number;
  iconUrl?: string | null | undefined;
  levelName?: string | null | undefined;
  level?: number | null | undefined;
};

/**
 * `shown` is the number for display, a whole number of at least 0; `label` is built from it and
 * from `name`, so speech and text match.
 */
type Prepared = { tier: PopularityTier; name: string; icon: string | null; shown: number; label: string };

function prepare({ popularity, iconUrl, levelName, level }: PopularityInputs): Prepared {
  // The stage comes first, because the name and the icon are both resolved against it.
  const tier = _resolvePopularityTier(popularity, level);
  const name = _resolvedPopularityLevelName(tier, levelName);
  const icon = _resolvedPopularityIconUrl(iconUrl, tier);
  // NaN, infinite and negative values become 0 and fractions are cut: -8 gives 0, 12.9 gives 12.
  const shown = Number.isFinite(popularity) && popularity > 0 ? Math.trunc(popularity) : 0;
  return { tier, name, icon, shown, label: `人气等级${name}，累计人气${shown}` };
}

/** The tappable icon: opens the level guide without reaching a tap target around it (seat, card, row). */
function GuideButton({ dataKey, label, className, drawnSize, children }: { dataKey: string; label?: string; className: string; drawnSize?: number; children: ReactNode }) {
  const openGuide = usePopularityGuide();
  const onClick = (event: MouseEvent) => {
    // Without this, a tap on the medal would also trigger the click handler of the seat, card or
    // row it lies on.
    event.stopPropagation();
    openGuide();
  };
  // The `finger-target` class and the two drawn-size variables go together: without `drawnSize`
  // both are left out and the button keeps its plain class.
  return (
    <button
      type="button"
      className={drawnSize === undefined ? className : `${className} finger-target`}
      data-key={dataKey}
      onClick={onClick}
      {...(label === undefined ? {} : { 'aria-label': label })}
      {...(drawnSize === undefined ? {} : { style: { ['--drawn-width' as string]: u(drawnSize), ['--drawn-height' as string]: u(drawnSize) } })}
    >
      {children}
    </button>
  );
}

export type PopularityMedalProps = PopularityInputs & {
  /** Canvas units. */
  size: number;
  /**
   * Replaces the default key, which carries the resolved level, such as "popularity-medal-12".
   */
  dataKey?: string;
  /** False where the box grown to a finger's size would cover a larger control it lies on (a seat's avatar). */
  fingerTarget?: boolean;
};

/** The stage icon alone, square; a tap opens the popularity guide. */
export function PopularityMedal({ size, dataKey, fingerTarget = true, ...inputs }: PopularityMedalProps) {
  const { tier, icon, label } = prepare(inputs);
  return (
    <GuideButton className="popularity-medal" dataKey={dataKey ?? `popularity-medal-${tier.level}`} label={label} {...(fingerTarget ? { drawnSize: size } : {})}>
      <PopularityArtwork iconUrl={icon} fallbackAsset={tier.iconAsset} height={size} width={size} />
    </GuideButton>
  );
}

export type PopularityBadgeProps = PopularityInputs & {
  iconSize: number;
  height: number;
  /**
   * Also decides the pill's right padding, and with `showLevelName` the gap between the two texts.
   */
  showScore: boolean;
  showLevelName: boolean;
  /**
   * Put directly before the formatted number, with no space added; it is not part of the spoken
   * label.
   */
  scorePrefix?: string;
  /**
   * The key of the medal inside the badge; `dataKey` names the badge as a whole.
   */
  medalKey?: string;
  /** See `PopularityMedalProps.fingerTarget`. */
  fingerTarget?: boolean;
  /** Icon and coloured texts; otherwise a medal and a gradient pill. */
  flat: boolean;
  dataKey?: string;
};

/** A person's popularity: the stage icon with the number and level name as asked. */
export function PopularityBadge(props: PopularityBadgeProps) {
  const { iconSize, height, showScore, showLevelName, scorePrefix = '', medalKey, flat, popularity, iconUrl, levelName, level, fingerTarget = true } = props;
  const prepared = prepare({ popularity, iconUrl, levelName, level });
  const { tier, name, icon, shown, label } = prepared;
  // Formats `shown`, not the raw input, so the visible number agrees with the label.
  const score = `${scorePrefix}${formatPopularity(shown)}`;
  const badgeKey = props.dataKey ?? `popularity-badge-${tier.level}`;

  if (flat) {
    // Text size and gap scale with the height: at 28 the font is 12.04 units and the gap 3.92. The
    // icon is drawn at the larger of `iconSize` and `height`.
    const textStyle = { color: argb(tier.colors[0]), fontSize: u(0.43 * height), marginLeft: u(0.14 * height) };
    return (
      <span className="popularity-badge popularity-badge--flat" data-key={badgeKey} role="group" aria-label={label} style={{ minHeight: u(Math.max(iconSize, height)) }}>
        <GuideButton className="popularity-badge__icon" dataKey={medalKey ?? `popularity-medal-${tier.level}`} label={label} {...(fingerTarget ? { drawnSize: Math.max(iconSize, height) } : {})}>
          <PopularityArtwork iconUrl={icon} fallbackAsset={tier.iconAsset} height={Math.max(iconSize, height)} />
        </GuideButton>
        {showScore ? (
          <span className="popularity-badge__text" data-key="popularity-badge-score" style={textStyle}>
            {score}
          </span>
        ) : null}
        {showLevelName ? (
          <span className="popularity-badge__text" data-key="popularity-badge-level" style={textStyle}>
            {name}
          </span>
        ) : null}
      </span>
    );
  }

  // With `iconSize` 30 and `height` 24 the pill is at least 39.6 units wide with a corner radius
  // of 12. The margin of -3 pulls it under the medal's edge, and the left padding of 4.8 moves the
  // text clear again. The right padding is 8.16 with a score, 6.72 without.
  const pillStyle = {
    height: u(height),
    minWidth: u(1.65 * height),
    borderRadius: u(height / 2),
    background: `linear-gradient(to right, ${argb(tier.colors[0])}, ${argb(tier.colors[1])})`,
    paddingLeft: u(0.16 * iconSize),
    paddingRight: u(showScore ? 0.34 * height : 0.28 * height),
    marginLeft: u(-0.1 * iconSize),
  };
  // The medal runs `prepare` again, so it receives the values already resolved here. Passing
  // `tier.level` matters: with popularity 5 and an explicit level 20, the number alone would lead
  // to a lower stage than the pill's colours show.
  return (
    <span className="popularity-badge popularity-badge--pill" data-key={badgeKey} role="group" aria-label={label} style={{ height: u(Math.max(iconSize, height)) }}>
      <span className="popularity-badge__medal">
        <PopularityMedal popularity={shown} size={iconSize} iconUrl={icon} levelName={name} level={tier.level} fingerTarget={fingerTarget} {...(medalKey === undefined ? {} : { dataKey: medalKey })} />
      </span>
      <span className="popularity-badge__pill" data-key="popularity-badge-pill" style={pillStyle}>
        {showLevelName ? (
          <span className="popularity-badge__pill-name" data-key="popularity-badge-level" style={{ fontSize: u(0.51 * height) }}>
            {name}
          </span>
        ) : null}
        {showScore ? (
          <span className="popularity-badge__pill-score" data-key="popularity-badge-score" style={{ fontSize: u(0.43 * height), marginLeft: showLevelName ? u(0.2 * height) : 0 }}>
            {score}
          </span>
        ) : null}
      </span>
    </span>
  );
}

export type PopularityInlineProps = PopularityInputs & { dataKey?: string };

/** The owner line of room cards: a 28-unit medal and "人气 " with the number, cut with an ellipsis. */
export function PopularityInline({ dataKey = 'popularity-inline', ...inputs }: PopularityInlineProps) {
  // `dataKey` is taken out of `inputs` before the spread; left in, it would replace the medal's
  // own key and two elements would share one.
  return (
    <span className="popularity-inline" data-key={dataKey}>
      <PopularityMedal size={28} {...inputs} />
      <span className="popularity-inline__text" data-key="popularity-inline-text">
        人气 {formatPopularity(inputs.popularity)}
      </span>
    </span>
  );
}
