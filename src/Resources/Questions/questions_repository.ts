import type { CategoryQuestions } from '../../Models/category_questions';
import { QuestionsApiProvider } from './questions_api_provider';

/** A topic's fresh question set (single player, question reports). */
export class QuestionsRepository {
  categoryId = '';
  apiProvider = new QuestionsApiProvider();

  fetchAllQuestionInCategory(userId: string): Promise<CategoryQuestions | null> {
    return this.apiProvider.getQuestionsInCategory(this.categoryId, userId);
  }
}
