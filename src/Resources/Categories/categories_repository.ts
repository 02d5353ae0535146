/*
 * Passes the category list, and the exchange between a game's id and its short code, on to one
 * provider and returns its answers unchanged.
 */
import type { GameCategories } from '../../Models/categories';
import type { JsonObject } from '../../Models/json_read';
import { CategoriesApiProvider } from './categories_api_provider';

export class CategoriesRepository {
  apiProvider = new CategoriesApiProvider();

  fetchAllCategories(): Promise<GameCategories | null> {
    return this.apiProvider.getCategories();
  }

  generateGameCode(gameId: string, gameType: string): Promise<JsonObject | null> {
    return this.apiProvider.generateGameCode(gameId, gameType);
  }

  /**
   * Takes the short code that the answer to generateGameCode carries under "result"."code".
   */
  getGameDetailsFromCode(gameCode: string): Promise<JsonObject | null> {
    return this.apiProvider.getGameDetailsFromCode(gameCode);
  }
}
