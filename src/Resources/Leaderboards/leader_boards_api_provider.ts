import { apiClient } from '../../AppLevel/services';
import { CategoryHighScores, Highscores } from '../../Models/highscores';
import { readObject } from '../../Models/json_read';
import { Preferences } from '../../Preferences/preferences';
import type { ApiClient } from '../api_client';

/** The service's way of saying a game type has no entries yet. */
export const NO_CATEGORIES = 'No categories found';

/** Both leaderboards are asked with the session, so that the player's own rows come with their "email". */
export class LeaderBoardsApiProvider {
  constructor(
    private readonly api: ApiClient = apiClient(),
    private readonly prefs: () => Pick<Preferences, 'getSessionToken'> = () => new Preferences(),
  ) {}

  /** Each topic's best row for the game type; null when there are none. */
  async getAllHighScores(gameType: string): Promise<Highscores | null> {
    const bearer = await this.prefs().getSessionToken();
    return this.api.request(
      { path: 'highscores_all.php', query: [['game_type', gameType]], bearer },
      (json) => (readObject(json).Message === NO_CATEGORIES ? null : Highscores.fromJson(json)),
      null,
    );
  }

  async getHighScoresInCategory(gameType: string, categoryId: string): Promise<CategoryHighScores | null> {
    const bearer = await this.prefs().getSessionToken();
    return this.api.request(
      { path: 'highscores10.php', query: [['id', categoryId], ['game_type', gameType]], bearer },
      CategoryHighScores.fromJson,
      null,
    );
  }
}
