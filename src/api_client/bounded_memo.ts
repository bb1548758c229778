/**
 * Answers of a pure function kept by key, for work every render of every picture asks again. It holds at
 * most `max` answers: once full it is emptied whole (a page shows few distinct keys, asked again and again),
 * which costs less than keeping an order of use.
 */
export class BoundedMemo<K, V> {
  private readonly _answers = new Map<K, V>();

  constructor(private readonly _max: number) {}

  answer(key: K, compute: (key: K) => V): V {
    const known = this._answers.get(key);
    if (known !== undefined) return known;
    const answer = compute(key);
    if (this._answers.size >= this._max) this._answers.clear();
    this._answers.set(key, answer);
    return answer;
  }

  clear(): void {
    this._answers.clear();
  }
}
