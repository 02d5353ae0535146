/*
 * Shows the grid of avatars to choose from, or a spinner or an error with a retry in its place.
 * `AvatarSelectionController` loads the list and handles the choice; the component maps its view
 * to one of the three bodies. The screen ends in one of two ways: the controller closes it with
 * true after a choice, or the player goes back and it closes without a value.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { BackHeader } from '../Components/back_header';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { ErrorView } from '../Components/error_view';
import { IonContent } from '../Components/ionic_on_demand';
import { useBackHandler, useScreen } from '../Components/screen_stack';
import { useController } from '../Components/use_controller';
import { services } from '../AppLevel/services';
import { Preferences } from '../Preferences/preferences';
import { AccountsRepository } from '../Resources/Accounts/accounts_repository';
import type { AvatarChoice } from './avatar_selection_controller';
import { AvatarSelectionController } from './avatar_selection_controller';
import './account.css';

/** One avatar: a spinner until its picture has loaded. */
function AvatarCell({ avatar, index, onChoose }: { avatar: AvatarChoice; index: number; onChoose: () => void }) {
  // Kept per cell, so a slow picture holds up only its own spinner. A failed load sets it too;
  // otherwise the spinner would turn forever.
  const [loaded, setLoaded] = useState(false);
  return (
    <button type="button" className="ml-avatar-cell" aria-label={`Avatar ${index + 1}`} onClick={onChoose}>
      {!loaded && <IonSpinner name="circular" aria-hidden="true" />}
      <img src={avatar.image} alt="" onLoad={() => setLoaded(true)} onError={() => setLoaded(true)} />
    </button>
  );
}

/** "Select an avatar": closes with true once one is chosen; back gives nothing. */
export default function AvatarSelection() {
  const screen = useScreen();
  const [c, view] = useController(
    () =>
      new AvatarSelectionController({
        prefs: () => new Preferences(),
        accounts: () => new AccountsRepository(),
        toasts: services().platform.toasts,
        closeChosen: () => screen.close(true),
      }),
  );
  // Matches the header's back button, so both ways back close without a result.
  useBackHandler(() => screen.close());
  let body;
  // The order matters: avatars win over a failure, and with neither the spinner shows. That last
  // case includes a list that has arrived while the user id is still being read.
  if (view.avatars) {
    body = (
      <CommonContainer>
        <div className="ml-avatar-grid" data-testid="avatar-grid">
          {view.avatars.map((a, i) => (
            <AvatarCell key={a.id} avatar={a} index={i} onChoose={() => c.choose(a)} />
          ))}
        </div>
      </CommonContainer>
    );
  } else if (view.failure) {
    body = <ErrorView message={view.failure} onRetry={() => c.retry()} onBack={() => screen.close()} />;
  } else {
    body = <ProgressIndicator message="Loading avatars.." />;
  }
  return (
    <IonPage data-testid="avatar-selection">
      <BackHeader title="Select an avatar" onBack={() => screen.close()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
