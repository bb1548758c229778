import type { ScreenId } from '../app_shell/screen_registry';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import './home_header.css';

export type HomeHeaderProps = {
  /** The signed-in user's currency balance, from the home data. */
  balance: number;
  onOpenScreen: (screenId: ScreenId) => void;
};

/** The top row of the home page: the balance leading to the wallet, and the membership button. */
export function HomeHeader({ balance, onOpenScreen }: HomeHeaderProps) {
  const openWallet = () => onOpenScreen('p28');
  return (
    <div className="home-header" data-key="home-header">
      <img className="home-header__coin" src={assetUrl(_slice('p16', 1))} alt="" />
      <button type="button" className="home-header__button home-header__balance" data-key="home-balance" aria-label={`余额 ${Math.trunc(balance)}`} onClick={openWallet}>
        {Math.trunc(balance)}
      </button>
      <button type="button" className="home-header__button home-header__wallet" data-key="home-wallet" aria-label="我的钱包" onClick={openWallet}>
        <img src={assetUrl(_slice('p16', 9))} alt="" />
      </button>
      <span className="home-header__space" />
      <button type="button" className="home-header__button home-header__member" data-key="home-member" onClick={() => onOpenScreen('p45')}>
        <img src={assetUrl(_slice('p16', 3))} alt="" />
        <span>开通会员</span>
      </button>
    </div>
  );
}
