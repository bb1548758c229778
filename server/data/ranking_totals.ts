import { serviceDay, type GiftSendRecord } from './commerce_seed';

export type RankedScore = { readonly userId: string; readonly score: number };

/** Highest first; an equal score by user id, so the order is the same on every read. */
const byScore = (a: RankedScore, b: RankedScore) => b.score - a.score || a.userId.localeCompare(b.userId);

/**
 * The rankings' running totals. Gift sends are only ever appended: each read folds in the sends made since
 * the last one, so a read costs the new gifts, not every gift ever sent. A day's ranking is sorted once per
 * change of that day's totals, the popularity ranking once per change of anyone's popularity (which only a
 * gift changes) or of the user count.
 */
export class RankingTotals {
  private _foldedSends = 0;
  private readonly _byDay = new Map<string, Map<string, number>>();
  private readonly _sortedDays = new Map<string, { readonly foldedSends: number; readonly ranked: readonly RankedScore[] }>();
  private _sortedPopularity: { readonly key: string; readonly ranked: readonly RankedScore[] } | null = null;

  constructor(private readonly _sends: readonly GiftSendRecord[]) {}

  /** Receivers of the given service day by the price of the gifts they received, those with none left out. */
  day(day: string): readonly RankedScore[] {
    this._fold();
    const sorted = this._sortedDays.get(day);
    if (sorted !== undefined && sorted.foldedSends === this._foldedSends) return sorted.ranked;
    const totals = this._byDay.get(day) ?? new Map<string, number>();
    const ranked = Object.freeze([...totals].map(([userId, score]) => ({ userId, score })).filter((entry) => entry.score > 0).sort(byScore));
    this._sortedDays.set(day, { foldedSends: this._foldedSends, ranked });
    return ranked;
  }

  /** Users by popularity, those with none left out. */
  popularity(users: ReadonlyMap<string, { readonly id: string; readonly popularity: number }>): readonly RankedScore[] {
    this._fold();
    const key = `${this._foldedSends}|${users.size}`;
    if (this._sortedPopularity?.key === key) return this._sortedPopularity.ranked;
    const ranked = Object.freeze([...users.values()].map((user) => ({ userId: user.id, score: user.popularity })).filter((entry) => entry.score > 0).sort(byScore));
    this._sortedPopularity = { key, ranked };
    return ranked;
  }

  private _fold(): void {
    for (; this._foldedSends < this._sends.length; this._foldedSends += 1) {
      const send = this._sends[this._foldedSends];
      const day = serviceDay(Date.parse(send.createdAt));
      let totals = this._byDay.get(day);
      if (totals === undefined) this._byDay.set(day, (totals = new Map<string, number>()));
      totals.set(send.receiverUserId, (totals.get(send.receiverUserId) ?? 0) + send.totalPrice);
    }
  }
}
