import { appState } from './app_state';
import { getIt } from './get_it';

/**
 * Read-only looks into the running browser build for end-to-end tests. Links, back actions and
 * ad or sign-in stand-ins are driven through window events of their ports instead.
 */
export function installTestHooks(): void {
  Object.assign(window, {
    mindlarkTest: {
      settings: () => (getIt.isRegistered() ? getIt.getConfigurations().settings : null),
      appState: () => appState.getSnapshot(),
    },
  });
}
