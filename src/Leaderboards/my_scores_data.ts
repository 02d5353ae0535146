import type { ScoreDataBase, ScoreEntry } from '../Preferences/score_data_base';
import { SCORE_PAGES, type ScoreMode } from './score_pages';

/** One page's rows: topic name and its best entry, in the file's order. */
export type ModeScores = readonly (readonly [topic: string, entry: ScoreEntry])[];

export type MyScoresByMode = Readonly<Record<ScoreMode, ModeScores>>;

export const NO_SCORES: MyScoresByMode = { SINGLE: [], RANDOM: [], '1TO1': [], GROUP: [] };

/** The score file's content by page; a mode the file lacks, or a file that cannot be read, has no rows. */
export async function readMyScores(db: Pick<ScoreDataBase, 'getScores'>): Promise<MyScoresByMode> {
  let scores;
  try {
    scores = await db.getScores();
  } catch {
    return NO_SCORES;
  }
  const byMode: Record<ScoreMode, ModeScores> = { ...NO_SCORES };
  for (const { mode } of SCORE_PAGES) {
    const topics = scores.get(mode);
    if (topics) byMode[mode] = [...topics];
  }
  return byMode;
}
