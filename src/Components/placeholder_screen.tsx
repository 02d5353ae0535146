import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from './ionic_on_demand';
import { useContext, type ReactNode } from 'react';
import { HomeTabContext } from '../Drawer/home_tab';
import { MenuButton } from '../Drawer/menu';
import { CommonContainer } from './common';
import { useOptionalScreen } from './screen_stack';

/** A tab screen whose content is not in the app yet. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const onHome = useContext(HomeTabContext);
  const pushed = useOptionalScreen() !== null;
  // A home tab has the drawer; a pushed screen has its own way back instead.
  const drawer = onHome !== null && !pushed;
  return (
    <>
      <IonHeader>
        <IonToolbar className="ml-toolbar">
          {drawer && (
            <IonButtons slot="start">
              <MenuButton onHome={onHome} />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CommonContainer>
          <div className="ml-placeholder">{children}</div>
        </CommonContainer>
      </IonContent>
    </>
  );
}
