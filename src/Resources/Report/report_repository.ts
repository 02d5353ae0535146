/*
 * Forwards a question report to its provider; false means refused or a bad answer.
 */
import type { QuestionReport } from './report_api_provider';
import { ReportApiProvider } from './report_api_provider';

export class ReportRepository {
  apiProvider = new ReportApiProvider();

  reportQn(report: QuestionReport): Promise<boolean> {
    return this.apiProvider.reportQuestionToBackEnd(report);
  }
}
