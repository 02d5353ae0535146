/*
 * Draws a plain result card with a topic, a list of labelled numbers and one button, and handles
 * leaving it. The caller supplies the rows, so no scoring happens here and no state is kept. The
 * button and the back handler share one callback, so both ways out take the same steps.
 */
import { IonPage } from '@ionic/react';
import { useCallback } from 'react';
import { screens } from '../../AppLevel/navigator';
import { CommonContainer } from '../../Components/common';
import { IonButton, IonContent } from '../../Components/ionic_on_demand';
import { useBackHandler } from '../../Components/screen_stack';
import './results.css';

export interface StandInRow {
  label: string;
  value: number;
  /**
   * Doubles as the React key of the row, so it must differ between the rows of one card.
   */
  testId: string;
}

/**
 * A match's result while its own screen is not in this build: the topic, the scores it was
 * handed, and "Go Back", which leaves as the result screens do (a joiner through onClose).
 */
export function MatchResultStandIn(props: { testId: string; categoryName: string; rows: StandInRow[]; isMaster: boolean; onClose?: () => void }) {
  const { isMaster, onClose } = props;
  const goBack = useCallback(() => {
    screens.popToFirst();
    // A master stops here, so an onClose passed together with isMaster true does not run. For a
    // joiner the second popToFirst follows onClose, and it runs even when no onClose was given.
    if (isMaster) return;
    onClose?.();
    screens.popToFirst();
  }, [isMaster, onClose]);
  useBackHandler(goBack);
  return (
    <IonPage data-testid={props.testId}>
      <IonContent>
        <CommonContainer>
          <div className="ml-result">
            <div className="ml-result-card">
              <div className="ml-result-topic">{props.categoryName}</div>
              <div className="ml-result-heading">Result</div>
              {props.rows.map((r) => (
                <div key={r.testId}>
                  <div className="ml-result-label">{r.label}</div>
                  <div className="ml-result-score" data-testid={r.testId}>
                    {r.value}
                  </div>
                </div>
              ))}
              <div className="ml-result-buttons">
                <IonButton expand="block" onClick={goBack}>
                  Go Back
                </IonButton>
              </div>
            </div>
          </div>
        </CommonContainer>
      </IonContent>
    </IonPage>
  );
}
