import { detach } from '../../AppLevel/detach';
import type { BuildSettings } from '../../AppLevel/build_settings';
import type { Settings } from '../../Models/configurations';
import type { Preferences } from '../../Preferences/preferences';
import type { AdNetwork, InterstitialAd } from '../../platform/ads';
import type { Timers } from '../../platform/clock';
import type { OperatingSystem } from '../../platform/device';
import { adIsDue, interstitialsOn } from './result_rules';

/** The pause between a result opening and its interstitial. */
export const AD_DELAY_MS = 1500;

export interface InterstitialDeps {
  prefs: Pick<Preferences, 'gameCount' | 'setSetGameCount'>;
  settings: Pick<Settings, 'admobInter' | 'popupInterval'>;
  timers: Timers;
  ads: AdNetwork;
  unitId: string;
}

export function interstitialUnitId(build: Pick<BuildSettings, 'adInterstitialIdIos' | 'adInterstitialIdAndroid'>, os: OperatingSystem): string {
  return os === 'ios' ? build.adInterstitialIdIos : build.adInterstitialIdAndroid;
}

/**
 * When a due ad resets the finished-game count: "atCheck" counts this game at once and starts
 * over when the ad is asked for; "whenLoaded" leaves the count alone until an ad has loaded, so
 * an ad that never loads is due again after the next game.
 */
export type AdCounting = 'atCheck' | 'whenLoaded';

/**
 * Counts one finished game and, when the count calls for it, shows an interstitial a moment
 * later. The delay is not tied to the screen: the ad comes even when the player has left.
 */
export async function checkForAd(d: InterstitialDeps, counting: AdCounting = 'atCheck'): Promise<void> {
  if (!interstitialsOn(d.settings.admobInter)) return;
  const count = await d.prefs.gameCount();
  const due = adIsDue(count, d.settings.popupInterval);
  if (due) d.timers.setTimeout(() => showAd(d, counting), AD_DELAY_MS);
  if (!due || counting === 'atCheck') detach(d.prefs.setSetGameCount(count + 1), 'game count');
}

/**
 * A fresh interstitial for this one show, shown once it has loaded: an ad that fails to load is
 * never asked to show.
 */
export function showAd(d: InterstitialDeps, counting: AdCounting = 'atCheck'): void {
  const startOver = () => detach(d.prefs.setSetGameCount(0), 'game count');
  if (counting === 'atCheck') startOver();
  let asked = false;
  const ad: InterstitialAd = d.ads.interstitial(d.unitId, (event) => {
    if (event !== 'loaded' || asked) return;
    asked = true;
    if (counting === 'whenLoaded') startOver();
    detach(ad.show(), 'interstitial show');
  });
  detach(ad.load(), 'interstitial load');
}
