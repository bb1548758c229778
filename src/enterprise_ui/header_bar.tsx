import type { ReactNode } from 'react';
import { BackChevron } from './back_chevron';
import { useShellBack } from './shell_back';
import { argb, u } from './design_units';
import './header_bar.css';
import * as palette from './design_tokens';

export type HeaderBarProps = {
  title: string;
  trailing?: ReactNode;
  /** Canvas units. */
  titleSize?: number;
  /** White text for dark or photo backgrounds. */
  light?: boolean;
  compact?: boolean;
  showBack?: boolean;
  onBack?: () => void;
  dataKey?: string;
};

const lightTextColor = palette.onAccent;
const darkTextColor = palette.textPrimary;
// The wallet page draws its own trailing controls into the page, whatever a caller passes here.
const titleWithoutTrailing = '我的钱包';

/** The page header row: back chevron, centred bold title, fixed-width trailing slot. */
export function HeaderBar({ title, trailing, titleSize = 28, light = false, compact = false, showBack = false, onBack, dataKey = 'header-bar' }: HeaderBarProps) {
  const shellBack = useShellBack();
  const textColor = light ? lightTextColor : darkTextColor;
  const backResponds = showBack || onBack !== undefined;
  const chevron = <BackChevron color={textColor} />;

  return (
    <div className={compact ? 'header-bar header-bar--compact' : 'header-bar'} data-key={dataKey} style={{ color: argb(textColor) }}>
      {backResponds ? (
        <button type="button" className="header-bar__back" data-key="header-back" aria-label="返回" onClick={() => (onBack ?? shellBack)?.()}>
          {chevron}
        </button>
      ) : (
        <span className="header-bar__back header-bar__back--inert" data-key="header-back" aria-hidden="true">
          {chevron}
        </span>
      )}
      <h1 className="header-bar__title" data-key="header-title" style={{ fontSize: u(titleSize) }}>
        {title}
      </h1>
      <div className="header-bar__trailing" data-key="header-trailing">
        {title === titleWithoutTrailing ? null : trailing}
      </div>
    </div>
  );
}
