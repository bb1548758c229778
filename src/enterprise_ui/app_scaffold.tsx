import type { ReactNode } from 'react';
import { argb } from './design_units';
import { EnterpriseLoadingOverlay } from './loading_overlay';
import './app_scaffold.css';
import * as palette from './design_tokens';

export type AppScaffoldProps = {
  children: ReactNode;
  /** 0xAARRGGBB */
  background: number;
  /** Lies over the body along the top edge, full width; the body leaves room for it itself. */
  header?: ReactNode;
  loading?: boolean;
  loadingText?: string;
  brandedLoading?: boolean;
  loadingKey?: string;
  dataKey?: string;
};

const loadingColor = palette.brandDeep;

/** The frame of every page: body on its background, an optional header, the blocking loading overlay. */
export function AppScaffold({ children, background, header, loading = false, loadingText = '正在加载', brandedLoading = false, loadingKey, dataKey = 'app-scaffold' }: AppScaffoldProps) {
  return (
    <div className="app-scaffold" data-key={dataKey} style={{ background: argb(background) }}>
      {/* The header comes first in the document so its title is read and its back is the first Tab stop; the style sheet keeps it drawn over the body. */}
      {header === undefined ? null : <div className="app-scaffold__header">{header}</div>}
      <div className="app-scaffold__body">{children}</div>
      {loading ? <EnterpriseLoadingOverlay text={loadingText} color={loadingColor} branded={brandedLoading} {...(loadingKey === undefined ? {} : { dataKey: loadingKey })} /> : null}
    </div>
  );
}
