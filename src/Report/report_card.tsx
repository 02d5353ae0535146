import { IonButton, IonInput, IonTextarea } from '../Components/ionic_on_demand';
import { useState } from 'react';
import type { CategoryQuestion } from '../Models/category_questions';
import { CARD_RULES } from '../Quiz/Components/card_variants';
import { OptionsCell } from '../Quiz/Components/options_cell';
import { QuestionPicture } from '../Quiz/Components/question_picture';
import type { ReportErrors } from './report_controller';

export interface ReportCardProps {
  question: CategoryQuestion;
  /** Validates and sends; gives the fields' errors. */
  onSubmit: (email: string, comment: string) => ReportErrors;
}

const NO_ERRORS: ReportErrors = { email: null, comment: null };

/** Both fields bring up the e-mail keyboard. */
const FIELD = { labelPlacement: 'floating', fill: 'outline', inputmode: 'email' } as const;
const invalid = (error: string | null) => (error ? 'ion-invalid ion-touched' : undefined);

/**
 * The question as the game showed it, without countdown or scoring (its tiles take no taps),
 * and the report form under it. Fields are checked only on "Submit".
 */
export function ReportCard({ question, onSubmit }: ReportCardProps) {
  const [email, setEmail] = useState('');
  const [comment, setComment] = useState('');
  const [errors, setErrors] = useState<ReportErrors>(NO_ERRORS);
  return (
    <div className="ml-report-card" data-testid="report-card">
      <div className="ml-report-question">{question.question ?? ''}</div>
      <QuestionPicture qimage={question.qimage} />
      <div className="ml-report-options">
        {question.options.map((text, i) => (
          <OptionsCell key={i} {...CARD_RULES.single.tiles} optionText={text} optionIndex={i} />
        ))}
      </div>
      <form
        className="ml-report-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          setErrors(onSubmit(email, comment));
        }}
      >
        <IonInput
          {...FIELD}
          className={invalid(errors.email)}
          label="Email"
          type="text"
          value={email}
          errorText={errors.email ?? undefined}
          onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
        />
        <IonTextarea
          {...FIELD}
          className={invalid(errors.comment)}
          label="Comments"
          rows={5}
          value={comment}
          errorText={errors.comment ?? undefined}
          onIonInput={(e) => setComment(String(e.detail.value ?? ''))}
        />
        <IonButton type="submit" expand="block">Submit</IonButton>
      </form>
    </div>
  );
}
