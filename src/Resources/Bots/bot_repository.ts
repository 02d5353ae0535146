/*
 * Hands the bot list request to its provider and returns the answer unchanged, null included.
 */
import type { BotRepo } from '../../Models/bot_user';
import { BotApiProvider } from './bot_api_provider';

export class BotRepository {
  apiProvider = new BotApiProvider();

  fetchBots(): Promise<BotRepo | null> {
    return this.apiProvider.getBots();
  }
}
