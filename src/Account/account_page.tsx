/*
 * Draws the player's account screen and connects it to the running app. `accountDeps` gathers
 * storage, network, ads, dialogs and navigation into one object, which the component hands to an
 * `AccountController` through `useController`. From there data runs one way: the controller
 * supplies a view, the component draws from it, and button presses go back as calls on the
 * controller. The component holds no state itself, so even whether the name sheet is open is
 * decided by the view.
 */
import { IonIcon } from '@ionic/react';
import { create, pencil, videocam } from 'ionicons/icons';
import { configurations } from '../AppLevel/get_it';
import { screens } from '../AppLevel/navigator';
import { services } from '../AppLevel/services';
import { CommonContainer, ProgressIndicator } from '../Components/common';
import { FitText } from '../Components/fit_text';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../Components/ionic_on_demand';
import { MenuButton, openMenuScreen } from '../Drawer/menu';
import { useController } from '../Components/use_controller';
import { presentLogin } from '../Login/login_page';
import { Preferences } from '../Preferences/preferences';
import { AccountsRepository } from '../Resources/Accounts/accounts_repository';
import { LoginRepository } from '../Resources/Login/login_repository';
import { PlayerPicture } from '../Quiz/Results/result_parts';
import { Alert } from '../Utilities/alert';
import type { AccountDeps } from './account_controller';
import { AccountController, rewardedTargeting } from './account_controller';
import AvatarSelection from './avatar_selection';
import ChangePassword from './change_password';
import { NameSheet } from './name_sheet';
import './account.css';

/**
 * Size choices handed to `FitText` for the video banner's text, largest first; `view.isIpad` picks
 * between this list and the larger one below.
 */
const BANNER_SIZES = [12, 11, 10] as const;
const BANNER_SIZES_IPAD = [18, 15, 12] as const;

/**
 * Must run after `services()` and `configurations()` can answer, since both are read during the
 * call. The repositories, preferences and alert are passed as factories instead: each call builds
 * a new object, and none is built until the controller asks.
 */
function accountDeps(): AccountDeps {
  const { platform, build } = services();
  // Decides both the rewarded ad unit and `isIos`. The match is exact, so an `os` other than 'ios'
  // gets the Android ad unit.
  const ios = platform.device.os === 'ios';
  return {
    prefs: () => new Preferences(),
    login: () => new LoginRepository(),
    accounts: () => new AccountsRepository(),
    alert: () => new Alert(),
    toasts: platform.toasts,
    timers: platform.timers,
    clock: platform.clock,
    ads: platform.ads,
    rewardedUnitId: ios ? build.adRewardedIdIos : build.adRewardedIdAndroid,
    targeting: rewardedTargeting(build.siteUrl),
    settings: configurations().settings,
    social: platform.social,
    isIos: ios,
    nav: {
      presentLogin,
      // Typed boolean because the avatar screen closes with true after a choice and with no value
      // on back, which lets the caller tell a new picture from a cancelled visit.
      presentAvatarSelection: () => screens.present<boolean>(() => <AvatarSelection />),
      // The password screen closes without a result, so whatever `push` returns is dropped on
      // purpose.
      pushChangePassword: () => void screens.push(() => <ChangePassword />),
      pushMyScores: () => openMenuScreen({ kind: 'myScores' }),
      pushLeaderboards: () => openMenuScreen({ kind: 'leaderboards' }),
    },
  };
}

/** The Account tab. `onHome` shows the Play tab; the side drawer hands it on. */
export default function AccountPage({ onHome }: { onHome: () => void }) {
  // The controller is passed as a factory, so rendering alone builds neither it nor its
  // dependencies; `useController` decides when to call it.
  const [c, view] = useController(() => new AccountController(accountDeps()));
  let body;
  // Until the details are in, only the body is replaced. The toolbar with its menu button stays
  // usable, and no placeholder name or balance is shown as if it were real.
  if (!view.isLoaded) {
    body = <ProgressIndicator message="Loading details.." />;
  } else {
    // An empty `userName` reads 'Guest' here, while the name sheet gets the raw value and so opens
    // with an empty field. `isLoggedIn` switches three things together: the label of the first
    // button, the "Change password" button, and the hint about free coins, which is for logged-out
    // players.
    body = (
      <CommonContainer>
        <div className={`ml-account-page${view.isIpad ? ' ml-ipad' : ''}`} data-testid="account-page">
          <div className="ml-account-header">
            <div className="ml-account-avatar">
              <PlayerPicture url={view.userImage} />
              <button type="button" className="ml-icon-button ml-edit-badge" aria-label="Change avatar" onClick={() => c.editAvatar()}>
                <span>
                  <IonIcon icon={create} aria-hidden="true" />
                </span>
              </button>
            </div>
            <div className="ml-account-name">
              <span className="ml-account-name-text" data-testid="account-name">
                {view.userName || 'Guest'}
              </span>
              <button type="button" className="ml-icon-button" aria-label="Change name" onClick={() => c.editName()}>
                <IonIcon icon={pencil} aria-hidden="true" />
              </button>
            </div>
            <div className="ml-account-actions">
              <IonButton className="ml-account-action" onClick={() => c.logInOrOut()}>
                {view.isLoggedIn ? 'Log Out' : 'Log in'}
              </IonButton>
              {view.isLoggedIn && (
                <IonButton className="ml-account-action ml-change-password" onClick={() => c.openChangePassword()}>
                  Change password
                </IonButton>
              )}
            </div>
          </div>
          <div className="ml-wallet">
            <h2 className="ml-wallet-title">Coin Wallet</h2>
            <div className="ml-wallet-balance">
              <img src="assets/images/pro-coin.png" alt="" />
              <span data-testid="coin-balance">{view.balance}</span>
            </div>
            {!view.isLoggedIn && <p className="ml-wallet-hint">Get 500 coins free once you log in</p>}
            <div className="ml-video-banner">
              <IonIcon icon={videocam} aria-hidden="true" />
              <FitText className="ml-video-text" text="Watch a video and get 50 coins" sizes={view.isIpad ? BANNER_SIZES_IPAD : BANNER_SIZES} />
              <IonButton className="ml-watch-now" onClick={() => c.watchVideo()}>
                Watch now
              </IonButton>
            </div>
            <IonButton className="ml-wallet-button" onClick={() => c.openMyScores()}>
              My Scores
            </IonButton>
            <IonButton className="ml-wallet-button" onClick={() => c.openLeaderboards()}>
              Leaderboard
            </IonButton>
          </div>
        </div>
      </CommonContainer>
    );
  }
  // The name sheet is mounted only while `nameSheetOpen` is true, so each opening starts again
  // from the current `userName` instead of an abandoned edit. The result of `saveName` is passed
  // back to the sheet, which shows it as the field's error.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="ml-toolbar">
          <IonButtons slot="start">
            <MenuButton onHome={onHome} />
          </IonButtons>
          <IonTitle>Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {view.nameSheetOpen && <NameSheet name={view.userName} onCancel={() => c.cancelName()} onSave={(name) => c.saveName(name)} />}
    </>
  );
}
