import { SnapshotStore } from '../../AppLevel/snapshot_store';
import { CategoryBloc } from '../../CategoriesBloc/category_bloc';
import type { Category, GameCategories } from '../../Models/categories';
import { isObject, type JsonObject } from '../../Models/json_read';
import type { Preferences } from '../../Preferences/preferences';
import type { CategoriesRepository } from '../../Resources/Categories/categories_repository';
import type { Alert } from '../../Utilities/alert';
import { TOAST_BLUE } from '../../Utilities/alert';
import { inviteLinkFor, isValidGameId, type InviteKind } from '../../Utilities/invite_link';
import type { Connectivity } from '../../platform/connectivity';
import type { ToastPort } from '../../platform/dialogs';
import type { Reachability } from '../../platform/reachability';
import type { MatchScreenProps } from '../MultiPlayer/invite_match_rules';
import { OneAtATime } from './one_at_a_time';

export const NO_INTERNET_TOPICS = 'App needs internet connections! Please connect to network to load categories.';
export const VALIDATING_GAME = 'Validating game, please wait...';
export const INVALID_GAME_CODE = 'Seems like the game invite code is invalid';
/** Topic id handed to a match opened by code; the match takes the real topic from its document. */
export const JOINED_CATEGORY_ID = '71';

export interface JoinRoute {
  kind: InviteKind;
  props: MatchScreenProps;
}

/** The screens these match screens leave by a plain pop; the close callback has nothing to do. */
function testMethod(): void {}

/**
 * Where a game code's answer leads: a group game or, for any other game type, a one-to-one
 * game; null when the answer names no game or a game id that could not address a document.
 */
export function joinRoute(answer: JsonObject | null, typedCode: string): JoinRoute | null {
  const result = answer?.['result'];
  if (!isObject(result)) return null;
  const code = result['code'];
  const gameType = result['game_type'];
  if (code === undefined || code === null || gameType === undefined || gameType === null) return null;
  if (typeof code !== 'string' && typeof code !== 'number') return null;
  const gameId = String(code);
  if (!isValidGameId(gameId)) return null;
  const kind: InviteKind = gameType === 'group' ? 'group' : 'oneToOne';
  const inviteLink = inviteLinkFor(kind, gameId);
  return {
    kind,
    props: {
      categoryId: JOINED_CATEGORY_ID,
      isMaster: false,
      joinedByCode: true,
      inviteLink,
      onClose: testMethod,
      gameCode: typedCode,
    },
  };
}

export interface TopicsSnapshot {
  /** The last list received; null until the first one arrives. */
  gameCategories: GameCategories | null;
  /** The last fetch ended without a list while none was shown: the loading view gives way. */
  failed: boolean;
  userName: string;
}

export interface TopicsDeps {
  reachability: Reachability;
  connectivity: Connectivity;
  prefs: () => Preferences;
  repository: () => CategoriesRepository;
  alert: Alert;
  toasts: ToastPort;
  openMatch(route: JoinRoute): void;
}

/** The Play tab's state: the topics with favourites first, the greeting, and joining by code. */
export class TopicsController {
  readonly categoryBloc: CategoryBloc;
  private state: TopicsSnapshot = { gameCategories: null, failed: false, userName: '' };
  private readonly view = new SnapshotStore(() => this.state);
  private readonly stops: (() => void)[] = [];
  private readonly joining = new OneAtATime();
  private disposed = false;

  constructor(private readonly deps: TopicsDeps) {
    this.categoryBloc = new CategoryBloc(deps.repository());
  }

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  private update(change: Partial<TopicsSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.view.emit();
  }

