/*
 * Lists a topic's questions as numbered rows and opens the report page for the one tapped. The
 * rows come from the loader hook, and a failed load replaces them with a message and a retry. The
 * tapped question itself is handed on, because the report page loads its own set, which may lack
 * it.
 */
import { IonPage } from '@ionic/react';
import { IonContent } from '../Components/ionic_on_demand';
import { screens } from '../AppLevel/navigator';
import { BackHeader } from '../Components/back_header';
import { CommonContainer } from '../Components/common';
import { ErrorView, QUESTIONS_NOT_LOADED } from '../Components/error_view';
import { useScreen } from '../Components/screen_stack';
import type { CategoryQuestion } from '../Models/category_questions';
import ReportDetail from './report_detail';
import { useReportLoader } from './use_report_loader';
import './report.css';

export interface ReportListProps {
  categoryId: string;
  categoryName: string;
}

/** The questions of a topic, to pick the one to report. */
export default function ReportList({ categoryId, categoryName }: ReportListProps) {
  const screen = useScreen();
  // Without `reportPage` an empty set is no failure and no pictures are preloaded, so one message
  // covers the failures here.
  const { questions, failure, retry } = useReportLoader(categoryId, screen);
  const open = (question: CategoryQuestion) =>
    screens.push(() => <ReportDetail categoryId={categoryId} categoryName={categoryName} question={question} />);
  // Until a set arrives the card is drawn without a list. Row keys join index and id, which keeps
  // them unique when ids are null or repeated.
  return (
    <IonPage data-testid="report-list">
      <BackHeader title="Report Questions" onBack={() => screen.close()} />
      <IonContent>
        {failure !== null ? (
          <ErrorView message={QUESTIONS_NOT_LOADED} onRetry={retry} />
        ) : (
          <CommonContainer>
            <div className="ml-report-list-card">
              {questions && (
                <ul className="ml-report-rows">
                  {questions.map((q, i) => (
                    <li key={`${i}-${q.id ?? ''}`}>
                      <button type="button" className="ml-report-row" onClick={() => open(q)}>
                        {`${i + 1}. ${q.question ?? ''}`}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </CommonContainer>
        )}
      </IonContent>
    </IonPage>
  );
}
