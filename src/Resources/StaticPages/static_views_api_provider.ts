import { apiClient } from '../../AppLevel/services';
import type { JsonObject } from '../../Models/json_read';
import { readObject } from '../../Models/json_read';
import type { ApiClient } from '../api_client';

export class StaticViewsApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  /** The decoded answer object ("result"[0] holds "status" and the page's HTML "content"), or null. */
  getStaticViews(pageId: string): Promise<JsonObject | null> {
    return this.api.request({ path: 'static.php', query: [['page_id', pageId]] }, readObject, null);
  }
}
