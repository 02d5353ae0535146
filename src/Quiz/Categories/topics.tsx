/*
 * Draws the Play tab from snapshots of one TopicsController, which is created on the first render,
 * started after mount and disposed on unmount. Until a list has arrived the tab shows progress or
 * an error with a retry; from then on it shows the header, the topic rows and the join button.
 * Topics and the banner push lazily loaded screens onto the navigator, while a typed code goes
 * back to the controller, which opens the match through `openMatch`.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { detach } from '../../AppLevel/detach';
import { configurations } from '../../AppLevel/get_it';
import { globalBottomBarKey } from '../../AppLevel/global_bottom_bar_key';
import { screens } from '../../AppLevel/navigator';
import { services } from '../../AppLevel/services';
import { ProgressIndicator } from '../../Components/common';
import { useBackLayer } from '../../Components/screen_stack';
import { ErrorView } from '../../Components/error_view';
import { lazyRetry } from '../../Components/lazy_retry';
import type { Category } from '../../Models/categories';
import { Preferences } from '../../Preferences/preferences';
import { CategoriesRepository } from '../../Resources/Categories/categories_repository';
import { Alert } from '../../Utilities/alert';
import { MenuButton } from '../../Drawer/menu';
import { CategoryItem } from './category_item';
import { JoinSheet } from './join_sheet';
import { openMatchScreen } from '../MultiPlayer/open_match';
import { LazyScreen } from './lazy_screen';
import { TopicsController, type JoinRoute } from './topics_controller';
import './topics.css';

const TopicDetails = lazyRetry(() => import('../CategoryDetails/topic_details'));
const PromoPage = lazyRetry(() => import('./promo_page'));

const openMatch = ({ kind, props }: JoinRoute): void => openMatchScreen(kind, props);

export const TOPICS_NOT_LOADED = 'The topics could not be loaded.';

function openTopic(category: Category): void {
  // A null id or name becomes an empty string here, so the analytics event and the details screen
  // get the same pair of strings.
  const id = category.id ?? '';
  const name = category.name ?? '';
  detach(services().platform.analytics.logEvent('Category', { category_id: id, category_name: name }), 'analytics');
  screens.push(() => (
    <LazyScreen>
      <TopicDetails categoryId={id} categoryName={name} />
    </LazyScreen>
  ));
}

/** The drawer's "Home" on the Play tab: the drawer closes, nothing else. */
const onTopicsHome = () => undefined;

/** Selects the Account tab, where coins are earned. */
const onFreeCoins = () => globalBottomBarKey.call(0);

/** The Play tab: greeting, free-coins shortcut, optional banner, the topics, and joining by code. */
export default function Topics() {
  // The initializer form runs once per mount, so later renders keep the same controller and the
  // list it holds.
  const [controller] = useState(() => {
    const { platform } = services();
    return new TopicsController({
      reachability: platform.reachability,
      connectivity: platform.connectivity,
      // Factories, not instances: the controller asks for a repository once for its list and again
      // for each code lookup, and tests hand in memory-backed ones through the same two fields.
      prefs: () => new Preferences(),
      repository: () => new CategoriesRepository(),
      alert: new Alert(),
      toasts: platform.toasts,
      openMatch,
    });
  });
  // Listeners are added in an effect, after the render is committed. The cleanup removes them, and
  // a fetch still running then finds the controller disposed and changes nothing.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const { gameCategories, failed, userName } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [joining, setJoining] = useState(false);
  useBackLayer(joining, () => setJoining(false));
  // This and the hooks above must stay ahead of the early return below, since React needs the same
  // hooks in the same order on each render.
  const reloadFavorites = useCallback(() => controller.reloadFavorites(), [controller]);

  // Null means no list yet; an empty list is not null and draws the full page with no rows.
  // `failed` matters only in this branch.
  if (gameCategories === null) {
    // The tab bar stays below: the way to the other tabs.
    return (
      <div className="ml-topics" data-testid="play-tab">
        {failed ? <ErrorView message={TOPICS_NOT_LOADED} onRetry={() => controller.retry()} /> : <ProgressIndicator message="Loading topics.." />}
      </div>
    );
  }

  // Exact match: `yes` or `true` would leave the plain header space in place of the banner.
  const banner = configurations().settings.qBanner === 'Yes';
  const openPromo = () => {
    const url = services().build.promoUrl;
    screens.push(() => (
      <LazyScreen>
        <PromoPage url={url} />
      </LazyScreen>
    ));
  };

  return (
    <div className="ml-topics" data-testid="play-tab">
      <div className="ml-topics-scroll">
        <header className={`ml-topics-header ml-silver-bar${banner ? ' ml-with-banner' : ''}`}>
          {banner ? (
            <button type="button" className="ml-topics-banner" onClick={openPromo} aria-label="Open the Mindlark page">
              <img src="assets/images/3.jpg" alt="" />
            </button>
          ) : (
            <div className="ml-topics-header-space" />
          )}
          <div className="ml-topics-bar">
            <MenuButton onHome={onTopicsHome} />
            <div className="ml-home-hi" data-testid="greeting">
              Hello {userName},
            </div>
            <button type="button" className="ml-free-coins" onClick={onFreeCoins}>
              <img src="assets/images/coinearn.gif" alt="" />
              <span className="ml-name-play">Get free coins</span>
            </button>
          </div>
        </header>
        <div className="ml-topic-list" role="list">
          {gameCategories.category.map((c, i) => (
            <CategoryItem key={`${c.id}-${i}`} category={c} onFavoriteChanged={reloadFavorites} onOpen={openTopic} />
          ))}
        </div>
      </div>
      <button type="button" className="ml-join-fab ml-toast-anchor" onClick={() => setJoining(true)}>
        Join Game
      </button>
      {joining && (
        <JoinSheet
          onCancel={() => setJoining(false)}
          onJoin={(code) => {
            // The sheet closes before the lookup starts, so the toast and any alert from
            // `joinGame` appear without it; the code lives on as the argument.
            setJoining(false);
            detach(controller.joinGame(code), 'join by code');
          }}
        />
      )}
    </div>
  );
}
