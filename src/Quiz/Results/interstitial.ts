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
 * Counts one finished game and, when the count calls for it, shows an interstitial a moment
 * later. The delay is not tied to the screen: the ad comes even when the player has left.
 */
export async function checkForAd(d: InterstitialDeps): Promise<void> {
  if (!interstitialsOn(d.settings.admobInter)) return;
  const count = await d.prefs.gameCount();
  if (adIsDue(count, d.settings.popupInterval)) d.timers.setTimeout(() => showAd(d), AD_DELAY_MS);
  detach(d.prefs.setSetGameCount(count + 1), 'game count');
}

/**
 * A fresh interstitial for this one show, shown once it has loaded: an ad that fails to load is
 * never asked to show.
 */
export function showAd(d: InterstitialDeps): void {
  detach(d.prefs.setSetGameCount(0), 'game count');
  let asked = false;
  const ad: InterstitialAd = d.ads.interstitial(d.unitId, (event) => {
    if (event !== 'loaded' || asked) return;
    asked = true;
    detach(ad.show(), 'interstitial show');
  });
  detach(ad.load(), 'interstitial load');
}
