import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { u } from '../enterprise_ui/design_units';
import './guild_pieces.css';

export const levelBadgeArt = _slice('p09', 3);
export const defaultGuildPicture = 'assets/slices/p01/001.png';

/** A tag: the two packaged tag pictures by exact name, any other as a grey chip. */
export function GuildTag({ tag }: { tag: string }) {
  if (tag === '休闲娱乐') return <img className="guild-tag__art" src={assetUrl(_slice('p09', 4))} alt={tag} style={{ width: u(102), height: u(30) }} />;
  if (tag === '交友') return <img className="guild-tag__art" src={assetUrl(_slice('p09', 5))} alt={tag} style={{ width: u(68), height: u(30) }} />;
  return <span className="guild-tag">{tag}</span>;
}

/** "Lv" and the level on a purple-to-red pill; nothing below level 1. */
export function LevelPill({ level }: { level: number }) {
  if (level < 1) return null;
  return <span className="level-pill">Lv{level}</span>;
}
