// Ionic's React wrappers all sit in one module, so a wrapper used by any screen would come with
// the first download, its element's code too. Screens loaded on demand take the wrappers they need
// from here instead: the same wrappers, made in this module, so each element's code arrives with
// the screens that draw it. Screens of the first download keep importing from '@ionic/react'.
import type { JSX as IonicJSX } from '@ionic/core/components';
import type * as Ionic from '@ionic/react';
import { IonBackButton as BackButtonElement, defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as ButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonContent as ContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonToolbar as ToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
const fieldEvents = { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents };

// The element classes' declared types differ from the constructors createComponent asks for only
// in Stencil's internals; the wrappers take Ionic's own prop types.
type Element = Parameters<typeof createComponent>[0]['elementClass'];

export const IonBackButton = createComponent({ tagName: 'ion-back-button', elementClass: BackButtonElement as Element, react: React, events: focusEvents, defineCustomElement: defineBackButton }) as unknown as React.FC<
  IonicJSX.IonBackButton & React.HTMLAttributes<HTMLIonBackButtonElement>
>;
export const IonButton = createComponent({ tagName: 'ion-button', elementClass: ButtonElement as Element, react: React, events: focusEvents, defineCustomElement: defineButton }) as unknown as typeof Ionic.IonButton;
export const IonButtons = createComponent({ tagName: 'ion-buttons', elementClass: ButtonsElement as Element, react: React, events: {}, defineCustomElement: defineButtons }) as unknown as typeof Ionic.IonButtons;
export const IonContent = createComponent({
  tagName: 'ion-content',
  elementClass: ContentElement as Element,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof Ionic.IonContent;
export const IonHeader = createComponent({ tagName: 'ion-header', elementClass: HeaderElement as Element, react: React, events: {}, defineCustomElement: defineHeader }) as unknown as typeof Ionic.IonHeader;
export const IonInput = createComponent({ tagName: 'ion-input', elementClass: InputElement as Element, react: React, events: fieldEvents, defineCustomElement: defineInput }) as unknown as typeof Ionic.IonInput;
export const IonTextarea = createComponent({ tagName: 'ion-textarea', elementClass: TextareaElement as Element, react: React, events: fieldEvents, defineCustomElement: defineTextarea }) as unknown as typeof Ionic.IonTextarea;
export const IonTitle = createComponent({ tagName: 'ion-title', elementClass: TitleElement as Element, react: React, events: {}, defineCustomElement: defineTitle }) as unknown as typeof Ionic.IonTitle;
export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleElement as Element,
  react: React,
  events: { onIonChange: 'ionChange', ...focusEvents },
  defineCustomElement: defineToggle,
}) as unknown as typeof Ionic.IonToggle;
export const IonToolbar = createComponent({ tagName: 'ion-toolbar', elementClass: ToolbarElement as Element, react: React, events: {}, defineCustomElement: defineToolbar }) as unknown as typeof Ionic.IonToolbar;
