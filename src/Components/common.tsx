import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/** The app's background: a vertical gradient, filling the screen. */
export function CommonContainer({ children }: { children?: ReactNode }) {
  return <div className="ml-common-container">{children}</div>;
}

/** Full-screen progress view with a caption. */
export function ProgressIndicator({ message }: { message: string }) {
  return (
    <CommonContainer>
      <div className="ml-progress" role="status">
        <IonSpinner name="circular" className="ml-progress-spinner" aria-label={message} />
        <div className="ml-progress-message">{message}</div>
      </div>
    </CommonContainer>
  );
}
