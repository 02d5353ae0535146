import { IonButton } from '@ionic/react';
import { CommonContainer } from './common';
import './error_view.css';

export const QUESTIONS_NOT_LOADED = 'The questions could not be loaded.';

export interface ErrorViewProps {
  /** One short line: what could not be done. */
  message: string;
  /** Repeats what failed; no "Try again" when nothing can be repeated. */
  onRetry?: () => void;
  /** The screen's way back, when it has no other on show. */
  onBack?: () => void;
}

/** What a screen shows in place of a wait that failed: the message, "Try again" and the way back. */
export function ErrorView({ message, onRetry, onBack }: ErrorViewProps) {
  return (
    <CommonContainer>
      <div className="ml-error-view" data-testid="error-view">
        <div className="ml-error-card" role="alert">
          <p className="ml-error-message">{message}</p>
          <div className="ml-error-actions">
            {onRetry && (
              <IonButton className="ml-error-button" expand="block" onClick={onRetry}>
                Try again
              </IonButton>
            )}
            {onBack && (
              <IonButton className="ml-error-button ml-error-back" expand="block" fill="outline" onClick={onBack}>
                Back
              </IonButton>
            )}
          </div>
        </div>
      </div>
    </CommonContainer>
  );
}
