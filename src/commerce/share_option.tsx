import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';

export type ShareOptionProps = {
  iconAsset: string;
  label: string;
  /** Canvas units between the disc and the label. */
  gap: number;
  /** 0xAARRGGBB behind the icon. */
  discColor: number;
  /** Canvas units; the disc is 100. */
  iconSize: number;
  /** Drawn over the icon in this colour when given. */
  iconTint?: number | null;
  /** Absent: the tile is disabled. */
  onTap: (() => void) | null;
  dataKey?: string;
};

/** One share target: a round disc with its icon and the label under it, 120 units wide. */
export function ShareOption({ iconAsset, label, gap, discColor, iconSize, iconTint = null, onTap, dataKey = 'share-option' }: ShareOptionProps) {
  const source = assetUrl(iconAsset);
  const icon =
    iconTint === null ? (
      <img src={source} alt="" draggable={false} style={{ width: u(iconSize), height: u(iconSize), objectFit: 'contain' }} />
    ) : (
      <span aria-hidden="true" style={{ width: u(iconSize), height: u(iconSize), background: argb(iconTint), mask: `url("${encodeURI(source)}") center / contain no-repeat`, WebkitMask: `url("${encodeURI(source)}") center / contain no-repeat` }} />
    );
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ width: u(120), border: 0, padding: 0, background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(gap), cursor: onTap === null ? 'default' : 'pointer' }}
    >
      <span style={{ width: u(100), height: u(100), borderRadius: '50%', background: argb(discColor), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>{icon}</span>
      <span style={{ fontSize: u(24), color: '#25282d' }}>{label}</span>
    </button>
  );
}
