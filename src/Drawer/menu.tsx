import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { call, helpCircle, home, informationCircle, menu, people, shareSocial, shieldCheckmark, star, statsChart } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { configurations } from '../AppLevel/get_it';
import { screens } from '../AppLevel/navigator';
import { services } from '../AppLevel/services';
import { lazyRetry } from '../Components/lazy_retry';
import { useBackLayer } from '../Components/screen_stack';
import { LazyScreen } from '../Quiz/Categories/lazy_screen';
import { MENU_ITEMS, tapMenuItem, type MenuIcon, type MenuScreen } from './menu_actions';
import './menu.css';

const MyScores = lazyRetry(() => import('../Leaderboards/my_scores'));
const Leaderboards = lazyRetry(() => import('../Leaderboards/leaderboards'));
const CommonWebView = lazyRetry(() => import('../WebView/common_web_view'));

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

/** Pushes a drawer item's screen above the host tab. */
export function openMenuScreen(screen: MenuScreen): void {
  screens.push(() => (
    <LazyScreen>
      {screen.kind === 'myScores' ? (
        <MyScores />
      ) : screen.kind === 'leaderboards' ? (
        <Leaderboards />
      ) : (
        <CommonWebView title={screen.page.title} pageId={screen.page.pageId} />
      )}
    </LazyScreen>
  ));
}

/** The side drawer over the whole screen, its items on the app's gradient. */
export function Menu({ onHome, onClose }: { onHome: () => void; onClose: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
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

/**
 * The button that opens the side drawer, for a home tab's top bar; `onHome` is the tab's own
 * home callback. The back action closes the drawer; focus comes back to the button.
 */
export function MenuButton({ onHome, className }: { onHome: () => void; className?: string }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLIonButtonElement>(null);
  const hide = () => {
    setOpen(false);
    button.current?.focus();
  };
  const takeLayerAway = useBackLayer(open, hide);
  const close = () => {
    takeLayerAway();
    hide();
  };
  const host = typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);
  return (
    <>
      <IonButton ref={button} fill="clear" className={`ml-menu-button ${className ?? ''}`} aria-label="Menu" onClick={() => setOpen(true)}>
        <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
      </IonButton>
      {open && host && createPortal(<Menu onHome={onHome} onClose={close} />, host)}
    </>
  );
}
