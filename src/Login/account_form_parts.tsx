import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonInput } from '../Components/ionic_on_demand';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { services } from '../AppLevel/services';
import { Preferences } from '../Preferences/preferences';
import { Alert } from '../Utilities/alert';
import type { AccountFormDeps } from './account_form';
import { socialPasswords } from './social_details';
import './account_screens.css';

/** An account screen's collaborators in this process. */
export function accountFormDeps(isOpen: () => boolean): AccountFormDeps {
  const { platform, build } = services();
  return {
    social: platform.social,
    alert: () => new Alert(),
    prefs: () => new Preferences(),
    passwords: socialPasswords(build),
    isIos: platform.device.uiMode === 'ios',
    isOpen,
    reachability: platform.reachability,
    toasts: platform.toasts,
    timers: platform.timers,
  };
}

export interface AccountFrameProps {
  testId: string;
  title: string;
  onBack: () => void;
  /** The progress view with this caption in place of the form. */
  loading?: string | null;
  children: ReactNode;
}

/** The frame of the login, sign-up and password screens: back arrow, logo, title and a white card. */
export function AccountFrame({ testId, title, onBack, loading, children }: AccountFrameProps) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        {loading ? (
          <ProgressIndicator message={loading} />
        ) : (
          <CommonContainer>
            <div className="ml-account-screen">
              <IonButton className="ml-account-back" fill="clear" aria-label="Back" onClick={onBack}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
              <img className="ml-account-logo" src="assets/images/homeAppBarQuiz.png" alt="" />
              <h1 className="ml-account-title">{title}</h1>
              <div className="ml-account-card">{children}</div>
            </div>
          </CommonContainer>
        )}
      </IonContent>
    </IonPage>
  );
}

export interface FormFieldProps {
  label: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
  type?: 'text' | 'email' | 'password';
  autoFocus?: boolean;
}

/** A form's text field, its error under it; outlined in the Material look, framed in the iOS look. */
export function FormField({ label, value, error, onChange, type = 'text', autoFocus }: FormFieldProps) {
  const ios = services().platform.device.uiMode === 'ios';
  const classes = ['ml-account-field', ios ? 'ml-field-ios' : '', error ? 'ion-invalid ion-touched' : ''].filter(Boolean).join(' ');
  return (
    <IonInput
      className={classes}
      fill={ios ? undefined : 'outline'}
      aria-label={label}
      placeholder={label}
      type={type}
      inputmode={type === 'email' ? 'email' : undefined}
      autocapitalize="off"
      spellcheck={false}
      autofocus={autoFocus}
      value={value}
      errorText={error ?? undefined}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/** "Sign in with Google" or "... Apple": the provider's mark beside the text. */
export function SocialButton({ kind, text, onClick }: { kind: 'google' | 'apple'; text: string; onClick: () => void }) {
  return (
    <IonButton className={`ml-account-social ml-account-${kind}`} expand="block" onClick={onClick}>
      <img src={`assets/images/${kind}-icon.png`} alt="" />
      {text}
    </IonButton>
  );
}

export function PrimaryButton({ text, submit, onClick }: { text: string; submit?: boolean; onClick?: () => void }) {
  return (
    <IonButton className="ml-account-primary" expand="block" type={submit ? 'submit' : 'button'} onClick={onClick}>
      {text}
    </IonButton>
  );
}

/** A form tested on its button: Enter in a field counts as the button. */
export function FieldsForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="ml-account-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
