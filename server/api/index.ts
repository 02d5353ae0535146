import type { Endpoint } from './endpoint';
import { settings } from './settings';

/** Every web-service endpoint by its path under /api/. */
export const endpoints: Record<string, Endpoint> = {
  'settings.php': settings,
};
