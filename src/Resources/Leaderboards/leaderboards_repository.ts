/*
 * Keeps the game type and category that its leaderboard calls send, so callers set these fields
 * before fetching.
 */
import type { CategoryHighScores, Highscores } from '../../Models/highscores';
import { LeaderBoardsApiProvider } from './leader_boards_api_provider';

export class LeaderboardsRepository {
  gameType = '';
  /**
   * Sent by fetchHighScoresInCategory only; fetchAllHighScores ignores it.
   */
  categoryId = '';
  apiProvider = new LeaderBoardsApiProvider();

  fetchAllHighScores(): Promise<Highscores | null> {
    return this.apiProvider.getAllHighScores(this.gameType);
  }

  fetchHighScoresInCategory(): Promise<CategoryHighScores | null> {
    return this.apiProvider.getHighScoresInCategory(this.gameType, this.categoryId);
  }
}
