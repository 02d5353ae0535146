/*
 * Pins both ends of the score bands, so a shifted bound shows up as a wrong colour. The bands are
 * not equally wide: 45 down to 40 share one colour, while 39 down to 36 share the next.
 */
import { describe, expect, it } from 'vitest';
import { PlayerUtils } from './player_utils';

describe('PlayerUtils.getBorderColorFromScore', () => {
  it.each([
    [100, '#006400'], [61, '#006400'],
    [60, '#008000'], [56, '#008000'],
    [55, '#228B22'], [51, '#228B22'],
    [50, '#00953F'], [46, '#00953F'],
    [45, '#1FA457'], [40, '#1FA457'],
    [39, '#29AE61'], [36, '#29AE61'],
    [35, '#3EB771'], [31, '#3EB771'],
    [30, '#52C281'], [26, '#52C281'],
    [25, '#64CB8F'], [21, '#64CB8F'],
    [20, '#79D6A0'], [16, '#79D6A0'],
    [15, '#96DEB4'], [11, '#96DEB4'],
    [10, '#CDEFDB'], [6, '#CDEFDB'],
    [5, '#FFFFFF'], [0, '#FFFFFF'], [-3, '#FFFFFF'],
  ])('%i gives %s', (score, colour) => {
    expect(PlayerUtils.getBorderColorFromScore(score)).toBe(colour);
  });
});
