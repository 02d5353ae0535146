/*
 * Forwards the settings request to a provider built along with it; null means a bad answer.
 */
import type { Configurations } from '../../Models/configurations';
import { ConfigurationsApiProvider } from './configurations_api_provider';

export class ConfigurationsRepository {
  apiProvider = new ConfigurationsApiProvider();

  getAppConfigurations(): Promise<Configurations | null> {
    return this.apiProvider.getConfigurations();
  }
}
