/** Lower bound of each band, highest first; scores of 5 or less are white. */
const BANDS: readonly [number, string][] = [
  [61, '#006400'],
  [56, '#008000'],
  [51, '#228B22'],
  [46, '#00953F'],
  [40, '#1FA457'],
  [36, '#29AE61'],
  [31, '#3EB771'],
  [26, '#52C281'],
  [21, '#64CB8F'],
  [16, '#79D6A0'],
  [11, '#96DEB4'],
  [6, '#CDEFDB'],
];

export const PlayerUtils = {
  /** The colour of the ring around a player's picture for a score. */
  getBorderColorFromScore(score: number): string {
    return BANDS.find(([from]) => score >= from)?.[1] ?? '#FFFFFF';
  },
};