  /** Starts the page: the list, the greeting, and a new fetch whenever a network comes back. */
  start(): void {
    this.stops.push(this.categoryBloc.categories.listen((gameCategories) => this.update({ gameCategories })));
    void this.getCategories();
    void this.getUserName();
    this.stops.push(
      this.deps.connectivity.subscribe((kind) => {
        if (kind !== 'none') void this.getCategories();
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.view.clear();
  }

  get categoryList(): readonly Category[] {
    return this.state.gameCategories?.category ?? [];
  }

  async getCategories(): Promise<void> {
    if (this.state.failed) this.update({ failed: false });
    const reachable = await this.deps.reachability.probe().catch(() => false);
    if (this.disposed) return;
    if (!reachable) {
      this.noInternet();
    } else {
      try {
        await this.categoryBloc.fetchCategories();
      } catch {
        // No answer at all: the same message as no network; the next network change fetches again.
        this.noInternet();
      }
    }
    // A list shown stays shown; without one, the loading view must not wait for ever.
    if (this.state.gameCategories === null) this.update({ failed: true });
  }

  /** "Try again" in place of the loading view. */
  retry(): void {
    if (this.state.failed) void this.getCategories();
  }

  private noInternet(): void {
    if (this.disposed) return;
    this.deps.alert.showWithOkCallBack(NO_INTERNET_TOPICS, undefined, { title: 'No internet' });
  }

  async getUserName(): Promise<void> {
    try {
      this.update({ userName: await this.deps.prefs().getUserName() });
    } catch {
      // An unreadable store leaves the greeting without a name; the list does not depend on it.
    }
  }

  /** A toggled star keeps its row where it is; the new order shows with the next fetch. */
  reloadFavorites(): void {}

  /** Looks the typed code up, untrimmed, and opens the game it names. A second Join meanwhile is dropped. */
  joinGame(code: string): Promise<void> {
    return this.joining.run(async () => {
      const validating = this.deps.toasts.show({ message: VALIDATING_GAME, color: TOAST_BLUE, durationMs: 2000 });
      let answer: JsonObject | null;
      try {
        answer = await this.deps.repository().getGameDetailsFromCode(code);
        validating.hide();
      } catch {
        // No answer at all. Offline, the no-internet question offers a retry and the message goes at
        // its usual time; online, the web service failed, and the code could not be checked.
        const online = await this.deps.reachability.probe().catch(() => false);
        if (this.disposed) return;
        if (!online) {
          this.deps.alert.showWithOkCancelCallBack({ okCallback: () => void this.joinGame(code), cancelCallback: () => {} });
          return;
        }
        validating.hide();
        answer = null;
      }
      if (this.disposed) return;
      const route = joinRoute(answer, code);
      if (route === null) this.deps.alert.show(INVALID_GAME_CODE);
      else this.deps.openMatch(route);
    });
  }
}

export interface FavoriteDeps {
  prefs: () => Preferences;
  /** The row's own rebuild. */
  changed: () => void;
  onFavoriteChanged: () => void;
}

/**
 * One row's star: read once when the row is made; a tap while a save is running is dropped. A
 * tap before the read has answered waits for it, so a topic already stored is not stored again.
 */
export class FavoriteToggle {
  isFavorite = false;
  private readonly saving = new OneAtATime();
  private gone = false;
  /** Settles once the first read has set the star, or failed. */
  private firstRead: Promise<unknown> = Promise.resolve();

  constructor(private readonly category: Category, private readonly deps: FavoriteDeps) {}

  getFavoriteStatus(): Promise<void> {
    const read = (async () => {
      const value = await this.category.isFavorire();
      if (this.gone) return;
      this.isFavorite = value;
      this.deps.changed();
    })();
    this.firstRead = read.catch(() => undefined);
    return read;
  }

  onFavorite(): Promise<void> {
    const id = this.category.id;
    if (id === null) return Promise.resolve();
    // What the player asked for: the opposite of the star on screen at the tap.
    const wanted = !this.isFavorite;
    return this.saving.run(async () => {
      try {
        // Tapped before the first read answered: what is stored may already be what was asked.
        await this.firstRead;
        if (this.isFavorite === wanted) return;
        const prefs = this.deps.prefs();
        const saved = wanted ? await prefs.addToFavorites(id) : await prefs.removeFromFavorites(id);
        if (saved && !this.gone) {
          this.isFavorite = wanted;
          this.deps.changed();
        }
      } finally {
        this.deps.onFavoriteChanged();
      }
    });
  }

  dispose(): void {
    this.gone = true;
  }
}
