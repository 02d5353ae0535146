/*
 * Builds an in-memory app around the HTTP handler a test passes in, so the repository, API client
 * and preferences run without a network. The platform is put into the app-wide services and also
 * handed back, so a test can change or inspect the same objects the code uses. Topics made by
 * `category` work on the returned `prefs`, so both see the same stars.
 */
import { readBuildSettings } from '../../AppLevel/build_settings';
import { setServices } from '../../AppLevel/services';
import { Category } from '../../Models/categories';
import { createMemoryPlatform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device';
import { MemoryHttpClient, type HttpHandler } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { PreferenceBackend, Preferences } from '../../Preferences/preferences';
import { ApiClient } from '../../Resources/api_client';
import { CategoriesApiProvider } from '../../Resources/Categories/categories_api_provider';
import { CategoriesRepository } from '../../Resources/Categories/categories_repository';

export const BASE = 'http://svc.test/api/';

/** Test set-up shared by the topic list and game-mode tests: memory platform, prefs and web service. */
export function kit(handler: HttpHandler) {
  const platform = createMemoryPlatform();
  setServices({ platform, build: readBuildSettings('http://127.0.0.1') });
  const http = new MemoryHttpClient(handler);
  const api = new ApiClient(http, BASE);
  const prefs = new Preferences(new PreferenceBackend(new MemoryKeyValueStore(), new MemorySecureStorage(), new MemoryDeviceInfo(), new ManualClock()));
  const repository = () => {
    const r = new CategoriesRepository();
    r.apiProvider = new CategoriesApiProvider(api);
    return r;
  };
  const category = (id: string, name: string) => new Category(id, name, () => prefs);
  const sent = () => http.requests.map((r) => r.url.slice(BASE.length));
  return { platform, http, prefs, repository, category, sent };
}

/** Lets every pending promise chain run. */
export async function settle(rounds = 20): Promise<void> {
  // One await lets the microtasks queued so far run, so a chain longer than `rounds` steps may
  // still be pending; timers do not move.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
