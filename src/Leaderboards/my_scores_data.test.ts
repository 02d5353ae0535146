/*
 * Checks how the text of the score file becomes page rows, with the real ScoreDataBase over an
 * in-memory file system. scoresOf puts the text at PATH, or leaves the file out, and returns what
 * readMyScores makes of it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryFileSystem } from '../platform/files';
import { ScoreDataBase } from '../Preferences/score_data_base';
import { readMyScores } from './my_scores_data';

const PATH = '/data/my_scores.txt';

async function scoresOf(content: string | undefined) {
  const files = new MemoryFileSystem('/data');
  // An empty string would still create a file; just undefined stands for a missing one.
  if (content !== undefined) files.files.set(PATH, content);
  return readMyScores(new ScoreDataBase(files, new ManualClock()));
}

/**
 * Names all four modes because toEqual would fail on a page left out here.
 */
const none = { SINGLE: [], RANDOM: [], '1TO1': [], GROUP: [] };

describe('my scores from the score file', () => {
  it.each([
    ['a new player ("{}")', '{}'],
    ['no file', undefined],
    ['a damaged file', '{"SINGLE":{"Space":{"date":"01 M'],
    ['a file that is no object', '[1,2]'],
  ])('%s: every page is empty', async (_what, content) => {
    expect(await scoresOf(content)).toEqual(none);
  });

  it('a file with only "GROUP": its two topics in the file\'s order, the other pages empty', async () => {
    // Zoology stands before Art, so sorting the topics by name would fail the array comparison.
    const scores = await scoresOf('{"GROUP":{"Zoology":{"date":"02 March 2026","score":40},"Art":{"date":"01 March 2026","score":12}}}');
    expect(scores).toEqual({
      ...none,
      GROUP: [
        ['Zoology', { date: '02 March 2026', score: 40 }],
        ['Art', { date: '01 March 2026', score: 12 }],
      ],
    });
  });

  it('modes it does not show are left aside; each shown mode keeps its own rows', async () => {
    // Space occurs under three modes with different scores, so a mix-up shows: 3 belongs to
    // RANDOM, 7 to SINGLE, and 9 must appear in neither.
    const scores = await scoresOf('{"RANDOM":{"Space":{"date":"d1","score":3}},"OTHER":{"Space":{"date":"d2","score":9}},"SINGLE":{"Space":{"date":"d3","score":7}}}');
    expect(scores.RANDOM).toEqual([['Space', { date: 'd1', score: 3 }]]);
    expect(scores.SINGLE).toEqual([['Space', { date: 'd3', score: 7 }]]);
    expect(scores['1TO1']).toEqual([]);
  });
});
