import { appState } from '../AppLevel/app_state';
import type { BuildSettings } from '../AppLevel/build_settings';
import { detach } from '../AppLevel/detach';
import { getIt } from '../AppLevel/get_it';
import { PacedRetry, START_UP_PACING, type RetryPacing } from '../AppLevel/paced_retry';
import { SnapshotStore } from '../AppLevel/snapshot_store';
import type { Platform } from '../platform';
import type { Preferences } from '../Preferences/preferences';
import type { ScoreDataBase } from '../Preferences/score_data_base';
import type { ConfigurationsRepository } from '../Resources/Configurations/configurations_repository';
import { TOAST_RED } from '../Utilities/alert';

export interface RootDeps {
  platform: Platform;
  build: BuildSettings;
  preferences: () => Preferences;
  scoreDataBase: () => ScoreDataBase;
  configurationsRepository: () => ConfigurationsRepository;
  /** This user's stale records in the document store. */
  clearOldRecords: () => Promise<void>;
  /** The waits between settings fetches while they fail. */
  retryPacing?: RetryPacing;
}

export const OFFLINE_MESSAGE = 'App requires internet connection!';
/** What the splash says while the network is up and the web service gives no usable settings. */
export const SERVER_TROUBLE_MESSAGE = 'The game server is not answering. Retrying...';
const OFFLINE_MESSAGE_MS = 4000;

function parsesAsUri(link: string): boolean {
  try {
    new URL(link);
    return true;
  } catch {
    return false;
  }
}

/** The application root's start-up, settings registration, link reception and probe. */
export class RootController {
  private readonly unsubscribes: (() => void)[] = [];
  private readonly retry: PacedRetry;
  private disposed = false;
  private offlineShownAt = -Infinity;
  private splashNote: string | null = null;
  private readonly splashView = new SnapshotStore(() => this.splashNote);
  /** The splash's own line under the logo: null, or why the settings have not come yet. */
  readonly splashMessage = { subscribe: this.splashView.subscribe, getSnapshot: this.splashView.getSnapshot };

  constructor(private readonly deps: RootDeps) {
    const { timers, random } = deps.platform;
    this.retry = new PacedRetry(timers, random, () => detach(this.getAppConfigurations(), 'settings retry'), deps.retryPacing ?? START_UP_PACING);
  }

  /** The start-up steps, in order; none is awaited. */
  start(): void {
    const { platform, build } = this.deps;
    detach(platform.ads.initialize(platform.device.os === 'ios' ? build.adAppIdIos : build.adAppIdAndroid), 'ad network start');
    this.initPlatformState();
    detach(this.deps.configurationsRepository().getAppConfigurations(), 'settings request');
    detach(this.deps.preferences().getUserId(), 'user id');
    detach(this.getAppConfigurations(), 'settings fetch');
    detach(this.deps.scoreDataBase().createFile(), 'score file');
    if (appState.getSnapshot().checkedAndDeleted !== true) {
      appState.update({ checkedAndDeleted: true });
      detach(this.deps.clearOldRecords(), 'document store clean-up');
    }
    this.unsubscribes.push(
      platform.connectivity.subscribe((kind) => {
        if (kind !== 'none') this.fetchNow();
      }),
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed' && !appState.getSnapshot().configurationsLoaded) this.fetchNow();
      }),
    );
    detach(this.checkConnectivity(), 'reachability probe');
  }

  /** A network came back or the app came to the front: try at once, then pace again from the start. */
  private fetchNow(): void {
    this.retry.reset();
    detach(this.getAppConfigurations(), 'settings fetch');
  }

  /** Fetches and registers the settings record unless one is registered already. */
  async getAppConfigurations(): Promise<void> {
    if (appState.getSnapshot().configurationsLoaded) return;
    let record = null;
    try {
      record = await this.deps.configurationsRepository().getAppConfigurations();
    } finally {
      if (record === null) this.afterFailedFetch();
    }
    if (record === null) return;
    if (!appState.getSnapshot().configurationsLoaded) {
      if (!getIt.isRegistered()) getIt.registerConfigurations(record);
      appState.update({ configurationsLoaded: true });
    }
    this.setSplashNote(null);
    this.retry.reset();
  }

  private setSplashNote(note: string | null): void {
    if (note === this.splashNote) return;
    this.splashNote = note;
    this.splashView.emit();
  }

  /**
   * A web service that is down while the network is up sends no connectivity event, so the
   * fetch and the probe are tried again on a paced timer, whatever the probe says. With the
   * network up, the splash says that the game server is the trouble.
   */
  private afterFailedFetch(): void {
    if (this.disposed || appState.getSnapshot().configurationsLoaded) return;
    const probed = this.checkConnectivity().then((reachable) => {
      if (reachable && !this.disposed && !appState.getSnapshot().configurationsLoaded) this.setSplashNote(SERVER_TROUBLE_MESSAGE);
    });
    detach(probed, 'reachability probe');
    this.retry.schedule();
  }

  /** Subscribes to later links first, then reads the launch link. */
  private initPlatformState(): void {
    const { links } = this.deps.platform;
    let streamed = false;
    this.unsubscribes.push(
      links.subscribe(
        (link) => {
          // An empty text names no game: it would only open the invalid-invite dialog.
          if (link === '') return;
          const generated = appState.getSnapshot().generatedLink;
          if (generated !== null && generated === link) return;
          streamed = true;
          appState.update({ pendingLink: link ?? 'Unknown' });
        },
        () => undefined,
      ),
    );
    links.initialLink().then(
      (link) => {
        if (link && parsesAsUri(link)) appState.update({ pendingLink: link });
        else if (!streamed) appState.update({ pendingLink: null });
      },
      () => {
        // A failed read must not erase a link that arrived on the stream meanwhile.
        if (!streamed) appState.update({ pendingLink: null });
      },
    );
  }

  /** The probe; while the splash shows, a failure shows the offline message. */
  async checkConnectivity(): Promise<boolean> {
    const reachable = await this.deps.platform.reachability.probe().catch(() => false);
    if (!reachable && !appState.getSnapshot().configurationsLoaded && !this.disposed) {
      // The offline message says why; the server is not to blame.
      this.setSplashNote(null);
      // Several probes may fail together at start: one message at a time.
      const now = this.deps.platform.clock.now();
      if (now - this.offlineShownAt >= OFFLINE_MESSAGE_MS) {
        this.offlineShownAt = now;
        this.deps.platform.toasts.show({ message: OFFLINE_MESSAGE, color: TOAST_RED, durationMs: OFFLINE_MESSAGE_MS });
      }
    }
    return reachable;
  }

  /** The match screens' onClose: back to the home page. */
  readonly updateLinkToNullOrUnknown = (): void => {
    appState.update({ pendingLink: null });
  };

  dispose(): void {
    this.disposed = true;
    for (const u of this.unsubscribes.splice(0)) u();
    this.retry.dispose();
    this.splashView.clear();
  }
}
