/*
 * Draws the open drawer as a backdrop with a dialog panel listing MENU_ITEMS. A tap on an item
 * passes its action to tapMenuItem, which calls back into the host tab or pushes a screen through
 * openMenuScreen. Whether the drawer is open is decided by MenuButton, so closing here means
 * calling onClose. The menu module loads this one by a dynamic import, which lets this one import
 * openMenuScreen from it directly.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { call, helpCircle, home, informationCircle, people, shareSocial, shieldCheckmark, star, statsChart } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { configurations } from '../AppLevel/get_it';
import { services } from '../AppLevel/services';
import { IonItem, IonList } from '../Components/ionic_items_on_demand';
import { openMenuScreen } from './menu';
import { MENU_ITEMS, tapMenuItem, type MenuIcon } from './menu_actions';

/**
 * The Record type makes a new MenuIcon name without a picture here a compile error.
 */
const ICONS: Record<MenuIcon, string> = {
  home,
  score: statsChart,
  people,
  share: shareSocial,
  info: informationCircle,
  rate: star,
  help: helpCircle,
  contact: call,
  security: shieldCheckmark,
};

/** The side drawer over the whole screen, its items on the app's gradient. */
export default function Menu({ onHome, onClose }: { onHome: () => void; onClose: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Key presses reach the backdrop's Escape handler by bubbling from the focused element, so
    // focus must move into the drawer. The tabIndex of -1 lets the div take it.
    panel.current?.focus();
  }, []);
  const deps = () => {
    const { platform } = services();
    return {
      onHome,
      close: onClose,
      open: openMenuScreen,
      settings: () => configurations().settings,
      share: platform.share,
      urls: platform.urls,
      toasts: platform.toasts,
    };
  };
  // The panel stops its clicks from reaching the backdrop's onClose. Without that, tapping "Rate
  // Us" would close the drawer, which that action leaves open.
  return (
    <div
      className="ml-drawer-backdrop"
      data-testid="drawer"
      onClick={onClose}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div
        ref={panel}
        className="ml-drawer"
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="ml-drawer-top" />
        <img className="ml-drawer-picture" src="assets/images/homeAppBarQuiz.png" alt="" />
        <IonList className="ml-drawer-items" lines="none">
          {MENU_ITEMS.map((item) => (
            <IonItem
              key={item.title}
              className="ml-drawer-item"
              button
              detail={false}
              onClick={() => tapMenuItem(item.action, deps())}
              data-testid="drawer-item"
            >
              <IonIcon slot="start" icon={ICONS[item.icon]} aria-hidden="true" />
              <IonLabel>{item.title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </div>
  );
}
