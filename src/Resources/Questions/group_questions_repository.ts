import type { CategoryQuestions } from '../../Models/category_questions';
import { QuestionsApiProvider } from './questions_api_provider';

/** The question set a match keeps under its game id. A joiner may leave `categoryId` as "". */
export class GroupQuestionsRepository {
  categoryId = '';
  gameId = '';
  /** "group", "1to1" or "random". */
  gameType = '';
  apiProvider = new QuestionsApiProvider();

  createGroupQuestionsInBackend(): Promise<boolean> {
    return this.apiProvider.generateGroupQuestions(this.categoryId, this.gameId);
  }

  /** Without a user id the server is told "Guest". */
  fetchQuestionsForGroupMatch({ userId }: { userId?: string | null } = {}): Promise<CategoryQuestions | null> {
    return this.apiProvider.getQuestionsForGroupMatch(this.gameId, this.gameType, userId);
  }

  deleteGroupQuestionsInBackend(): Promise<boolean> {
    return this.apiProvider.deleteGroupQuestions(this.gameId, this.categoryId);
  }
}
