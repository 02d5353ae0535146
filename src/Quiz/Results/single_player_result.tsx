/*
 * Draws the result of a single-player quiz and connects it to its controller. The component
 * creates one controller per mounted screen, starts it after mounting and disposes it on leaving.
 * What the controller finds out, such as the player's name, picture, band and whether a score can
 * be submitted, comes back as snapshots that redraw the view. Button taps and the back action go
 * the other way, as calls on the controller, which reaches storage, accounts, ads and navigation
 * through the dependencies gathered here.
 */
import { IonPage } from '@ionic/react';
import { IonButton, IonContent } from '../../Components/ionic_on_demand';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { configurations } from '../../AppLevel/get_it';
import { globalBottomBarKey } from '../../AppLevel/global_bottom_bar_key';
import { screens } from '../../AppLevel/navigator';
import { services } from '../../AppLevel/services';
import { CommonContainer } from '../../Components/common';
import { FitText } from '../../Components/fit_text';
import { useBackHandler } from '../../Components/screen_stack';
import LoginPage from '../../Login/login_page';
import { Preferences } from '../../Preferences/preferences';
import { ScoreDataBase } from '../../Preferences/score_data_base';
import ReportList from '../../Report/report_list';
import { AccountsRepository } from '../../Resources/Accounts/accounts_repository';
import { Alert } from '../../Utilities/alert';
import { isWebImageUrl } from '../../platform/images';
import { interstitialUnitId } from './interstitial';
import type { SinglePlayerResultArgs } from './single_player_result_controller';
import { SinglePlayerResultController } from './single_player_result_controller';
import './results.css';

export type SinglePlayerResultProps = SinglePlayerResultArgs;

/**
 * Kept outside the component, so that each drawing passes the same array.
 */
const BAND_SIZES = [30, 25, 20] as const;

/**
 * Gathers the real collaborators; tests hand the controller fakes in the same shape. The services
 * and the configurations must be registered before the screen is first drawn, because both are
 * read here.
 */
function makeController(args: SinglePlayerResultArgs): SinglePlayerResultController {
  const { platform, build } = services();
  return new SinglePlayerResultController(args, {
    // These four are factories, so the controller asks for an object when it needs one and a test
    // can supply its own.
    prefs: () => new Preferences(),
    scores: () => new ScoreDataBase(),
    accounts: () => new AccountsRepository(),
    alert: () => new Alert(),
    toasts: platform.toasts,
    clock: platform.clock,
    timers: platform.timers,
    ads: platform.ads,
    adUnitId: interstitialUnitId(build, platform.device.os),
    settings: configurations().settings,
    nav: {
      popToFirst: () => screens.popToFirst(),
      showAccountTab: () => globalBottomBarKey.call(0),
      // The category is the one the screen was opened with, even if the props change later.
      openReportList: () => screens.push(() => <ReportList categoryId={args.categoryId} categoryName={args.categoryName} />),
      presentLogin: () => screens.present<boolean>(() => <LoginPage />),
    },
  });
}

/** The player's picture: their avatar when it is a web address, else our own. */
export function PlayerPicture({ url, className }: { url: string; className?: string }) {
  // Set when the picture cannot be loaded, which sends the next drawing to our own picture.
  const [broken, setBroken] = useState(false);
  const src = !broken && isWebImageUrl(url) ? url : 'assets/images/P1.png';
  // Should our own picture fail too, the flag is already true, so setting it again changes nothing
  // and no loop arises.
  return <img className={className} src={src} alt="" onError={() => setBroken(true)} />;
}

export default function SinglePlayerResult(props: SinglePlayerResultProps) {
  // The initializer runs on the first drawing and the controller then stays for the life of the
  // screen. Coins are awarded once per controller, so making one on each drawing would pay them
  // again. Later props do not reach it.
  const [controller] = useState(() => makeController(props));
  // Both functions are passed on their own, so they have to work without being called on the
  // controller. React also compares snapshots by identity: getSnapshot must return the same object
  // until something has changed, or the view would be drawn over and over.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Started in an effect because starting has side effects, such as storing coins and writing the
  // score, which do not belong in drawing. React's strict mode runs start, dispose and start again
  // on the same controller in development, so the controller has to bear that order without
  // awarding twice.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The finished quiz page lies beneath: the back action leaves both, like "Go Back".
  useBackHandler(useCallback(() => controller.goBack(), [controller]));

  // The band, and with it the coins shown, comes from the controller, while the score and the
  // topic below are drawn from the props.
  const { band } = view;
  return (
    <IonPage data-testid="single-player-result">
      <IonContent>
        <CommonContainer>
          <div className="ml-result">
            <PlayerPicture url={view.userImage} className="ml-result-avatar" />
            <div className="ml-result-user">{view.userName}</div>
            <div className="ml-result-card">
              <div className="ml-result-topic">{props.categoryName}</div>
              <div className="ml-result-heading">Result</div>
              <img className="ml-result-picture" src={band.picture} alt="" />
              <FitText className="ml-result-band" text={band.text} sizes={BAND_SIZES} />
              <div className="ml-result-label">Your Score</div>
              <div className="ml-result-score" data-testid="result-score">{props.score}</div>
              <div className="ml-result-coins">You earned {band.coins} coins!</div>
              {/* Held to the bottom of a short screen, so every way on is in reach without scrolling. */}
              <div className="ml-result-buttons ml-stick-bottom ml-toast-anchor">
                <IonButton onClick={() => controller.getFreeCoins()}>Get free coins</IonButton>
                {view.showSubmit && <IonButton onClick={() => controller.submitTapped()}>Submit Score</IonButton>}
                <IonButton fill="outline" onClick={() => controller.goBack()}>Go Back</IonButton>
                <IonButton fill="outline" onClick={() => controller.reportAction()}>Report Question</IonButton>
              </div>
            </div>
          </div>
        </CommonContainer>
      </IonContent>
    </IonPage>
  );
}
