import { appState } from '../AppLevel/app_state';
import type { BuildSettings } from '../AppLevel/build_settings';
import type { Platform } from '../platform';
import { Preferences } from '../Preferences/preferences';
import { ScoreDataBase } from '../Preferences/score_data_base';
import { ConfigurationsRepository } from '../Resources/Configurations/configurations_repository';
import { whenIdle } from '../Utilities/when_idle';
import { RootController } from './root_controller';

/** Resolves once the settings are in (so the first screen is up) and the browser is idle. */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => void whenIdle(resolve);
    if (appState.getSnapshot().configurationsLoaded) return go();
    const stop = appState.subscribe(() => {
      if (!appState.getSnapshot().configurationsLoaded) return;
      stop();
      go();
    });
  });
}

/** The clean-up of this user's stale records; the store's code is not needed for the first screen. */
async function clearOldRecords(): Promise<void> {
  await afterFirstScreen();
  const { FireStoreRepository } = await import('../Resources/fire_store_repository');
  await new FireStoreRepository().checkAndClearOldRecord();
}

let started: RootController | null = null;

/** Builds the root controller over this process's services and starts it, once per process. */
export function startApp(platform: Platform, build: BuildSettings): RootController {
  if (started) return started;
  started = new RootController({
    platform,
    build,
    preferences: () => new Preferences(),
    scoreDataBase: () => new ScoreDataBase(),
    configurationsRepository: () => new ConfigurationsRepository(),
    clearOldRecords,
  });
  started.start();
  return started;
}
