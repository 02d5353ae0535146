import { apiClient } from '../../AppLevel/services';
import { CategoryHighScores, Highscores } from '../../Models/highscores';
import { readObject } from '../../Models/json_read';
import type { ApiClient } from '../api_client';

/** The service's way of saying a game type has no entries yet. */
export const NO_CATEGORIES = 'No categories found';

export class LeaderBoardsApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  /** Each topic's best row for the game type; null when there are none. */
  getAllHighScores(gameType: string): Promise<Highscores | null> {
    return this.api.request(
      { path: 'highscores_all.php', query: [['game_type', gameType]] },
      (json) => (readObject(json).Message === NO_CATEGORIES ? null : Highscores.fromJson(json)),
      null,
    );
  }

  getHighScoresInCategory(gameType: string, categoryId: string): Promise<CategoryHighScores | null> {
    return this.api.request(
      { path: 'highscores10.php', query: [['id', categoryId], ['game_type', gameType]] },
      CategoryHighScores.fromJson,
      null,
    );
  }
}
