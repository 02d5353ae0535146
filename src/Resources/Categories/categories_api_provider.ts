import { apiClient } from '../../AppLevel/services';
import { GameCategories } from '../../Models/categories';
import type { JsonObject } from '../../Models/json_read';
import { readObject } from '../../Models/json_read';
import type { ApiClient } from '../api_client';

export class CategoriesApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  getCategories(): Promise<GameCategories | null> {
    return this.api.request({ path: 'categories.php' }, (json) => GameCategories.fromJson(json), null);
  }

  /** The whole answer object; its "result"."code" is the short code. */
  generateGameCode(gameId: string, gameType: string): Promise<JsonObject | null> {
    return this.api.request({ path: 'tocode.php', query: [['id', gameId], ['game_type', gameType]] }, readObject, null);
  }

  /** The whole answer object; its "result" holds "code" (the game id) and "game_type". */
  getGameDetailsFromCode(gameCode: string): Promise<JsonObject | null> {
    return this.api.request({ path: 'toid.php', query: [['id', gameCode]] }, readObject, null);
  }
}
