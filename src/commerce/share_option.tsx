import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { maskImageUrl } from '../enterprise_ui/mask_image';
import { maskIcons as signInMaskIcons } from 'virtual:mask-icons/sign-in';
import './share_option.css';

export type ShareOptionProps = {
  iconAsset: string;
  label: string;
  /** Canvas units between the circle and the label. */
  gap: number;
  /** 0xAARRGGBB behind the icon; none leaves the circle clear. */
  discColor?: number | null;
  /** Canvas units; the circle is 100. */
  iconSize: number;
  /** Drawn over the icon in this colour when given. */
  iconTint?: number | null;
  /** Absent: the tile is disabled, announced so, and ignores taps. */
  onTap: (() => void) | null;
  /** The tile's key. */
  dataKey?: string;
  /** The icon's own key. */
  iconKey?: string;
};

/** One share target, 120 units wide: a 100-unit circle holding the icon, the gap, and the grey label. */
export function ShareOption({ iconAsset, label, gap, discColor = null, iconSize, iconTint = null, onTap, dataKey = 'share-option', iconKey }: ShareOptionProps) {
  const source = assetUrl(iconAsset);
  const size = { width: u(iconSize), height: u(iconSize) };
  const icon =
    iconTint === null ? (
      <img className="share-option__icon" src={source} alt="" draggable={false} data-key={iconKey} style={size} />
    ) : (
      // A tint recolours the picture through its alpha, as a colour filter over the image would.
      <span
        className="share-option__icon"
        aria-hidden="true"
        data-key={iconKey}
        style={{ ...size, background: argb(iconTint), mask: `${maskImageUrl(iconAsset, signInMaskIcons)} center / contain no-repeat`, WebkitMask: `${maskImageUrl(iconAsset, signInMaskIcons)} center / contain no-repeat` }}
      />
    );
  return (
    <button type="button" className="share-option" data-key={dataKey} aria-label={label} disabled={onTap === null} onClick={onTap ?? undefined} style={{ gap: u(gap) }}>
      <span className="share-option__circle" style={discColor === null ? undefined : { background: argb(discColor) }}>
        {icon}
      </span>
      <span className="share-option__label">{label}</span>
    </button>
  );
}
