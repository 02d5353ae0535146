import { IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import { person, play, settings } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { detach } from '../AppLevel/detach';
import { bottomScreenBack, globalBottomBarKey } from '../AppLevel/global_bottom_bar_key';
import { services } from '../AppLevel/services';
import { lazyRetry } from '../Components/lazy_retry';
import { LazyScreen } from '../Quiz/Categories/lazy_screen';
import Topics from '../Quiz/Categories/topics';
import { Alert } from '../Utilities/alert';
import { HomeTabContext } from '../Drawer/home_tab';
import { whenIdle } from '../Utilities/when_idle';

const AccountPage = lazyRetry(() => import('../Account/account_page'));
const SettingsPage = lazyRetry(() => import('../Settings/settings_page'));

const onTopicsHome = () => undefined;

const TABS = [
  { label: 'Account', icon: person },
  { label: 'Play', icon: play },
  { label: 'Settings', icon: settings },
] as const;

// The Play tab is what a launch shows first, so it comes with the first download; the
// other tabs load when chosen.

/**
 * The three-tab home. Only the current tab is mounted, and it starts afresh each time another tab
 * gives way to it; choosing the tab already shown leaves it as it is (its list, its scroll).
 */
export default function MyHomePage() {
  const [tab, setTab] = useState(1);

  const onTab = (index: number) => setTab(index);
  const onMainHome = () => onTab(1);

  useEffect(() => globalBottomBarKey.register(onTab), []);
  useEffect(
    () =>
      bottomScreenBack.register(() => {
        const asked = new Alert().askToExit().then((leave) => {
          if (leave) services().platform.back.exitApp();
        });
        detach(asked, 'exit question');
      }),
    [],
  );
  // The dialogs' code is fetched once the home page is up, so that they still show when the
  // network drops later.
  useEffect(() => whenIdle(() => services().platform.dialogs.preload()), []);

  // The Play tab's drawer only closes on "Home"; the other tabs' drawers show Play.
  const tabHome = tab === 1 ? onTopicsHome : onMainHome;
  let screen;
  if (tab === 0) screen = <AccountPage onHome={onMainHome} />;
  else if (tab === 2) screen = <SettingsPage onHome={onMainHome} />;
  else screen = <Topics />;

  return (
    <IonPage className="ml-home">
      <div className="ml-home-tab" key={tab}>
        <HomeTabContext.Provider value={tabHome}>
          <LazyScreen>{screen}</LazyScreen>
        </HomeTabContext.Provider>
      </div>
      <nav className="ml-tab-nav" aria-label="Tabs">
        <IonTabBar className="ml-tab-bar" selectedTab={String(tab)}>
          {TABS.map((t, i) => (
            <IonTabButton key={t.label} tab={String(i)} selected={tab === i} onClick={() => onTab(i)} data-testid={`tab-${t.label}`}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonPage>
  );
}
