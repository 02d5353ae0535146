// What the scale runs make of their figures: medians, and where the store stops keeping up.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export interface SizeRow {
  matches: number;
  /** Median p99s, ms. */
  store: number;
  relay: number;
}

/**
 * The knee among sizes in rising order: the first size whose store p99 is past `limitMs` or past
 * `ratio` times the relay's, and the size before it.
 */
export function kneeOf(rows: readonly SizeRow[], limitMs: number, ratio = 10): { text: string; after: number | null } {
  const past = rows.findIndex((r) => !(r.store <= limitMs && r.store <= ratio * r.relay));
  if (rows.length === 0) return { text: 'no sizes run', after: null };
  if (past < 0) return { text: `past ${rows.at(-1)!.matches} matches (p99 within ${limitMs} ms and ${ratio}x the relay at every size)`, after: rows.at(-1)!.matches };
  if (past === 0) return { text: `below ${rows[0]!.matches} matches`, after: null };
  return { text: `between ${rows[past - 1]!.matches} and ${rows[past]!.matches} matches (p99 past ${limitMs} ms or ${ratio}x the relay)`, after: rows[past - 1]!.matches };
}
