import type { Endpoint } from './endpoint';
import { badRequest, ok, param } from './endpoint';

export const settings: Endpoint = (query, data) => {
  const platform = param(query, 'platform', 40);
  const record = platform === null ? null : data.settings(platform);
  return record === null ? badRequest('unknown platform') : ok({ settings: record });
};
