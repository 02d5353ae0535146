/*
 * Fetches the settings record for the platform the app runs on; the device's os is read once, at
 * construction.
 */
import { apiClient, services } from '../../AppLevel/services';
import { Configurations } from '../../Models/configurations';
import type { ApiClient } from '../api_client';

export class ConfigurationsApiProvider {
  constructor(
    private readonly api: ApiClient = apiClient(),
    private readonly os: string = services().platform.device.os,
  ) {}

  /** The settings record, or null for a bad answer. */
  getConfigurations(): Promise<Configurations | null> {
    // Only exactly 'ios' selects the iOS settings; an os of 'web', say, would ask for
    // 'android_free'.
    const platform = this.os === 'ios' ? 'ios_free' : 'android_free';
    return this.api.request({ path: 'settings.php', query: [['platform', platform]] }, Configurations.fromJson, null);
  }
}
