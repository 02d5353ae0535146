import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Route } from 'react-router-dom';
import { appState, hasPendingLink } from '../AppLevel/app_state';
import { bottomScreenBack } from '../AppLevel/global_bottom_bar_key';
import { pressBack, screens } from '../AppLevel/navigator';
import { services } from '../AppLevel/services';
import { ProgressIndicator } from '../Components/common';
import { ScreenStack } from '../Components/screen_stack';
import { inviteKindOf } from '../Utilities/invite_link';
import type { RootController } from './root_controller';
import MyHomePage from './my_home_page';
import { SplashScreen } from './splash_screen';

const MultiPlayerGroup = lazy(() => import('../Quiz/MultiPlayer/multi_player_group'));
const MultiPlayerInvite = lazy(() => import('../Quiz/MultiPlayer/multi_player_invite'));

/** The bottom screen: splash until the settings are in, then home, or the match for a link. */
function RootScreen({ root }: { root: RootController }) {
  const state = useSyncExternalStore(appState.subscribe, appState.getSnapshot);
  if (!state.configurationsLoaded) return <SplashScreen />;
  const link = state.pendingLink;
  let screen;
  if (!hasPendingLink(state) || link === null) screen = <MyHomePage />;
  else if (inviteKindOf(link) === 'group') {
    screen = <MultiPlayerGroup key={link} categoryId="71" isMaster={false} inviteLink={link} onClose={root.updateLinkToNullOrUnknown} />;
  } else {
    screen = <MultiPlayerInvite key={link} categoryId="71" isMaster={false} inviteLink={link} onClose={root.updateLinkToNullOrUnknown} />;
  }
  return <Suspense fallback={<ProgressIndicator message="Loading.." />}>{screen}</Suspense>;
}

/** The system back action: a dialog, else the top layer, else the bottom screen; on the web, the browser's Back too. */
function BackAction() {
  useEffect(() => {
    const { back, dialogs } = services().platform;
    const stop = back.subscribe(() => pressBack(dialogs, screens, () => bottomScreenBack.call()));
    const unfollow = back.follow(screens);
    return () => {
      stop();
      unfollow();
    };
  }, []);
  return null;
}

export function MyApp({ root }: { root: RootController }) {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <BackAction />
        <IonRouterOutlet>
          <Route path="/" element={<RootScreen root={root} />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <ScreenStack stack={screens} />
    </IonApp>
  );
}
