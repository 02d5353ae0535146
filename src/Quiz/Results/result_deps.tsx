/*
 * Assembles the collaborators that a result controller and its ResultCore run on. Preferences,
 * score file, accounts and alert are factories, so a new object is built per call, while the
 * platform services, ad unit id and settings are picked up once, when resultDeps() runs. The topic
 * serves only the report list.
 */
import { configurations } from '../../AppLevel/get_it';
import { globalBottomBarKey } from '../../AppLevel/global_bottom_bar_key';
import { screens } from '../../AppLevel/navigator';
import { services } from '../../AppLevel/services';
import { presentLogin } from '../../Login/login_page';
import { Preferences } from '../../Preferences/preferences';
import { ScoreDataBase } from '../../Preferences/score_data_base';
import ReportList from '../../Report/report_list';
import { AccountsRepository } from '../../Resources/Accounts/accounts_repository';
import { Alert } from '../../Utilities/alert';
import { interstitialUnitId } from './interstitial';
import type { ResultDeps } from './result_core';

/** A result screen's collaborators in this process; each use gets a fresh store class or repository. */
export function resultDeps(topic: { categoryId: string; categoryName: string }): ResultDeps {
  const { platform, build } = services();
  return {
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
      // getFreeCoins() calls this after leave(), so the pops are done before the tab changes.
      showAccountTab: () => globalBottomBarKey.call(0),
      // Pushed without leave(), so the result stays beneath the list.
      openReportList: () => screens.push(() => <ReportList categoryId={topic.categoryId} categoryName={topic.categoryName} />),
      presentLogin,
    },
  };
}
