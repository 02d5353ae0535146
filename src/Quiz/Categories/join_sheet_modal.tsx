import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonButton, IonInput } from '../../Components/ionic_on_demand';
import type { JoinSheetProps } from './join_sheet';
import './join_sheet.css';

defineModal();

const TITLE = 'Enter the game code';

/**
 * The platform's sheet from the bottom, over a backdrop that covers the whole app, tab bar
 * included: a title, one field that takes the focus, "Cancel" and "Join". A swipe down, a tap on
 * the backdrop or Escape count as "Cancel".
 */
export default function JoinSheetModal({ onCancel, onJoin }: JoinSheetProps) {
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.dataset.testid = 'join-sheet';
    return el;
  });
  const [code, setCode] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    let closing = false;
    const made = modalController.create({
      component: host,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'ml-join-modal',
      htmlAttributes: { 'aria-label': TITLE },
    });
    void made
      .then(async (modal) => {
        if (closing) return;
        void modal.onDidDismiss().then(() => {
          if (!closing) cancel.current();
        });
        await modal.present();
        await field.current?.setFocus();
      })
      .catch(() => {
        if (!closing) cancel.current();
      });
    // Closed by the page (its "Cancel" or "Join" took the sheet away).
    return () => {
      closing = true;
      void made.then((m) => m.dismiss()).catch(() => undefined);
    };
  }, [host]);

  return createPortal(
    <form
      className="ml-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        onJoin(code);
      }}
    >
      <h2 className="ml-sheet-title">{TITLE}</h2>
      <IonInput
        ref={field}
        className="ml-field ml-sheet-field"
        fill="outline"
        inputmode="numeric"
        autocomplete="off"
        aria-label="Game code"
        value={code}
        onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
      />
      <div className="ml-sheet-buttons">
        <IonButton fill="clear" className="ml-sheet-button" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton className="ml-sheet-button" onClick={() => onJoin(code)}>
          Join
        </IonButton>
      </div>
    </form>,
    host,
  );
}
