/*
 * Forwards a page id to its provider and returns the decoded answer, or null.
 */
import type { JsonObject } from '../../Models/json_read';
import { StaticViewsApiProvider } from './static_views_api_provider';

export class StaticPagesRepository {
  apiProvider = new StaticViewsApiProvider();

  getStaticPageDetails(pageId: string): Promise<JsonObject | null> {
    return this.apiProvider.getStaticViews(pageId);
  }
}
