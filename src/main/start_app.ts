import type { BuildSettings } from '../AppLevel/build_settings';
import type { Platform } from '../platform';
import { Preferences } from '../Preferences/preferences';
import { ScoreDataBase } from '../Preferences/score_data_base';
import { ConfigurationsRepository } from '../Resources/Configurations/configurations_repository';
import { FireStoreRepository } from '../Resources/fire_store_repository';
import { RootController } from './root_controller';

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
    clearOldRecords: () => new FireStoreRepository().checkAndClearOldRecord(),
  });
  started.start();
  return started;
}
