/*
 * Shows the settings tab from a controller's snapshot as one of three bodies: an error view with
 * retry, a progress indicator, or the switches for music and score submission. A switch change
 * goes to the controller, and the page redraws when the controller reports a new snapshot. The
 * controller is made on the first render, and an effect starts and disposes it.
 */
import { IonIcon } from '@ionic/react';
import { settings as gear } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { ErrorView } from '../Components/error_view';
import { IonButtons, IonContent, IonHeader, IonToggle, IonToolbar } from '../Components/ionic_on_demand';
import { MenuButton } from '../Drawer/menu';
import { Preferences } from '../Preferences/preferences';
import { Alert } from '../Utilities/alert';
import { SettingsController } from './settings_controller';
import './settings.css';

export const SETTINGS_NOT_READ = 'The settings could not be read.';

/**
 * The DOM's EventTarget has no `checked`, so the submission handler needs this type to read and
 * write the switch itself.
 */
type ToggleTarget = EventTarget & { checked: boolean };

/** The Settings tab: music and automatic score submission. */
export default function SettingsPage({ onHome }: { onHome: () => void }) {
  // The initializer runs on the first render only, so later renders keep the same controller;
  // building it directly in the body would lose the loaded values on each redraw.
  const [controller] = useState(() => new SettingsController({ prefs: () => new Preferences(), alert: new Alert() }));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // React calls both functions without a receiver, so they must work detached from the controller.
  // getSnapshot must also return the same object until something changes, or React would keep
  // rendering.
  const { loading, failed, music, submission } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const onSettingsHome = () => onHome();

  let body;
  // The failure is tested before loading, so a snapshot with both flags set shows the error and
  // its retry.
  if (failed) body = <ErrorView message={SETTINGS_NOT_READ} onRetry={() => controller.retry()} />;
  else if (loading) body = <ProgressIndicator message="Loading.." />;
  else
    body = (
      <CommonContainer>
        <div className="ml-settings-band">
          <IonIcon icon={gear} className="ml-settings-gear" aria-hidden="true" />
          <h1 className="ml-settings-title">Settings</h1>
        </div>
        <div className="ml-settings-rows">
          <div className="ml-settings-row">
            <IonToggle
              className="ml-settings-toggle"
              justify="space-between"
              checked={music}
              onIonChange={(e) => controller.setMusic(e.detail.checked)}
              data-testid="music-switch"
            >
              Music{' '}
            </IonToggle>
          </div>
          <div className="ml-settings-row">
            <IonToggle
              className="ml-settings-toggle"
              justify="space-between"
              checked={submission}
              onIonChange={(e) => {
                // The change must be handed over before the snapshot is read, because the
                // comparison below needs the controller's decision.
                controller.setSubmission(e.detail.checked);
                // A refused change puts the switch back where the player found it.
                const kept = controller.getSnapshot().submission;
                const toggle = e.target as ToggleTarget;
                // After a refusal the `checked` prop has the same value as before, so React sees
                // nothing to update although the element has already flipped. With false kept and
                // the switch moved on, this line writes false back.
                if (toggle.checked !== kept) toggle.checked = kept;
              }}
              data-testid="submission-switch"
            >
              Auto submit score{' '}
            </IonToggle>
          </div>
        </div>
      </CommonContainer>
    );

  return (
    <div className="ml-settings ion-page" data-testid="settings-tab">
      <IonHeader>
        <IonToolbar className="ml-toolbar">
          <IonButtons slot="start">
            <MenuButton onHome={onSettingsHome} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </div>
  );
}
