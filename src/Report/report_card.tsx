import { getConfig } from '@ionic/react';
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

/**
 * Both fields bring up the e-mail keyboard. Material draws an outline with the label in it; iOS
 * puts the label above a rounded box (theme.css).
 */
const field = () =>
  ({ labelPlacement: getConfig()?.get('mode') === 'ios' ? 'stacked' : 'floating', fill: 'outline', inputmode: 'email' }) as const;
const fieldClass = (error: string | null) => (error ? 'ml-field ion-invalid ion-touched' : 'ml-field');

/**
 * The question as the game showed it, without countdown or scoring (its tiles take no taps),
 * and the report form under it. Fields are checked only on "Submit"; a field's error goes as
 * soon as it is filled in.
 */
export function ReportCard({ question, onSubmit }: ReportCardProps) {
  const [email, setEmail] = useState('');
  const [comment, setComment] = useState('');
  const [errors, setErrors] = useState<ReportErrors>(NO_ERRORS);
  const filled = (key: keyof ReportErrors, value: string) => {
    if (value !== '') setErrors((e) => (e[key] === null ? e : { ...e, [key]: null }));
  };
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
          {...field()}
          className={fieldClass(errors.email)}
          label="Email"
          type="text"
          value={email}
          errorText={errors.email ?? undefined}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
            setEmail(value);
            filled('email', value);
          }}
        />
        <IonTextarea
          {...field()}
          className={fieldClass(errors.comment)}
          label="Comments"
          rows={5}
          value={comment}
          errorText={errors.comment ?? undefined}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
            setComment(value);
            filled('comment', value);
          }}
        />
        <IonButton type="submit" expand="block">Submit</IonButton>
      </form>
    </div>
  );
}
