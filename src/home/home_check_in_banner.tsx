import type { ScreenId } from '../app_shell/screen_registry';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import './home_check_in_banner.css';

/** The fixed banner at the foot of the home page; it leads to the daily check-in. */
export function HomeCheckInBanner({ onOpenScreen }: { onOpenScreen: (screenId: ScreenId) => void }) {
  return (
    <button type="button" className="home-check-in-banner" data-key="home-check-in-banner" onClick={() => onOpenScreen('p17')}>
      <img className="home-check-in-banner__picture" src={assetUrl(_slice('p16', 8, 'webp'))} alt="" />
      <span className="home-check-in-banner__shade" />
      <span className="home-check-in-banner__title">签到领雾晶</span>
      <span className="home-check-in-banner__subtitle">更多好礼等你来领</span>
      <span className="home-check-in-banner__label">去签到</span>
    </button>
  );
}
