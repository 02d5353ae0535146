import { IonApp } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { appState, hasPendingLink } from '../AppLevel/app_state';
import { bottomScreenBack } from '../AppLevel/global_bottom_bar_key';
import { pressBack, screens } from '../AppLevel/navigator';
import { services } from '../AppLevel/services';
import { ErrorBoundary } from '../Components/error_boundary';
import { ErrorView } from '../Components/error_view';
import { lazyRetry } from '../Components/lazy_retry';
import { ScreenStack } from '../Components/screen_stack';
import { LazyScreen } from '../Quiz/Categories/lazy_screen';
import { inviteKindOf } from '../Utilities/invite_link';
import type { RootController } from './root_controller';
import MyHomePage from './my_home_page';
import { SplashScreen } from './splash_screen';

const MultiPlayerGroup = lazyRetry(() => import('../Quiz/MultiPlayer/multi_player_group'));
const MultiPlayerInvite = lazyRetry(() => import('../Quiz/MultiPlayer/multi_player_invite'));

/** The bottom screen: splash until the settings are in, then home, or the match for a link. */
function RootScreen({ root }: { root: RootController }) {
  const state = useSyncExternalStore(appState.subscribe, appState.getSnapshot);
  const splashMessage = useSyncExternalStore(root.splashMessage.subscribe, root.splashMessage.getSnapshot);
  if (!state.configurationsLoaded) return <SplashScreen message={splashMessage} />;
  const link = state.pendingLink;
  if (!hasPendingLink(state) || link === null) return <MyHomePage />;
  const Match = inviteKindOf(link) === 'group' ? MultiPlayerGroup : MultiPlayerInvite;
  return (
    <main>
      <LazyScreen key={link} onBack={root.updateLinkToNullOrUnknown}>
        <Match categoryId="71" isMaster={false} inviteLink={link} onClose={root.updateLinkToNullOrUnknown} />
      </LazyScreen>
    </main>
  );
}

/** The bottom screen; while a screen is pushed above it, out of reach of focus and of screen readers. */
function BottomScreen({ root }: { root: RootController }) {
  const covered = useSyncExternalStore(screens.subscribe, screens.getSnapshot).length > 0;
  return (
    <div className="ml-bottom" inert={covered} aria-hidden={covered || undefined}>
      <RootScreen root={root} />
    </div>
  );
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

export const APP_FAILED = 'Something went wrong.';

/** In place of a white page when drawing failed: draw again, or first close the screen on top. */
function AppFailed({ retry }: { retry: () => void }) {
  const back =
    screens.depth > 0
      ? () => {
          screens.pop();
          retry();
        }
      : undefined;
  return (
    <div className="ion-page">
      <ErrorView message={APP_FAILED} onRetry={retry} onBack={back} />
    </div>
  );
}

export function MyApp({ root }: { root: RootController }) {
  return (
    <IonApp>
      <ErrorBoundary fallback={(retry) => <AppFailed retry={retry} />}>
        <BackAction />
        <BottomScreen root={root} />
        <ScreenStack stack={screens} />
      </ErrorBoundary>
    </IonApp>
  );
}
