import { useRef, useState } from 'react';
import { usePageActions } from '../../app_shell/page_actions';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { HostChannelNoHandler, type HostChannel } from '../../platform/host_channel';
import { systemChannel } from '../../platform/system_channel';
import { ShareOption } from '../share_option';
import { rankingShareImageEncoder } from './ranking_share_image';
import { RankingScreen } from './ranking_screen';
import './ranking_share_screen.css';
import { useDialogFocus } from '../../enterprise_ui/dialog_focus';
import { useIsShown } from '../../enterprise_ui/is_shown';

type ShareTarget = { label: string; packageName: string; name: string; icon: string; gap: number; left: number };

/** WeChat and Moments go to the same app: the host is told nothing else that tells them apart. */
export const rankingShareTargets: readonly ShareTarget[] = [
  { label: '微信', packageName: 'com.tencent.mm', name: 'wechat', icon: _slice('p04', 2), gap: 28, left: 50 },
  { label: '朋友圈', packageName: 'com.tencent.mm', name: 'moments', icon: _slice('p04', 3), gap: 28, left: 312 },
  { label: 'QQ', packageName: 'com.tencent.mobileqq', name: 'qq', icon: _slice('p04', 1), gap: 26, left: 578 },
];

export function rankingSharePackageOf(label: string): string | null {
  return rankingShareTargets.find((target) => target.label === label)?.packageName ?? null;
}

const sharingImageLabel = '生成中…';

export type RankingShareScreenProps = {
  /** The host's system channel; the process's own unless a test gives another. */
  host?: HostChannel;
};

/** Page "p04": the live ranking page under a dark backdrop and a sheet of share targets. */
export function RankingShareScreen({ host }: RankingShareScreenProps) {
  const nav = usePageActions();
  const captureRef = useRef<HTMLDivElement>(null);
  // A ref: the flag guards taps that land before the page renders again.
  const sharing = useRef(false);
  /** The target whose image is being drawn and handed over; its tile says so meanwhile. */
  const [sharingTarget, setSharingTarget] = useState<string | null>(null);
  const isShown = useIsShown();

  const share = async (label: string, name: string) => {
    if (sharing.current) return;
    const boundary = captureRef.current;
    if (boundary === null) return;
    sharing.current = true;
    setSharingTarget(name);
    try {
      const pngBytes = await rankingShareImageEncoder()(boundary);
      if (!isShown()) return;
      const reply = await (host ?? systemChannel()).invoke('shareImage', { title: '分享排行榜', fileName: 'ranking.png', pngBytes, packageName: rankingSharePackageOf(label) });
      if (reply === true && isShown()) nav?.back();
    } catch (error) {
      // Nothing is said to the user: the sheet stays open for another try.
      if (error instanceof HostChannelNoHandler) console.debug('Ranking share: the host cannot share images.');
    } finally {
      sharing.current = false;
      if (isShown()) setSharingTarget(null);
    }
  };

  const close = () => {
    if (!sharing.current) nav?.back();
  };

  const sheetRef = useDialogFocus<HTMLDivElement>();
  return (
    <div className="ranking-share" data-key="ranking-share-screen">
      <div className="ranking-share__capture" ref={captureRef} data-key="ranking-share-capture">
        <RankingScreen />
      </div>
      <div className="ranking-share__backdrop" data-key="ranking-share-backdrop" onClick={close} aria-hidden="true" />
      <div ref={sheetRef} className="ranking-share__sheet" data-key="ranking-share-sheet" role="dialog" aria-label="分享到">
        <h2 className="ranking-share__title" data-key="ranking-share-title">
          分享到
        </h2>
        <button type="button" className="ranking-share__close" data-key="ranking-share-close" aria-label="关闭" onClick={close}>
          <img src={assetUrl(_slice('p04', 4))} data-key="ranking-share-close-image" alt="" draggable={false} />
        </button>
        {rankingShareTargets.map((target) => (
          <div key={target.name} className="ranking-share__target" style={{ left: `calc(${target.left} * var(--u))` }}>
            <ShareOption
              iconAsset={target.icon}
              label={sharingTarget === target.name ? sharingImageLabel : target.label}
              gap={target.gap}
              iconSize={100}
              onTap={sharingTarget !== null ? null : () => void share(target.label, target.name)}
              dataKey={`ranking-share-option-${target.name}`}
              iconKey={`ranking-share-icon-${target.name}`}
            />
          </div>
        ))}
        <button type="button" className="ranking-share__cancel" data-key="ranking-share-cancel" onClick={close}>
          取消分享
        </button>
      </div>
    </div>
  );
}
