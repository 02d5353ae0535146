/*
 * Asks for a name in a sheet over the page. The text being typed lives here, while the owner
 * judges it: `onSave` returns an error to show or null. The sheet does not close itself, so the
 * owner must unmount it after a save or a cancel.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonInput } from '../Components/ionic_on_demand';
import { useBackLayer } from '../Components/screen_stack';
import { services } from '../AppLevel/services';
import '../Login/account_screens.css';

export interface NameSheetProps {
  /** The name the field starts with. */
  name: string;
  onCancel: () => void;
  /** The field's error, or null when the sheet closes. */
  onSave: (name: string) => string | null;
}

/** "Enter your name": one field, focused at once, with Cancel and Save. */
export function NameSheet({ name, onCancel, onSave }: NameSheetProps) {
  // `name` is only the starting value; a later change of the prop does not overwrite what has been
  // typed.
  const [text, setText] = useState(name);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  // Makes the back action cancel the sheet, like the Cancel button and a tap on the backdrop.
  useBackLayer(true, onCancel);
  useEffect(() => {
    void field.current?.setFocus();
  }, []);
  const ios = services().platform.device.uiMode === 'ios';
  // The form stops its clicks from bubbling; without that, a tap inside it would reach the
  // backdrop and cancel.
  return (
    <div className="ml-name-backdrop" onClick={onCancel} data-testid="name-sheet">
      <form
        className="ml-name-sheet"
        noValidate
        onClick={(e) => e.stopPropagation()}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          setError(onSave(text));
        }}
      >
        <h2 className="ml-name-title">Enter your name</h2>
        <IonInput
          ref={field}
          className={`ml-account-field${ios ? ' ml-field-ios' : ''}${error ? ' ion-invalid ion-touched' : ''}`}
          fill={ios ? undefined : 'outline'}
          aria-label="Name"
          value={text}
          errorText={error ?? undefined}
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          autofocus
        />
        <div className="ml-name-buttons">
          <IonButton className="ml-name-cancel" fill="outline" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton className="ml-name-save" type="submit">
            Save
          </IonButton>
        </div>
      </form>
    </div>
  );
}
