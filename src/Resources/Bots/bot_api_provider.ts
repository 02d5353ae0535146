/*
 * Asks for the bot users with one GET and converts the answer; a bad answer gives null, while no
 * answer rejects.
 */
import { apiClient } from '../../AppLevel/services';
import { BotRepo } from '../../Models/bot_user';
import type { ApiClient } from '../api_client';

export class BotApiProvider {
  constructor(private readonly api: ApiClient = apiClient()) {}

  getBots(): Promise<BotRepo | null> {
    return this.api.request({ path: 'list_bot_users.php' }, BotRepo.fromJson, null);
  }
}
