/*
 * Fetches question sets, and has the service store or delete the one a match shares. The fetches
 * convert the JSON body and give null for a bad answer, while storing and deleting go by the
 * status alone. The calls keyed by a game id turn "#" into "_", so that they all name the same
 * set.
 */
import { apiClient } from '../../AppLevel/services';
import { CategoryQuestions } from '../../Models/category_questions';
import type { ApiClient } from '../api_client';

/** Question sets: a fresh one per topic, and the set a match keeps under its game id. */
export class QuestionsApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  getQuestionsInCategory(categoryId: string, userId: string): Promise<CategoryQuestions | null> {
    return this.api.request(
      { path: 'questions10.php', query: [['id', categoryId], ['game_type', 'single'], ['user_id', userId]] },
      CategoryQuestions.fromJson,
      null,
    );
  }

  /** True exactly when the status is 200; the body is not read. */
  generateGroupQuestions(categoryId: string, gameId: string): Promise<boolean> {
    // A gameId of "1#2" is sent as "1_2"; the flag applies to the category id as well.
    return this.api.requestStatus({
      path: 'save_questions10.php',
      query: [['id', categoryId], ['gameId', gameId]],
      hashToUnderscore: true,
    });
  }

  /**
   * An empty userId is sent as it is, since ?? replaces only null and undefined.
   */
  getQuestionsForGroupMatch(gameId: string, gameType: string, userId?: string | null): Promise<CategoryQuestions | null> {
    return this.api.request(
      {
        path: 'get_group_questions10.php',
        query: [['gameId', gameId], ['game_type', gameType], ['user_id', userId ?? 'Guest']],
        hashToUnderscore: true,
      },
      CategoryQuestions.fromJson,
      null,
    );
  }

  deleteGroupQuestions(gameId: string, categoryId: string): Promise<boolean> {
    return this.api.requestStatus({
      path: 'delete_questions.php',
      query: [['gameId', gameId], ['id', categoryId]],
      hashToUnderscore: true,
    });
  }
}
