import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useBackHandler } from '../../Components/screen_stack';
import { IonButton, IonContent } from '../../Components/ionic_on_demand';
import { CommonContainer } from '../../Components/common';
import { isWebImageUrl } from '../../platform/images';

/** A player's picture: their avatar when it is a web address that loads, else our own. */
export function PlayerPicture({ url, className }: { url: string; className?: string }) {
  const [broken, setBroken] = useState(false);
  const src = !broken && isWebImageUrl(url) ? url : 'assets/images/P1.png';
  return <img className={className} src={src} alt="" onError={() => setBroken(true)} />;
}

export interface ResultActions {
  getFreeCoins(): void;
  submitTapped(): void;
  goBack(): void;
  reportAction(): void;
}

/** The full-screen frame of a result: the app's background, scrolling. */
export function ResultPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <CommonContainer>{children}</CommonContainer>
      </IonContent>
    </IonPage>
  );
}

/** The end of a result card: the coins earned and the ways on. */
export function ResultButtons({
  coins,
  actions,
  showSubmit,
  submitLabel = 'Submit Score',
}: {
  coins: number;
  actions: ResultActions;
  showSubmit: boolean;
  submitLabel?: string;
}) {
  return (
    <>
      <div className="ml-result-coins">You earned {coins} coins!</div>
      {/* Held to the bottom of a short screen, so every way on is in reach without scrolling. */}
      <div className="ml-result-buttons ml-stick-bottom ml-toast-anchor">
        <IonButton onClick={() => actions.getFreeCoins()}>Get free coins</IonButton>
        {showSubmit && <IonButton onClick={() => actions.submitTapped()}>{submitLabel}</IonButton>}
        <IonButton fill="outline" onClick={() => actions.goBack()}>Go Back</IonButton>
        <IonButton fill="outline" onClick={() => actions.reportAction()}>Report Question</IonButton>
      </div>
    </>
  );
}

interface ScreenController<V> extends ResultActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): V;
  start(): void;
  dispose(): void;
}

/**
 * A result screen's controller, made once, started while mounted, and its view. The finished
 * game lies beneath: the back action leaves like "Go Back".
 */
export function useResultController<V, C extends ScreenController<V>>(make: () => C): [C, V] {
  const [controller] = useState(make);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useBackHandler(useCallback(() => controller.goBack(), [controller]));
  return [controller, view];
}
