import { IonPage } from '@ionic/react';
import { IonContent } from '../Components/ionic_on_demand';
import { screens } from '../AppLevel/navigator';
import { BackHeader } from '../Components/back_header';
import { CommonContainer, ProgressIndicator } from '../Components/common';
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

/** One question and the form that reports it. */
export default function ReportDetail({ categoryId, categoryName, question }: ReportDetailProps) {
  const screen = useScreen();
  const { questions, current } = useReportLoader(categoryId, screen, { chosen: question, preload: true });
  const send = (q: CategoryQuestion, email: string, comment: string) =>
    submitReport(
      {
        reports: () => new ReportRepository(),
        alert: () => new Alert(),
        popToFirst: () => screens.popToFirst(),
        isOpen: () => screen.open,
      },
      q,
      email,
      comment,
    );
  const ready = questions !== null && questions.length > 0 && current !== null;
  return (
    <IonPage data-testid="report-detail">
      <BackHeader title={categoryName} onBack={() => screen.close()} />
      <IonContent>
        {ready ? (
          <CommonContainer>
            <ReportCard key={current.id ?? ''} question={current} onSubmit={(email, comment) => send(current, email, comment)} />
          </CommonContainer>
        ) : (
          <ProgressIndicator message="Loading questions.." />
        )}
      </IonContent>
    </IonPage>
  );
}
