import { assetUrl } from '../enterprise_ui/design_slices';
import { signInImages } from '../sign_in/sign_in_images';
import './startup_backdrop.css';

/**
 * What the user sees while the stored session is restored: the sign-in page's colours with the brand mark.
 * The sign-in background picture itself is not drawn, so a signed-in start never downloads it.
 */
export function StartupBackdrop() {
  return (
    <div className="startup-backdrop" data-key="startup-backdrop" aria-busy="true">
      <img className="startup-backdrop__logo" src={assetUrl(signInImages.brandLogo)} alt="" />
      <p className="startup-backdrop__name">青禾雾川</p>
    </div>
  );
}
