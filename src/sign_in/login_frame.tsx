import type { ReactNode } from 'react';
import { assetUrl } from '../enterprise_ui/design_slices';
import { u } from '../enterprise_ui/design_units';
import { signInImages } from './sign_in_images';
import './login_frame.css';

/** The brand block: logo tile, display name and tagline. */
export function LoginBrand() {
  return (
    <div className="login-brand">
      <img className="login-brand__logo" data-key="login-brand-image" src={assetUrl(signInImages.brandLogo)} alt="" />
      <span className="login-brand__name">青禾雾川</span>
      <span className="login-brand__tagline">恋爱·交友·护航·陪玩</span>
    </div>
  );
}

export type LoginFrameProps = {
  children: ReactNode;
  showBackImage: boolean;
  /** Design units. */
  panelHeight: number;
  /** Drawn above the panel's content (the phone page's own back chevron). */
  overlay?: ReactNode;
};

/** The sign-in pages' frame: the background image, the brand, and the white panel at the bottom. */
export function LoginFrame({ children, showBackImage, panelHeight, overlay }: LoginFrameProps) {
  return (
    <div className="login-frame" data-key="login-frame" style={{ backgroundImage: `url("${assetUrl(signInImages.background)}")` }}>
      {showBackImage ? (
        // Drawn only: the landing page has nothing to go back to.
        <img className="login-frame__back" data-key="login-frame-back-image" src={assetUrl(signInImages.frameBackChevron)} alt="" aria-hidden="true" />
      ) : null}
      {overlay}
      <div className="login-frame__brand">
        <LoginBrand />
      </div>
      <div className="login-frame__panel" data-key="login-panel" data-panel-height={panelHeight} style={{ height: u(panelHeight) }}>
        {children}
      </div>
    </div>
  );
}
