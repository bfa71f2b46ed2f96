// The best k items of a long list, largest value first, equal values in
// input order: what a stable sort and a slice give, without sorting a
// running session's tens of thousands of viewers on every push.

export function topBy<T>(items: Iterable<T>, value: (t: T) => number, k: number): T[] {
  const best: T[] = [];
  const vals: number[] = [];
  if (!(k >= 1)) return best;
  for (const item of items) {
    const v = value(item);
    const n = vals.length;
    // NaN never outranks anything; it stays behind every number.
    const vv = Number.isNaN(v) ? -Infinity : v;
    if (n === k && !(vv > vals[n - 1]!)) continue;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (vals[mid]! >= vv) lo = mid + 1;
      else hi = mid;
    }
    vals.splice(lo, 0, vv);
    best.splice(lo, 0, item);
    if (vals.length > k) {
      vals.pop();
      best.pop();
    }
  }
  return best;
}
