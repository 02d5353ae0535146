import { IonButton, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { screens } from '../AppLevel/navigator';
import { lazyRetry } from '../Components/lazy_retry';
import { useBackLayer } from '../Components/screen_stack';
import { LazyScreen } from '../Quiz/Categories/lazy_screen';
import { whenIdle } from '../Utilities/when_idle';
import type { MenuScreen } from './menu_actions';
import './menu.css';

const MyScores = lazyRetry(() => import('../Leaderboards/my_scores'));
const Leaderboards = lazyRetry(() => import('../Leaderboards/leaderboards'));
const CommonWebView = lazyRetry(() => import('../WebView/common_web_view'));
// The drawer's code is not needed for the first screen: it is fetched once the home page is up,
// so that the drawer still opens when the network drops later.
const Menu = lazyRetry(() => import('./menu_panel'));
let menuReady = false;

/** Fetches the drawer's code; resolves once it can be drawn at once. */
export function preloadMenu(): Promise<void> {
  return Menu.preload().then(() => {
    menuReady = true;
  });
}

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
  useEffect(() => whenIdle(() => void preloadMenu().catch(() => undefined)), []);
  // Before its code is in, the drawer opens once it is; a load that fails leaves it shut, for the next tap to try again.
  const show = () => {
    if (menuReady) setOpen(true);
    else preloadMenu().then(() => setOpen(true), () => undefined);
  };
  const host = typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);
  return (
    <>
      <IonButton ref={button} fill="clear" className={`ml-menu-button ${className ?? ''}`} aria-label="Menu" onClick={show}>
        <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
      </IonButton>
      {open && host && createPortal(<Menu onHome={onHome} onClose={close} />, host)}
    </>
  );
}
