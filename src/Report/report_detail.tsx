/*
 * Shows one question of a topic with its report form, a progress message while questions load, or
 * an error with a retry. The loader hook supplies the question, preferring the one tapped in the
 * list. A submit passes from the card to submitReport, which hands field errors straight back to
 * the card and deals with the server's answer later.
 */
import { IonPage } from '@ionic/react';
import { IonContent } from '../Components/ionic_on_demand';
import { screens } from '../AppLevel/navigator';
import { BackHeader } from '../Components/back_header';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { ErrorView, QUESTIONS_NOT_LOADED } from '../Components/error_view';
import { useScreen } from '../Components/screen_stack';
import type { CategoryQuestion } from '../Models/category_questions';
import { ReportRepository } from '../Resources/Report/report_repository';
import { Alert } from '../Utilities/alert';
import { submitReport } from './report_controller';
import { ReportCard } from './report_card';
import { useReportLoader } from './use_report_loader';
import './report.css';

export interface ReportDetailProps {
  categoryId: string;
  categoryName: string;
  /** The question tapped in the list. */
  question?: CategoryQuestion;
}

export const NO_QUESTIONS_TO_REPORT = 'There are no questions to report.';

/** One question and the form that reports it. */
export default function ReportDetail({ categoryId, categoryName, question }: ReportDetailProps) {
  const screen = useScreen();
  const { current, failure, retry } = useReportLoader(categoryId, screen, { chosen: question, reportPage: true });
  const send = (q: CategoryQuestion, email: string, comment: string) =>
    submitReport(
      {
        reports: () => new ReportRepository(),
        alert: () => new Alert(),
        popToFirst: () => screens.popToFirst(),
        // Asked when the answer arrives, not at the press, so a player who has left by then gets
        // no dialog.
        isOpen: () => screen.open,
      },
      q,
      email,
      comment,
    );
  let body;
  // The order matters: a question wins over a failure, and having neither means that a load is
  // still under way.
  if (current !== null) {
    // The key ties the typed text and errors to the question's id; another id would mount a card
    // with empty fields.
    body = (
      <CommonContainer>
        <ReportCard key={current.id ?? ''} question={current} onSubmit={(email, comment) => send(current, email, comment)} />
      </CommonContainer>
    );
  } else if (failure !== null) {
    // An empty set with no question chosen in the list: a new draw may bring some.
    body = <ErrorView message={failure === 'empty' ? NO_QUESTIONS_TO_REPORT : QUESTIONS_NOT_LOADED} onRetry={retry} />;
  } else {
    body = <ProgressIndicator message="Loading questions.." />;
  }
  return (
    <IonPage data-testid="report-detail">
      <BackHeader title={categoryName} onBack={() => screen.close()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
