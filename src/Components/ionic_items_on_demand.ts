// The list wrappers on demand, as in ionic_on_demand.ts, but in a module of their own: the side
// drawer's code is fetched once the home page is up, and needs only these.
import type * as Ionic from '@ionic/react';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Element = Parameters<typeof createComponent>[0]['elementClass'];

export const IonItem = createComponent({ tagName: 'ion-item', elementClass: ItemElement as Element, react: React, events: {}, defineCustomElement: defineItem }) as unknown as typeof Ionic.IonItem;
export const IonList = createComponent({ tagName: 'ion-list', elementClass: ListElement as Element, react: React, events: {}, defineCustomElement: defineList }) as unknown as typeof Ionic.IonList;
