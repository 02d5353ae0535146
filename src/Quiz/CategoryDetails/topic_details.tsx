/*
 * Draws the mode picker for one topic and connects its controller to platform services, navigation
 * and the match screens. A row tap hands the row's position to the controller, which opens a game
 * directly or, for the invite modes, requests a game code first. Its loading flag comes back
 * through a subscription and swaps the whole picker for a progress view. The controller is kept
 * for the life of the mounted screen and disposed with it, so a late answer opens nothing.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { setGeneratedLink } from '../../AppLevel/app_state';
import { detach } from '../../AppLevel/detach';
import { screens } from '../../AppLevel/navigator';
import { documentStore, services } from '../../AppLevel/services';
import { BackButton } from '../../Components/back_header';
import { CommonContainer, ProgressIndicator } from '../../Components/common';
import { FitText } from '../../Components/fit_text';
import { lazyRetry } from '../../Components/lazy_retry';
import { useScreen } from '../../Components/screen_stack';
import { CategoriesRepository } from '../../Resources/Categories/categories_repository';
import { Alert } from '../../Utilities/alert';
import { LazyScreen } from '../Categories/lazy_screen';
import { openMatchScreen } from '../MultiPlayer/open_match';
// Comes with this screen: a screen that first shows a loading view is held back a further 300 ms
// by React before it replaces it, and the game should start at the tap.
import SinglePlayerQuizPage from '../SinglePlayer/single_player_quiz_page';
import { GENERATING_GAME_CODE, modeDescriptions, modeIcons, modeTitles, TopicDetailsController } from './game_creation';
import './topic_details.css';

/**
 * Created once at module level: a lazy component made during render would be a new type each time,
 * and React would remount the page.
 */
const MultiPlayerRandom = lazyRetry(() => import('../MultiPlayer/multi_player_random'));

export interface TopicDetailsProps {
  categoryId: string;
  categoryName: string;
}

const TITLE_SIZES = [17, 16, 15, 14] as const;
const DESCRIPTION_SIZES = [12, 11, 10, 9] as const;
const NAME_SIZES = [26, 24, 22, 20, 18, 16, 14] as const;

/** The game-mode screen of one topic. */
export default function TopicDetails({ categoryId, categoryName }: TopicDetailsProps) {
  const screen = useScreen();
  // The initializer runs on mount only, so the controller and its one-at-a-time guard survive
  // re-renders. It also keeps the topic props of that first render; showing another topic needs a
  // new mount.
  const [controller] = useState(() => {
    const { platform, build } = services();
    return new TopicDetailsController({
      categoryId,
      categoryName,
      clock: platform.clock,
      timers: platform.timers,
      reachability: platform.reachability,
      alert: new Alert(),
      repository: () => new CategoriesRepository(),
      store: documentStore(),
      share: platform.share,
      siteUrl: build.siteUrl,
      setGeneratedLink,
      detach,
      openSinglePlayer: () =>
        screens.push(() => <SinglePlayerQuizPage categoryId={categoryId} categoryName={categoryName} />),
      // This page's code is loaded on demand, so it is pushed inside LazyScreen; the single-player
      // page is imported with this screen and needs no wrapper.
      openRandom: () =>
        screens.push(() => (
          <LazyScreen>
            <MultiPlayerRandom categoryId={categoryId} categoryName={categoryName} />
          </LazyScreen>
        )),
      openMatch: openMatchScreen,
    });
  });
  // After unmount the controller may still be awaiting a probe, a code or its delay; each of these
  // checks the disposed flag before going on.
  useEffect(() => () => controller.dispose(), [controller]);
  const { isLoading } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Row positions carry meaning: index 2 starts a one-to-one game and 3 a group game, so the
  // titles, descriptions and icons must keep the same order as the branches in goFurther.
  return (
    <IonPage data-testid="topic-details">
      {isLoading ? (
        <ProgressIndicator message={GENERATING_GAME_CODE} />
      ) : (
        <CommonContainer>
          <div className="ml-modes">
            <div className="ml-modes-top">
              <BackButton className="ml-modes-back" onBack={() => screen.close()} />
              <h1 className="ml-modes-title">Select Game Mode</h1>
            </div>
            <div className="ml-modes-card">
              <FitText text={categoryName} sizes={NAME_SIZES} className="ml-modes-topic" />
              {modeTitles.map((title, index) => (
                <button
                  key={title}
                  type="button"
                  className="ml-mode-row"
                  data-testid={`mode-${index}`}
                  onClick={() => detach(controller.onOption(index), 'game mode')}
                >
                  <img src={modeIcons[index]} alt="" className="ml-mode-icon" />
                  <span className="ml-mode-texts">
                    <FitText text={title} sizes={TITLE_SIZES} className="ml-mode-title" />
                    <FitText text={modeDescriptions[index]!} sizes={DESCRIPTION_SIZES} className="ml-mode-description" />
                  </span>
                </button>
              ))}
            </div>
          </div>
        </CommonContainer>
      )}
    </IonPage>
  );
}
