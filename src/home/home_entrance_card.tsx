import type { HomeEntry } from '../api_client/records/room_records';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import './home_entrance_card.css';

const subtitlesByCode: Readonly<Record<string, string>> = {
  dating: '智能匹配恋爱交友的房间',
  escort: '智能匹配游戏代练的房间',
  play: '智能匹配游戏陪玩的房间',
};

/** The card's second line, by the entry's code; empty for codes without one. */
export function _entranceSubtitle(code: string): string {
  return subtitlesByCode[code.trim().toLowerCase()] ?? '';
}

// The room lists and the escort application; the home page shows no other entry.
const entranceTargets: ReadonlySet<string> = new Set(['p19', 'p46', 'p58', 'p59']);

/** The entries the home page shows as cards, in their order. */
export function _homeEntranceEntries(entries: readonly HomeEntry[]): HomeEntry[] {
  return entries.filter((entry) => entranceTargets.has(entry.target.trim()));
}

export type HomeEntranceCardProps = {
  entry: HomeEntry;
  onOpenScreen: (screenId: string) => void;
};

/** One entrance of the home page, 690 × 136; its icon reaches past the bottom edge. */
export function HomeEntranceCard({ entry, onOpenScreen }: HomeEntranceCardProps) {
  const subtitle = _entranceSubtitle(entry.code);
  const target = entry.target.trim();
  const content = (
    <>
      <span className="home-entrance-card__icon">
        <AppDataImage source={entry.iconUrl} width={102} height={160} fit="contain" alignment="center" placeholder={<span className="home-entrance-card__icon-placeholder" />} />
      </span>
      <span className={subtitle === '' ? 'home-entrance-card__title home-entrance-card__title--alone' : 'home-entrance-card__title'} data-key="home-entry-title">
        {entry.title}
      </span>
      {subtitle === '' ? null : (
        <span className="home-entrance-card__subtitle" data-key="home-entry-subtitle">
          {subtitle}
        </span>
      )}
      <span className="home-entrance-card__label">进入开聊</span>
    </>
  );
  const key = `home-entry-${entry.id}`;
  if (target === '') {
    return (
      <div className="home-entrance-card" data-key={key}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="home-entrance-card" data-key={key} onClick={() => onOpenScreen(target)}>
      {content}
    </button>
  );
}
