import { ApiClient } from '../Resources/api_client';
import type { Platform } from '../platform';
import type { BuildSettings } from './build_settings';

/** The facilities this process runs on, set once by the entry (or by a test). */
export interface Services {
  platform: Platform;
  build: BuildSettings;
}

let current: Services | null = null;

export function setServices(value: Services): void {
  current = value;
}

export function services(): Services {
  if (current === null) throw new Error('services used before the entry set them');
  return current;
}

/** The web-service client over this process's HTTP facility. */
export function apiClient(): ApiClient {
  const { platform, build } = services();
  return new ApiClient(platform.http, build.apiBase);
}
