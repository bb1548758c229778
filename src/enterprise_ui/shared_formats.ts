import * as palette from './design_tokens';
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Bills, gift records and the blacklist show moments as "2026-03-05 09:07:02" in local time. */
export function _formatTransactionTime(moment: Date | null | undefined): string {
  if (!moment || Number.isNaN(moment.getTime())) return '';
  const date = `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  const time = `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}:${twoDigits(moment.getSeconds())}`;
  return `${date} ${time}`;
}

export const clubAccent = palette.clubAccent;
export const guildAccent = palette.brand;

/** Clubs wear a rust accent; guilds, and every type we do not know, the house green. */
export function _guildThemeAccent(guildType: string | null | undefined): number {
  return (guildType ?? '').trim().toLowerCase() === 'club' ? clubAccent : guildAccent;
}
