/*
 * Sends a report about a question as one JSON text in the query value "values"; true only when
 * messageIsSuccess accepts the answer.
 */
import { apiClient } from '../../AppLevel/services';
import type { ApiClient } from '../api_client';
import { messageIsSuccess } from '../json_answers';

export interface QuestionReport {
  email: string;
  questionId: string;
  comment: string;
}

export class ReportApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  reportQuestionToBackEnd({ email, questionId, comment }: QuestionReport): Promise<boolean> {
    // Compact JSON, four string members in this order; "name" is fixed.
    const values = JSON.stringify({ comment, name: 'dorvany', email, question: questionId });
    // The whole JSON text is percent-encoded as a single value, so "&" or "#" in a comment cannot
    // split the query.
    return this.api.request({ path: 'report_question.php', query: [['values', values]] }, messageIsSuccess, false);
  }
}
