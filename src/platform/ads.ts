/** What an ad reports back; listeners get these in order. */
export type AdEvent = 'loaded' | 'failedToLoad' | 'showed' | 'failedToShow' | 'dismissed' | 'rewarded';
export type AdListener = (event: AdEvent) => void;

/** Targeting of the rewarded video. */
export interface AdTargeting {
  keywords: string[];
  contentUrl: string;
  childDirected: boolean;
  testDevices: string[];
}

/** One interstitial: made for one show. A show asked while it loads happens once it has loaded. */
export interface InterstitialAd {
  load(): Promise<void>;
  show(): Promise<void>;
}

/** The one shared rewarded video. */
export interface RewardedVideo {
  load(unitId: string, targeting: AdTargeting): Promise<void>;
  /** Replaces the listener; every event of the video goes to it. */
  setListener(listener: AdListener | null): void;
  show(): Promise<void>;
}

/** The mobile ad network. */
export interface AdNetwork {
  initialize(appId: string): Promise<void>;
  interstitial(unitId: string, listener?: AdListener): InterstitialAd;
  readonly rewarded: RewardedVideo;
}

/** What a test wants the next ads to do. */
export interface AdScript {
  /** Loads fail with "failedToLoad". */
  failLoad: boolean;
  /** The rewarded video's show ends with "rewarded" before "dismissed". */
  reward: boolean;
}

export interface AdRecord {
  kind: 'interstitial' | 'rewarded';
  unitId: string;
  event: AdEvent | 'loadRequested' | 'showRequested';
}

/**
 * Browser build and tests: no ads are drawn, but the same events come in the same order as on a
 * device, asynchronously, and a test can script failures and rewards.
 */
export class StandInAdNetwork implements AdNetwork {
  readonly initialized: string[] = [];
  readonly log: AdRecord[] = [];
  readonly script: AdScript = { failLoad: false, reward: true };
  readonly rewarded: RewardedVideo;

  constructor(private readonly onRecord: (r: AdRecord) => void = () => undefined) {
    this.rewarded = this.makeRewarded();
  }

  private record(r: AdRecord): void {
    this.log.push(r);
    this.onRecord(r);
  }

  async initialize(appId: string): Promise<void> {
    this.initialized.push(appId);
  }

  /** Interstitials shown so far. */
  get interstitialsShown(): number {
    return this.log.filter((r) => r.kind === 'interstitial' && r.event === 'showed').length;
  }

  interstitial(unitId: string, listener: AdListener = () => undefined): InterstitialAd {
    return this.makeAd('interstitial', unitId, () => listener);
  }

  private makeAd(kind: AdRecord['kind'], unitId: string, listener: () => AdListener | null) {
    let loaded: Promise<boolean> | null = null;
    const emit = (event: AdEvent) => {
      this.record({ kind, unitId, event });
      listener()?.(event);
    };
    return {
      load: async () => {
        this.record({ kind, unitId, event: 'loadRequested' });
        const fail = this.script.failLoad;
        loaded = Promise.resolve().then(() => {
          emit(fail ? 'failedToLoad' : 'loaded');
          return !fail;
        });
        await loaded;
      },
      show: async () => {
        this.record({ kind, unitId, event: 'showRequested' });
        const ok = loaded === null ? false : await loaded;
        if (!ok) {
          emit('failedToShow');
          return;
        }
        loaded = null;
        emit('showed');
        if (kind === 'rewarded' && this.script.reward) emit('rewarded');
        emit('dismissed');
      },
    };
  }

  private makeRewarded(): RewardedVideo {
    let listener: AdListener | null = null;
    let ad: InterstitialAd | null = null;
    return {
      load: (unitId) => {
        ad = this.makeAd('rewarded', unitId, () => listener);
        return ad.load();
      },
      setListener: (l) => {
        listener = l;
      },
      show: async () => {
        if (ad) await ad.show();
      },
    };
  }
}
